import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/routes/upload';
import { DEMO_DRIVER, DEMO_OWNER } from '../src/seed/demo';
import { registered, signedIn, type Client } from './clients';
import { pictureNames, startTestServer, storedPicture, type TestServer } from './helpers';

let server: TestServer;
let driver: Client;
let owner: Client;
let png: Buffer;
beforeAll(async () => {
  server = await startTestServer();
  driver = await signedIn(server, DEMO_DRIVER.email);
  owner = await signedIn(server, DEMO_OWNER.email);
  png = await sharp({
    create: {
      width: 60,
      height: 40,
      channels: 4,
      background: { r: 200, g: 30, b: 30, alpha: 0.5 },
    },
  })
    .png()
    .toBuffer();
});
afterAll(() => server.close());

interface Form {
  file?: Buffer;
  fileName?: string;
  fields?: Record<string, string>;
}

/** Sends a multipart form as the app does (App-Id and the session cookie, no other header). */
async function upload(device: Client, path: string, form: Form = {}) {
  const body = new FormData();
  for (const [name, value] of Object.entries(form.fields ?? {})) body.append(name, value);
  body.append(
    'file',
    new Blob([new Uint8Array(form.file ?? png)], { type: 'image/jpeg' }),
    form.fileName ?? 'foto.jpg',
  );
  const res = await fetch(`${server.url}/api/upload/${path}`, {
    method: 'POST',
    headers: { 'App-Id': server.token, Cookie: device.cookie },
    body,
  });
  return { http: res.status, answer: (await res.json()) as { status: number; content: unknown } };
}

const STORED = {
  status: 1,
  content: { file_id: expect.any(Number), file_name: expect.any(String) },
};
const driverVehicle = async () =>
  (await server.sql.value(
    'SELECT id FROM vehicles WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 1',
    DEMO_DRIVER.id,
  )) as number;
const ownerLot = async () =>
  (await server.sql.value(
    'SELECT id FROM lots WHERE owner_id = ? ORDER BY id LIMIT 1',
    DEMO_OWNER.id,
  )) as number;
const fileRow = async (id: number) =>
  (await server.sql.get('SELECT * FROM files WHERE attachment_id = ?', id)) as Record<
    string,
    unknown
  >;

describe('POST /upload/profile_photo', () => {
  it('stores the picture as a JPEG and its thumbnail under a name of its own, and makes it the profile photo', async () => {
    const { device, id } = await registered(server);
    const { http, answer } = await upload(device, `profile_photo/${id}/0`, {
      fields: { value1: String(id), value2: '0' },
      fileName: 'mi foto.png',
    });
    expect([http, answer]).toEqual([200, STORED]);
    const { file_id, file_name } = answer.content as { file_id: number; file_name: string };
    expect(file_name).toMatch(/^profile-[0-9a-f]{24}\.jpg$/);
    for (const name of [file_name, file_name.replace('.', '_thumb.')]) {
      const stored = (await storedPicture(server, name)) as Buffer;
      expect((await sharp(stored).metadata()).format).toBe('jpeg');
    }
    const thumb = await sharp(
      (await storedPicture(server, file_name.replace('.', '_thumb.'))) as Buffer,
    ).metadata();
    expect([thumb.width, thumb.height]).toEqual([200, 200]);
    expect(await fileRow(file_id)).toMatchObject({
      file_by: id,
      file_key: 'profile_photo',
      object_id: 0,
    });
    expect(await device.json('GET', `/get_profile/${id}`)).toMatchObject({ user_photo: file_name });
    const served = await fetch(`${server.url}/sitio/assets/uploads/${file_name}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it.each([
    ['WebP', () => sharp(png).webp().toBuffer()],
    ['JPEG', () => sharp(png).jpeg().toBuffer()],
  ])('takes a %s picture too', async (_kind, make) => {
    const { device, id } = await registered(server);
    expect((await upload(device, `profile_photo/${id}/0`, { file: await make() })).answer).toEqual(
      STORED,
    );
  });

  it('never uses the sent name: a path in it writes nothing outside the uploads', async () => {
    const { device, id } = await registered(server);
    const before = readdirSync(join(server.uploadsDir, '..'));
    const { answer } = await upload(device, `profile_photo/${id}/0`, {
      fileName: '../../escapado.jpg',
    });
    expect(answer).toEqual(STORED);
    expect((answer.content as { file_name: string }).file_name).not.toContain('escapado');
    expect(readdirSync(join(server.uploadsDir, '..'))).toEqual(before);
    expect(existsSync(join(server.uploadsDir, '..', '..', 'escapado.jpg'))).toBe(false);
  });
});

describe('upload refusals', () => {
  const oversize = () => {
    const bytes = Buffer.alloc(MAX_UPLOAD_BYTES + 1);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return bytes;
  };
  it.each([
    ['a picture over 10 MB', () => ({ file: oversize() }), /10 MB/],
    [
      'a GIF',
      () => ({ file: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') }),
      /JPEG, PNG o WebP/,
    ],
    ['a text labelled JPEG', () => ({ file: Buffer.from('<?php echo 1; ?>') }), /JPEG, PNG o WebP/],
    [
      'JPEG magic bytes on junk',
      () => ({ file: Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3, 4]) }),
      /dañada/,
    ],
    [
      'a user id in the fields that is not the path',
      () => ({ fields: { value1: '2002' } }),
      /coinciden/,
    ],
  ])('refuses %s in Spanish and stores nothing', async (_case, form, message) => {
    const { device, id } = await registered(server);
    const files = (await pictureNames(server)).length;
    const { http, answer } = await upload(device, `profile_photo/${id}/0`, form());
    expect([http, answer]).toEqual([200, { status: 0, content: expect.stringMatching(message) }]);
    expect((await pictureNames(server)).length).toBe(files);
    expect(await device.json('GET', `/get_profile/${id}`)).toMatchObject({ user_photo: '' });
  });

  it("refuses another user's vehicle and another user's lot", async () => {
    const vehicle = await upload(owner, `vehicle_photo/${DEMO_OWNER.id}/${await driverVehicle()}`);
    expect(vehicle.answer).toEqual({ status: 0, content: 'El vehículo no existe o no es suyo.' });
    const lot = await upload(driver, `parking_photo/${DEMO_DRIVER.id}/${await ownerLot()}`);
    expect(lot.answer).toEqual({ status: 0, content: 'El parqueo no existe o no es suyo.' });
    const missing = await upload(driver, `parking_photo/${DEMO_DRIVER.id}/0`);
    expect(missing.answer.status).toBe(0);
  });

  it.each([
    ["another user's id in the path", `profile_photo/${DEMO_OWNER.id}/0`, 403],
    ['an unknown target', `cover_photo/${DEMO_DRIVER.id}/0`, 200],
    ['an object id that is no number', `vehicle_photo/${DEMO_DRIVER.id}/x`, 200],
  ])('refuses %s', async (_case, path, http) => {
    const answer = await upload(driver, path);
    expect(answer).toEqual({ http, answer: { status: 0, content: expect.any(String) } });
  });

  it('refuses a form without the App-Id', async () => {
    const res = await fetch(`${server.url}/api/upload/profile_photo/${DEMO_DRIVER.id}/0`, {
      method: 'POST',
      headers: { Cookie: driver.cookie },
      body: new FormData(),
    });
    expect(res.status).toBe(403);
  });
});

describe('vehicle and lot photos', () => {
  it("links a registered vehicle's photo to the vehicle", async () => {
    const vehicleId = await driverVehicle();
    const { answer } = await upload(driver, `vehicle_photo/${DEMO_DRIVER.id}/${vehicleId}`);
    const { file_name } = answer.content as { file_name: string };
    const list = (await driver.json('GET', `/get_vehicles/${DEMO_DRIVER.id}`)) as {
      vehicle_id: number;
      file_name: string;
    }[];
    expect(list.find((v) => v.vehicle_id === vehicleId)?.file_name).toBe(file_name);
  });

  it('keeps a photo for a vehicle not yet registered, to be linked by its file id', async () => {
    const { answer } = await upload(driver, `vehicle_photo/${DEMO_DRIVER.id}/0`);
    const { file_id, file_name } = answer.content as { file_id: number; file_name: string };
    expect(await fileRow(file_id)).toMatchObject({ file_key: 'vehicle_photo', object_id: 0 });
    const vehicleId = await driverVehicle();
    // Someone else's photo, or one already linked, is not taken.
    expect(
      await server.store.pictures.linkVehiclePhoto(DEMO_OWNER.id, file_id, vehicleId),
    ).toBeNull();
    expect(await server.store.pictures.linkVehiclePhoto(DEMO_DRIVER.id, file_id, vehicleId)).toBe(
      file_name,
    );
    expect(await fileRow(file_id)).toMatchObject({ object_id: vehicleId });
    expect(
      await server.store.pictures.linkVehiclePhoto(DEMO_DRIVER.id, file_id, vehicleId),
    ).toBeNull();
  });

  it("adds a photo to the owner's own lot", async () => {
    const lotId = await ownerLot();
    const { answer } = await upload(owner, `parking_photo/${DEMO_OWNER.id}/${lotId}`);
    const { file_name } = answer.content as { file_name: string };
    const lot = (await owner.json('GET', `/get_parking/${lotId}`)) as {
      lot_gallery: { file_name: string }[];
    };
    expect(lot.lot_gallery.map((g) => g.file_name)).toContain(file_name);
  });
});

describe('pictures decoded at once', () => {
  let busy: TestServer;
  let device: Client;
  let uid: number;
  /** While set, a picture's writing waits for it to open, and says it has come that far. */
  let gate: { reached: () => void; opened: Promise<void> } | null = null;
  beforeAll(async () => {
    busy = await startTestServer({ uploadConcurrency: 1 });
    const { pictures } = busy.store;
    const save = pictures.saveFiles.bind(pictures);
    pictures.saveFiles = async (files) => {
      if (gate) {
        gate.reached();
        await gate.opened;
      }
      await save(files);
    };
    ({ device, id: uid } = await registered(busy));
  });
  afterAll(() => busy.close());

  const send = async () => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(png)], { type: 'image/jpeg' }), 'foto.jpg');
    const res = await fetch(`${busy.url}/api/upload/profile_photo/${uid}/0`, {
      method: 'POST',
      headers: { 'App-Id': busy.token, Cookie: device.cookie },
      body,
    });
    return (await res.json()) as { status: number; content: unknown };
  };

  it('take turns, four waiting per decode; one more is refused in Spanish and stores nothing', async () => {
    let open = () => {};
    let reached = () => {};
    const first = new Promise<void>((resolve) => (reached = resolve));
    gate = { reached, opened: new Promise<void>((resolve) => (open = resolve)) };
    try {
      const holding = send();
      await first;
      const files = (await pictureNames(busy)).length;
      // Four find a place in line, the fifth none: it is answered at once, the others wait.
      const others = Array.from({ length: 5 }, send);
      const refused = await Promise.race(others);
      expect(refused).toEqual({
        status: 0,
        content: 'Hay demasiadas imágenes en proceso; inténtelo de nuevo en un momento.',
      });
      expect((await pictureNames(busy)).length).toBe(files);
      gate = null;
      open();
      const answers = await Promise.all([holding, ...others]);
      expect(answers.filter((a) => a.status === 1)).toEqual(Array(5).fill(STORED));
      expect(answers.filter((a) => a.status === 0)).toEqual([refused]);
    } finally {
      gate = null;
      open();
    }
  });
});

describe('upload attacks', () => {
  const BOUNDARY = '----tarvelo-prueba';
  interface Part {
    name: string;
    /** Written into the header as it is: quotes, NULs and line breaks included. */
    filename?: string;
    type?: string;
    data: Buffer | string;
  }

  /** A multipart body written by hand, for what FormData would tidy up or refuse to send. */
  function multipartBody(parts: Part[]): Buffer {
    const chunks: Buffer[] = [];
    for (const part of parts) {
      const name = part.filename === undefined ? '' : `; filename="${part.filename}"`;
      const type = part.type ? `Content-Type: ${part.type}\r\n` : '';
      chunks.push(
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${name}\r\n${type}\r\n`,
          'latin1',
        ),
        Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data, 'latin1'),
        Buffer.from('\r\n'),
      );
    }
    chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
    return Buffer.concat(chunks);
  }

  const picturePart = (over: Partial<Part> = {}): Part => ({
    name: 'file',
    filename: 'foto.png',
    type: 'image/png',
    data: png,
    ...over,
  });

  /**
   * A small PNG whose header declares width × height grey pixels. Up to 10^8 of them its data
   * is whole (all black, which deflate shrinks a thousandfold) and it decodes; beyond, only the
   * header is true.
   */
  function declaredPng(width: number, height: number): Buffer {
    const chunk = (type: string, data: Buffer) => {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header.set([8, 0, 0, 0, 0], 8); // 8-bit grey, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.alloc(width * height <= 1e8 ? (width + 1) * height : 1024))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }

  /** Every file below the server's data folder and beside it, with its size. */
  function filesAround(): string[] {
    const dataDir = join(server.uploadsDir, '..');
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? walk(join(dir, entry.name))
          : [join(dir, entry.name).slice(dataDir.length)],
      );
    // The database's own files change size as it works; the rest must stay as they were.
    const found = walk(dataDir).filter((f) => !/tarvelo\.db/.test(f));
    const beside = readdirSync(join(dataDir, '..')).filter((n) => /escapado|prueba-ataque/.test(n));
    return [...found, ...beside].sort();
  }

  /** What an upload could link a picture to, and the pictures stored. */
  const links = async () => ({
    pictures: await pictureNames(server),
    files: await server.sql.all('SELECT * FROM files ORDER BY attachment_id'),
    photos: await server.sql.all('SELECT id, photo FROM users ORDER BY id'),
    vehicles: await server.sql.all('SELECT id, photo FROM vehicles ORDER BY id'),
  });

  let victim: { device: Client; id: number };
  beforeAll(async () => {
    victim = await registered(server);
  });

  /**
   * Sends the form over node:http with the path exactly as written: a URL would resolve its
   * dot segments before anything is sent.
   */
  function attack(
    path: string,
    parts: Part[],
    contentType = `multipart/form-data; boundary=${BOUNDARY}`,
  ): Promise<{ http: number; answer: unknown }> {
    const body = multipartBody(parts);
    const { hostname, port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          hostname,
          port,
          method: 'POST',
          path: `/api/upload/${path}`,
          agent: false,
          headers: {
            'App-Id': server.token,
            'Content-Type': contentType,
            'Content-Length': body.length,
            Cookie: victim.device.cookie,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              http: res.statusCode ?? 0,
              answer: JSON.parse(Buffer.concat(chunks).toString('utf8')),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  const me = () => victim.id;
  const refusedWith = (message: RegExp | string) => ({
    status: 0,
    content: typeof message === 'string' ? message : expect.stringMatching(message),
  });

  it.each([
    // Dot segments and encoded separators in each of the three segments.
    [
      '".." segments before the target',
      () => `../../profile_photo/${me()}/0`,
      404,
      /no encontrado/,
    ],
    [
      'an encoded "../" as the target',
      () => `%2e%2e%2f%2e%2e%2fprueba-ataque/${me()}/0`,
      200,
      /subir una imagen/,
    ],
    [
      'backslashes in the target',
      () => `..%5c..%5cprueba-ataque/${me()}/0`,
      200,
      /subir una imagen/,
    ],
    [
      'an encoded "../" before the user id',
      () => `profile_photo/%2e%2e%2f${me()}/0`,
      403,
      /no permitido/,
    ],
    ['a user id with backslashes', () => `profile_photo/..%5c${me()}/0`, 403, /no permitido/],
    ['".." as the user id', () => `profile_photo/../0`, 403, /no permitido/],
    [
      'an encoded "../" as the object',
      () => `profile_photo/${me()}/%2e%2e%2fprueba-ataque`,
      200,
      /objeto de la imagen/,
    ],
    [
      'backslashes in the object',
      () => `vehicle_photo/${me()}/..%5c..%5cprueba-ataque`,
      200,
      /objeto de la imagen/,
    ],
  ])('refuses %s in the address', async (_case, path, http, message) => {
    const before = [filesAround(), await links()];
    expect(await attack(path(), [picturePart()])).toEqual({ http, answer: refusedWith(message) });
    expect([filesAround(), await links()]).toEqual(before);
  });

  const svg = `<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(document.cookie)</script></svg>`;
  const html = '<!doctype html><html><body><script>alert(document.cookie)</script></body></html>';
  it.each([
    [
      'an SVG with a script',
      () => [picturePart({ type: 'image/svg+xml', filename: 'a.svg', data: svg })],
      /JPEG, PNG o WebP/,
    ],
    ['an SVG labelled PNG', () => [picturePart({ data: svg })], /JPEG, PNG o WebP/],
    ['HTML labelled image/png', () => [picturePart({ data: html })], /JPEG, PNG o WebP/],
    [
      'JPEG magic bytes followed by HTML',
      () => [
        picturePart({
          type: 'image/jpeg',
          data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(html)]),
        }),
      ],
      /dañada/,
    ],
    [
      'a PNG declaring 100 000 × 100 000 pixels',
      () => [picturePart({ data: declaredPng(100_000, 100_000) })],
      /dañada/,
    ],
    [
      'a PNG declaring 8000 × 8000 pixels',
      () => [picturePart({ data: declaredPng(8000, 8000) })],
      /dañada/,
    ],
    ['two files', () => [picturePart(), picturePart({ filename: 'otra.png' })], /una sola imagen/],
    ['the file in another field', () => [picturePart({ name: 'foto' })], /una sola imagen/],
    [
      'more parts than the form has',
      () => [...['a', 'b', 'c', 'd', 'e', 'f'].map((name) => ({ name, data: '1' })), picturePart()],
      /una sola imagen/,
    ],
    [
      'no file part',
      () => [
        { name: 'value1', data: String(me()) },
        { name: 'value2', data: '0' },
      ],
      'Falta la imagen.',
    ],
    ['an empty file', () => [picturePart({ data: '' })], 'Falta la imagen.'],
    [
      'a NUL in the file name',
      () => [picturePart({ filename: 'foto\u0000.php' })],
      /nombre del archivo/,
    ],
    [
      'a tab in the file name',
      () => [picturePart({ filename: 'foto\t.png' })],
      /nombre del archivo/,
    ],
    // A name broken over lines breaks its part's header: no file is seen at all.
    [
      'a line break in the file name',
      () => [picturePart({ filename: 'foto\n.png' })],
      'Falta la imagen.',
    ],
  ])('refuses %s and writes and links nothing', async (_case, parts, message) => {
    const before = [filesAround(), await links()];
    expect(await attack(`profile_photo/${me()}/0`, parts())).toEqual({
      http: 200,
      answer: refusedWith(message),
    });
    expect([filesAround(), await links()]).toEqual(before);
  });

  it.each([
    ['no boundary', 'multipart/form-data'],
    ['a boundary the body does not use', 'multipart/form-data; boundary=otra-frontera'],
  ])('refuses a form with %s and writes and links nothing', async (_case, contentType) => {
    const before = [filesAround(), await links()];
    expect(await attack(`profile_photo/${me()}/0`, [picturePart()], contentType)).toEqual({
      http: 200,
      answer: refusedWith(/^El formulario/),
    });
    expect([filesAround(), await links()]).toEqual(before);
  });

  it('keeps only the pixels of a real picture with HTML after it', async () => {
    const jpeg = await sharp(png).jpeg().toBuffer();
    const { http, answer } = await attack(`profile_photo/${me()}/0`, [
      picturePart({ type: 'image/jpeg', data: Buffer.concat([jpeg, Buffer.from(html)]) }),
    ]);
    expect([http, answer]).toEqual([200, STORED]);
    const { file_name } = (answer as { content: { file_name: string } }).content;
    for (const name of [file_name, file_name.replace('.', '_thumb.')]) {
      const stored = (await storedPicture(server, name)) as Buffer;
      expect(stored.includes('<script>')).toBe(false);
      expect((await sharp(stored).metadata()).format).toBe('jpeg');
    }
  });
});
