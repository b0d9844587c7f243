import type { Uploader, UploadRequest } from './index';

/** Reads the picture behind a local file reference (a blob: URL, or the app's file URL on a phone). */
export type ReadPicture = (fileRef: string) => Promise<Blob>;

const readByFetch =
  (fetchFn: typeof fetch): ReadPicture =>
  async (fileRef) => {
    const res = await fetchFn(fileRef);
    if (!res.ok) throw new Error(`picture unreadable (${res.status})`);
    return res.blob();
  };

/**
 * Multipart upload with fetch and FormData: the form fields first, then the file part. A FormData
 * body is sent in one piece with its length known (never chunked). The request carries only the
 * headers it is given (the browser writes the multipart Content-Type with its boundary) and the
 * session cookie. An HTTP status outside 200-299 counts as a failed transfer, which keeps the
 * status and the body for the reader to judge.
 */
export function createFetchUploader(
  fetchFn: typeof fetch = fetch,
  readPicture: ReadPicture = readByFetch(fetchFn),
): Uploader {
  return {
    async upload(request: UploadRequest) {
      let picture: Blob;
      try {
        picture = await readPicture(request.fileRef);
      } catch {
        return { ok: false, error: 'No se pudo leer la imagen.' };
      }
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      // The part's type is the one asked for, whatever the picture's own.
      form.append('file', new Blob([picture], { type: request.mimeType }), request.fileName);
      try {
        const res = await fetchFn(request.url, {
          method: 'POST',
          headers: request.headers,
          body: form,
          credentials: 'include',
        });
        if (res.status < 200 || res.status > 299) {
          const body = await res.text().catch(() => '');
          return { ok: false, error: `HTTP ${res.status}`, status: res.status, body };
        }
        return { ok: true, body: await res.text() };
      } catch {
        return { ok: false, error: 'Sin conexión con el servidor.' };
      }
    },
  };
}
