import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { AppContext } from '../context';
import { idParam, ok, Refusal, settle } from '../http';
import { noRoomCause } from '../no-room';
import { pictureFiles, thumbName, THUMB_WIDTH, type EncodedPicture } from '../pictures';
import { requireUser } from '../sessions';
import { PICTURE_TARGETS } from '../store/pictures';
import { Busy, Turns } from '../turns';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The longest side a stored picture keeps; phones send far more than a screen shows. */
const MAX_SIDE = 1600;
/** Pictures that decode to more pixels than this are refused (a small file can hold a huge one). */
const MAX_PIXELS = 50_000_000;

// NUL, line breaks and the other control characters; matching them is the point.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** What the first bytes say the file is; only these three are taken. */
export function pictureKind(bytes: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** The picture as a JPEG upright, on white, at most MAX_SIDE, and its thumbnail. */
async function reencode(bytes: Buffer): Promise<EncodedPicture> {
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .flatten({ background: '#ffffff' });
    const [full, thumb] = await Promise.all([
      image
        .clone()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer(),
      image
        .clone()
        .resize({ width: THUMB_WIDTH, height: THUMB_WIDTH, fit: 'cover' })
        .jpeg({ quality: 80, mozjpeg: true })
        .toBuffer(),
    ]);
    return { full, thumb };
  } catch (error) {
    // libvips spills a large picture to a temporary file: a full disk is no fault of the picture.
    if (noRoomCause(error)) throw error;
    throw new Refusal('La imagen está dañada o no se puede leer.');
  }
}

/** The form's file and its two fields; at most one file, and at most MAX_UPLOAD_BYTES of it. */
async function readForm(request: FastifyRequest) {
  const fields = new Map<string, string>();
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          throw new Refusal('El formulario debe traer una sola imagen, en el campo "file".');
        }
        // The sent name is never used, yet one holding control characters comes from no
        // phone's picture: it is someone probing what reads the name.
        if (CONTROL.test(part.filename)) {
          part.file.resume();
          throw new Refusal('El nombre del archivo no es válido.');
        }
        file = await part.toBuffer();
      } else {
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('La imagen pasa de 10 MB.');
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new Refusal('El formulario debe traer una sola imagen, en el campo "file".');
    }
    // The multipart reader's own errors (no boundary, a boundary the body never uses, a body cut
    // short) carry no HTTP status: they are a form that cannot be read, not a fault of ours.
    if ((error as { statusCode?: number }).statusCode === undefined) {
      throw new Refusal('El formulario de la imagen no se puede leer.');
    }
    throw error;
  }
  if (!file || file.length === 0) throw new Refusal('Falta la imagen.');
  return { fields, file };
}

/** Uploads that may wait for a decode, per decode at once; each holds its file while it waits. */
const WAITING_PER_DECODE = 4;
const BUSY = 'Hay demasiadas imágenes en proceso; inténtelo de nuevo en un momento.';

export default async function uploadRoutes(
  app: FastifyInstance,
  { store, config, clock }: AppContext,
) {
  const { pictures } = store;
  /** Removes a picture and its thumbnail, whichever of them was stored. */
  const forget = (fileName: string) => pictures.removeFiles([fileName, thumbName(fileName)]);
  // A picture decodes to up to MAX_PIXELS × 4 bytes, far more than its file: decodes take turns.
  const decodes = new Turns(
    config.uploadConcurrency,
    config.uploadConcurrency * WAITING_PER_DECODE,
  );
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 100 },
    });

    scope.post<{ Params: { target: string; uid: string; object: string } }>(
      '/upload/:target/:uid/:object',
      async (request) => {
        const uid = await requireUser(store, request, request.params.uid);
        const target = PICTURE_TARGETS.find((t) => t === request.params.target);
        if (!target) throw new Refusal('No se puede subir una imagen para eso.');
        const objectId = idParam(request.params.object, 'El objeto de la imagen');
        // Before the body is read: someone else's object costs no decoding.
        const refusal = await pictures.objectRefusal(uid, target, objectId);
        if (refusal !== null) throw new Refusal(refusal);

        const { fields, file } = await readForm(request);
        for (const [name, expected] of [
          ['value1', uid],
          ['value2', objectId],
        ] as const) {
          const value = fields.get(name);
          if (value !== undefined && value.trim() !== String(expected)) {
            throw new Refusal('Los datos del formulario no coinciden con la dirección.');
          }
        }
        if (!pictureKind(file)) throw new Refusal('El archivo no es una imagen JPEG, PNG o WebP.');

        // The sent name is never used: it may hold a path, or clash with another file.
        const fileName = `${target.split('_')[0]}-${randomBytes(12).toString('hex')}.jpg`;
        try {
          await decodes.run(async () => {
            const picture = await reencode(file);
            await pictures.saveFiles(pictureFiles(fileName, picture));
          });
        } catch (error) {
          if (error instanceof Busy) throw new Refusal(BUSY);
          await forget(fileName);
          throw error;
        }
        try {
          const added = await pictures.add({
            userId: uid,
            target,
            objectId,
            fileName,
            createdAt: new Date(clock.now()).toISOString(),
          });
          const fileId = settle(added);
          return ok({ file_id: fileId, file_name: fileName });
        } catch (error) {
          await forget(fileName);
          throw error;
        }
      },
    );
  });
}
