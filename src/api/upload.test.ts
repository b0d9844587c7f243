/*
 * Runs the photo upload over real HTTP against a loopback server, then checks request building and
 * answer reading by themselves. The transport cases share `received`, `reply` and `base`: those
 * that inspect a request empty `received` first, and `base` is set once the server listens. `send`
 * drives PhotoUpload through the fetch uploader, and `parts` takes the recorded body apart, so the
 * assertions see the bytes that crossed the socket. The later groups send nothing to the server:
 * one reads the request out of FakeUploader, the other passes results straight to
 * readUploadAnswer.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchUploader } from '../platform/uploader/fetch';
import { FakeUploader } from '../platform/uploader/fake';
import { PhotoUpload, readUploadAnswer, uploadFileName } from './upload';

const TOKEN = 'cd'.repeat(20);
// A few bytes of a PNG: the upload sends them as they are, labelled JPEG.
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 254, 255]);

/**
 * One recorded POST. The body stays a Buffer because the picture holds bytes that are not valid
 * UTF-8 and would be damaged by decoding.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A server that serves the picture at any GET and records every POST, answering `reply`. */
let received: Received[] = [];
/**
 * Read when a request ends, so a case can swap it just before sending. The error cases leave it
 * with the body "{}", not with this first one.
 */
let reply = { status: 200, body: '{"status":1,"content":{"file_id":9,"file_name":"a.jpg"}}' };
/**
 * Empty until beforeAll has run, so read it inside a case; the tables of `it.each` are built
 * earlier.
 */
let base = '';
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // A GET is answered but not recorded, so `received[0]` is the upload even though the picture
    // is served from here too.
    if (req.method === 'GET') return res.end(PICTURE);
    received.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    });
    res.writeHead(reply.status, { 'Content-Type': 'text/plain' }).end(reply.body);
  });
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only after the listen callback; `base`
  // has to be built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** The parts of a multipart body: name, file name, type and content of each, in order. */
function parts(r: Received) {
  // The header gives the boundary without the two dashes that stand before it in the body, hence
  // the "--" added in the split.
  const boundary = /boundary=(.+)$/.exec(String(r.headers['content-type']))?.[1] ?? '';
  // latin1 maps each byte to one character and back, so 0x89, 254 and 255 survive the splitting;
  // UTF-8 would replace them.
  const text = r.body.toString('latin1');
  // The split also yields what precedes the first boundary and the "--" after the last: three
  // parts give five pieces, and the slice keeps the middle three.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers. Later ones belong to the content, so the
      // rest is joined again.
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      const content = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      // The `name` pattern would match inside `filename=` as well; it finds the right value
      // because `name` comes first in the header.
      return {
        name: /name="([^"]*)"/.exec(head)?.[1],
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /content-type: (.+)/i.exec(head)?.[1]?.trim(),
        content: Buffer.from(content, 'latin1'),
      };
    });
}

function send(fileRef: string, uid: number | string, target: string, objectId: number | string) {
  const photos = new PhotoUpload(createFetchUploader(), { SERVER: `${base}/api`, TOKEN });
  // The cast lets a case pass a target outside UploadTarget, such as one with an accent; it has no
  // effect at run time.
  return photos.upload(fileRef, uid, target as 'profile_photo', objectId);
}

describe('photo upload over fetch', () => {
  it('sends one multipart form with its length known: fields, then the file as image/jpeg', async () => {
    received = [];
    const result = await send(`${base}/device/files/foto perfil.png`, 2001, 'profile_photo', 0);
    expect(result).toEqual({ ok: true, body: reply.body });
    const [r] = received;
    expect([r.method, r.url]).toEqual(['POST', '/api/upload/profile_photo/2001/0']);
    expect(r.headers['app-id']).toBe(TOKEN);
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The length must count the whole body in bytes, and a chunked transfer would show up as a
    // transfer-encoding header instead.
    expect(r.headers['content-length']).toBe(String(r.body.length));
    expect(r.headers['transfer-encoding']).toBeUndefined();
    expect(parts(r)).toEqual([
      { name: 'value1', filename: undefined, type: undefined, content: Buffer.from('2001') },
      { name: 'value2', filename: undefined, type: undefined, content: Buffer.from('0') },
      { name: 'file', filename: 'foto perfil.png', type: 'image/jpeg', content: PICTURE },
    ]);
  });

  it('writes spaces and accents of every segment as escapes and keeps the separators', async () => {
    received = [];
    await send(`${base}/p.jpg`, '20 01', 'vehículo', 'ñ/7');
    // The "/" inside the object id turns into %2F, so "ñ/7" stays one segment; "í" becomes two
    // escapes, one for each UTF-8 byte.
    expect(received[0].url).toBe('/api/upload/veh%C3%ADculo/20%2001/%C3%B1%2F7');
    // Escaping is for the path alone: the form fields carry the ids as given.
    expect(
      parts(received[0])
        .slice(0, 2)
        .map((p) => p.content.toString()),
    ).toEqual(['20 01', 'ñ/7']);
  });

  it.each([
    ['an HTTP error status', { status: 500, body: 'Error del servidor.' }],
    ['a 403', { status: 403, body: '{"status":0,"content":"Acceso no permitido."}' }],
    ['a 503', { status: 503, body: '{"status":0,"content":"Sin espacio."}' }],
  ])('fails the transfer on %s, keeping its status and body', async (_n, answer) => {
    reply = answer;
    const result = await send(`${base}/p.jpg`, 7, 'profile_photo', 0);
    // Put back before the assertion, so a failed expectation does not leave an error reply for
    // later cases.
    reply = { status: 200, body: '{}' };
    expect(result).toEqual({ ok: false, error: `HTTP ${answer.status}`, ...answer });
  });

  it('fails the transfer when nobody answers, and when the picture cannot be read', async () => {
    const photos = new PhotoUpload(createFetchUploader(), {
      SERVER: 'http://127.0.0.1:1/api',
      TOKEN,
    });
    // The picture is readable here and only the destination fails; the promise must still resolve
    // with `ok: false`, not reject.
    expect((await photos.upload(`${base}/p.jpg`, 7, 'profile_photo', 0)).ok).toBe(false);
    // The second argument takes over the reading of the picture, which makes that step fail while
    // the server stays reachable.
    const unreadable = createFetchUploader(fetch, () => Promise.reject(new Error('gone')));
    const result = await new PhotoUpload(unreadable, { SERVER: `${base}/api`, TOKEN }).upload(
      'blob:x',
      7,
      'profile_photo',
      0,
    );
    expect(result.ok).toBe(false);
    expect(JSON.stringify(result)).not.toContain(TOKEN);
  });
});

describe('the upload request', () => {
  it.each([
    ['file:///data/user/0/cache/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['capacitor://localhost/_capacitor_file_/tmp/photo.heic', 'photo.heic'],
    ['foto.jpg', 'foto.jpg'],
    ['blob:https://app.test/5d1c-77', '5d1c-77'],
  ])('names the file after the last segment of %s', (ref, name) => {
    expect(uploadFileName(ref)).toBe(name);
    const uploader = new FakeUploader();
    // Not awaited: `upload` builds the request and calls the uploader before it returns, so the
    // request can be read right after.
    void new PhotoUpload(uploader, { SERVER: 'https://x.test/api', TOKEN }).upload(
      ref,
      3,
      'vehicle_photo',
      12,
    );
    expect(uploader.uploads[0].request).toEqual({
      url: 'https://x.test/api/upload/vehicle_photo/3/12',
      fileRef: ref,
      fileName: name,
      mimeType: 'image/jpeg',
      fields: { value1: '3', value2: '12' },
      headers: { 'App-Id': TOKEN },
    });
  });
});

describe('readUploadAnswer', () => {
  it.each([
    [
      'status 1',
      '{"status":1,"content":{"file_id":9,"file_name":"u.jpg"}}',
      { kind: 'stored', file: { file_id: 9, file_name: 'u.jpg' } },
    ],
    [
      'status "1" as text',
      '{"status":"1","content":{"file_id":"9","file_name":"u.jpg"}}',
      { kind: 'stored', file: { file_id: '9', file_name: 'u.jpg' } },
    ],
    [
      'status 0',
      '{"status":0,"content":"Archivo muy grande."}',
      { kind: 'refused', message: 'Archivo muy grande.' },
    ],
    ['another status', '{"status":2,"content":"No."}', { kind: 'refused', message: 'No.' }],
    ['a body that is not JSON', '<html>502</html>', { kind: 'unreadable' }],
  ])('%s', (_n, body, answer) => {
    // The HTML body comes with `ok: true`, so its "unreadable" is due to JSON.parse throwing, not
    // to a failed transfer.
    expect(readUploadAnswer({ ok: true, body })).toEqual(answer);
  });

  // Shared by the 503 and 500 rows, so the status alone decides between "unavailable" and
  // "unreadable".
  const FULL =
    'El servicio no puede guardar datos en este momento. Inténtelo de nuevo en unos minutos.';
  it.each([
    ['a failed transfer', { error: 'Sin conexión con el servidor.' }, { kind: 'unreadable' }],
    [
      'a 503 with a refusal envelope',
      { error: 'HTTP 503', status: 503, body: JSON.stringify({ status: 0, content: FULL }) },
      { kind: 'unavailable', message: FULL },
    ],
    [
      'a 500 with a refusal envelope',
      { error: 'HTTP 500', status: 500, body: JSON.stringify({ status: 0, content: FULL }) },
      { kind: 'unreadable' },
    ],
    [
      'a 503 that is no envelope',
      { error: 'HTTP 503', status: 503, body: 'Service Unavailable' },
      { kind: 'unreadable' },
    ],
  ])('reads %s', (_n, failure, answer) => {
    // The first row has no status or body; readUploadAnswer then falls back to 0 and empty text.
    expect(readUploadAnswer({ ok: false, ...failure })).toEqual(answer);
  });
});
