import { path, successOn1, type Id } from '../../api';
import type { PictureSource } from '../../platform/camera';
import type { Platform } from '../../platform';
import type { Settings } from '../../shell/settings';

/** What the photo sheet ended with: a local picture reference, or why there is none. */
export type Picked = { ref: string } | { cancelled: true } | { error: string };

export const SHEET_TITLE = 'Imagen del vehículo';

/**
 * The photo action sheet, "Cámara" or "Librería", and the picture taken from the chosen source.
 * `closeAfterMs` closes the sheet by itself when nothing was chosen by then. `picked` runs only
 * after a choice; closing the sheet without one ends nothing.
 */
export function openPhotoSheet(
  platform: Pick<Platform, 'sheets' | 'camera' | 'timers'>,
  picked: (result: Picked) => void,
  closeAfterMs?: number,
): void {
  let timer: ReturnType<Platform['timers']['after']> | null = null;
  const choose = (source: PictureSource) => () => {
    if (timer) platform.timers.cancel(timer);
    void take(platform, source).then(picked);
  };
  const sheet = platform.sheets.action(SHEET_TITLE, [
    { text: 'Cámara', handler: choose('camera') },
    { text: 'Librería', handler: choose('library') },
    {
      text: 'Cancelar',
      role: 'cancel',
      handler: () => {
        if (timer) platform.timers.cancel(timer);
      },
    },
  ]);
  if (closeAfterMs !== undefined) timer = platform.timers.after(closeAfterMs, () => sheet.close());
}

async function take(platform: Pick<Platform, 'camera'>, source: PictureSource): Promise<Picked> {
  try {
    const ref = await platform.camera.take(source);
    return ref ? { ref } : { cancelled: true };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** What an upload ended with: the stored file, a refusal, or nothing readable. */
export type Uploaded =
  { kind: 'stored'; file_id: Id; file_name: string } | { kind: 'refused' } | { kind: 'unreadable' };

export const UPLOAD_FAILED = 'Ha ocurrido un error, no se ha podido subir la imagen.';

/**
 * Sends a vehicle picture: the URL built segment by segment, the file part named after the
 * reference's last segment, the ids again as "value1" and "value2", and the token as "App-Id".
 * A failed transfer or an answer that is not JSON is `unreadable`.
 */
export async function uploadVehiclePhoto(
  platform: Pick<Platform, 'uploader'>,
  settings: Pick<Settings, 'SERVER' | 'TOKEN'>,
  ref: string,
  userId: Id,
  objectId: Id,
): Promise<Uploaded> {
  const result = await platform.uploader.upload({
    url: settings.SERVER + path`/upload/vehicle_photo/${userId}/${objectId}`.text,
    fileRef: ref,
    fileName: ref.slice(ref.lastIndexOf('/') + 1),
    mimeType: 'image/jpeg',
    fields: { value1: String(userId), value2: String(objectId) },
    headers: { 'App-Id': settings.TOKEN },
  });
  if (!result.ok) return { kind: 'unreadable' };
  let answer: unknown;
  try {
    answer = JSON.parse(result.body);
  } catch {
    return { kind: 'unreadable' };
  }
  const read = successOn1<{ file_id?: Id; file_name?: unknown } | null>(answer);
  if (!read.ok) return { kind: 'refused' };
  const file = read.content;
  if (file?.file_id === undefined || typeof file.file_name !== 'string') return { kind: 'refused' };
  return { kind: 'stored', file_id: file.file_id, file_name: file.file_name };
}
