import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { holdsTag } from '../http';
import { PICTURE_NAME } from '../pictures';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/**
 * The pictures (uploads, thumbnails, the seed's photos) from the pictures' store, whichever
 * engine holds them, so that any instance serves any picture. A name never changes its bytes:
 * the tag is the bytes' digest, and a phone that holds them is answered 304.
 */
export default function pictureRoutes(app: FastifyInstance, { store }: AppContext) {
  app.get<{ Params: { name: string } }>('/sitio/assets/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const body = PICTURE_NAME.test(name) ? await store.pictures.file(name) : null;
    if (!body) return reply.callNotFound();
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    reply.header('Cache-Control', 'public, max-age=0').header('ETag', etag);
    if (holdsTag(request, etag)) return reply.code(304).send();
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    return reply.type(TYPES[extension] ?? 'application/octet-stream').send(body);
  });
}
