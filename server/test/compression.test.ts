/*
 * Checks when API answers are compressed and that compression changes nothing but the transport.
 * Lots are inserted straight into the database to make search answers of two sizes; each is
 * fetched once uncompressed, and that copy is the reference for the requests with other
 * Accept-Encoding values. Requests go through rawCall, because the compressed bytes themselves are
 * measured and decoded. A short profile and a stored picture cover the answers that must stay
 * uncompressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER_PHOTO } from '../src/seed/demo';
import { MAX_SEARCH_RESULTS } from '../src/search-rules';
import { rawCall, type RawAnswer } from './clients';
import { startTestServer, storedPicture, type TestServer } from './helpers';

let server: TestServer;
/**
 * The account registered below: it owns the lots crowd inserts, and its profile serves as the
 * short answer.
 */
let me: number;

beforeAll(async () => {
  server = await startTestServer();
  const email = 'prueba.compresion@example.com';
  const res = await server.api('POST', '/register', {
    firstname: 'Prueba',
    lastname: 'Compresión',
    email,
    password: 'clave-de-prueba-1',
  });
  expect((await res.json()).status).toBe(1);
  me = (await server.sql.value<number>('SELECT id FROM users WHERE email = ?', email)) as number;
});
afterAll(() => server.close());

/**
 * `count` lots open all week round a point far from the seeded ones, so that a search there
 * answers exactly them.
 */
async function crowd(at: [number, number], count: number): Promise<void> {
  await server.sql.transaction(async (sql) => {
    // Lots fill a grid 30 to a row, and i / 30 is not rounded, so no two share a position. Lot 45
    // gets a latitude offset of 0 and a longitude offset of (1.5 - 10) * 0.0005 = -0.00425
    // degrees.
    for (let i = 0; i < count; i++) {
      // Within a kilometre of the point, well inside the search's radius.
      const id = (await sql.value<number>(
        `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, status, created_at)
         VALUES (?, ?, 2, 1, '40', ?, ?, 1, '2024-01-01T00:00:00.000Z') RETURNING id`,
        me,
        `Lote ${i}`,
        at[0] + ((i % 30) - 15) * 0.0005,
        at[1] + (i / 30 - 10) * 0.0005,
      )) as number;
      // A row for each day of the week, so the lots are open whichever day the search falls on.
      for (let num = 0; num < 7; num++) {
        await sql.run(
          `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
           VALUES (?, ?, '00:00:01', '23:59:59', 1, 1)`,
          id,
          num,
        );
      }
      await sql.run("INSERT INTO slots (lot_id, code) VALUES (?, 'A01')", id);
    }
  });
}

/**
 * Leaving out acceptEncoding sends no such header at all, which is a different case from asking
 * for identity.
 */
const get = (path: string, acceptEncoding?: string) =>
  rawCall(server, {
    method: 'GET',
    path,
    headers: {
      Cookie: server.cookie,
      ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
    },
  });

/** The headers that say nothing about the answer itself, or that compression must change. */
const TRANSPORT = new Set([
  'date',
  'connection',
  'keep-alive',
  'set-cookie',
  'content-length',
  'transfer-encoding',
  'content-encoding',
  'vary',
]);
/**
 * What remains must be equal between a compressed answer and the plain one; a header that varies
 * from one request to the next has to be added to TRANSPORT.
 */
const lasting = (answer: RawAnswer) =>
  Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !TRANSPORT.has(name)));

/**
 * Keyed by the Content-Encoding value, so a new encoding in the table of accepted lists needs its
 * decoder here.
 */
const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('API answers', () => {
  // A hundred lots come to some 15 kB, compressed in one call; a search bounded at its most lots
  // (of six hundred near) to some 80 kB, which go through a stream.
  describe.each([
    ['a search of 100 lots', [17.9, -71.3] as [number, number], 100],
    ['a search of 600 lots', [17.9, -71.1] as [number, number], 600],
  ])('%s', (_name, at, count) => {
    // The two points lie 0.2 degrees of longitude apart, some 21 km, while a crowd reaches less
    // than 0.01 degrees from its point, which keeps the lots of one search out of the other.
    const path = `/api/get_parkings/${at[0]}/${at[1]}/2024-06-17T10:00:00/2024-06-17T12:00:00`;
    let plain: RawAnswer;
    beforeAll(async () => {
      await crowd(at, count);
      // Fetched after the lots are in and before the tests below, which compare their bytes and
      // headers with it.
      plain = await get(path, 'identity');
      expect(plain.status).toBe(200);
      expect(JSON.parse(plain.body)).toMatchObject({
        status: 1,
        content: { length: Math.min(count, MAX_SEARCH_RESULTS) },
      });
      // The larger search must pass 65,536 bytes for its rows to exercise the streamed path; the
      // smaller one just has to have a body.
      expect(plain.bytes.length).toBeGreaterThan(count > 100 ? 64 * 1024 : 0);
    });

    it.each([
      ['br', 'br'],
      ['gzip', 'gzip'],
      // A browser's list: brotli is taken first, whatever the list's order.
      ['gzip, deflate, br, zstd', 'br'],
      ['deflate, gzip;q=0.5', 'gzip'],
    ])('come compressed to a client accepting "%s", as %s', async (accepted, encoding) => {
      // In the last row deflate is preferred to gzip at 0.5, yet gzip is expected: deflate is
      // passed over.
      const answer = await get(path, accepted);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 4);
      // Compared as bytes, so even a reordered key or a changed space would fail.
      expect(DECODE[encoding](answer.bytes).equals(plain.bytes)).toBe(true);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // The length, when given, is the length of what was sent.
      if (answer.headers['content-length'] !== undefined)
        expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
      expect(lasting(answer)).toEqual(lasting(plain));
    });

    it.each([['identity'], [undefined], ['zstd']])(
      'come as they are to a client accepting %s',
      async (accepted) => {
        const answer = await get(path, accepted);
        expect(answer.headers['content-encoding']).toBeUndefined();
        expect(answer.bytes.equals(plain.bytes)).toBe(true);
        // An uncompressed answer has to state its length, even the large one, whereas the
        // compressed ones above may leave it out.
        expect(answer.headers['content-length']).toBe(String(plain.bytes.length));
        expect(lasting(answer)).toEqual(lasting(plain));
      },
    );
  });

  it('under a kilobyte come as they are', async () => {
    const answer = await get(`/api/get_profile/${me}`, 'br, gzip');
    expect(answer.status).toBe(200);
    // Guards the test's own premise: if the profile grew to 1,024 bytes, the next check would no
    // longer be about a short answer.
    expect(answer.bytes.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body)).toMatchObject({ user_email: 'prueba.compresion@example.com' });
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('pictures', () => {
  it('come as they are stored, whatever the client accepts', async () => {
    // Read from the store rather than over HTTP, so the comparison below shows that serving
    // altered no byte.
    const stored = (await storedPicture(server, DEMO_OWNER_PHOTO)) as Buffer;
    const answer = await get(`/sitio/assets/uploads/${DEMO_OWNER_PHOTO}`, 'br, gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\/jpeg/);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.bytes.equals(stored)).toBe(true);
  });
});
