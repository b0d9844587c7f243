/*
 * Runs a server whose database and picture folder both refuse new data, and checks that writes are
 * answered 503 in Spanish while reads go on working. The setup signs a driver in first, then caps
 * the SQLite file at its present size and fills it, so the tests share one exhausted server and
 * one captured log. Each test that reads the log remembers its length beforehand and looks only at
 * what came after. A last table hands errors straight to noRoomCause and checks which cause it
 * names, or null.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noRoomCause } from '../src/no-room';
import { DEMO_DRIVER } from '../src/seed/demo';
import { signedIn, type Client } from './clients';
import { sqliteDb, startTestServer, type TestServer } from './helpers';

const CANNOT_SAVE =
  'El servicio no puede guardar datos en este momento. Inténtelo de nuevo en unos minutos.';

/** What the file system says when a disk is full. */
function noSpace(path: string): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
  });
}

// A full disk is made here by SQLite's own page limit; PostgreSQL's disk is the server's, and its
// error (53100) is read as a full disk below.
describe.skipIf(process.env.TEST_ENGINE === 'postgres')('a full data folder', () => {
  let server: TestServer;
  let driver: Client;
  const log: string[] = [];
  /** Lines of the log written since `from`, as parsed JSON. */
  const linesSince = (from: number) =>
    log.slice(from).map((line) => JSON.parse(line) as Record<string, unknown>);

  beforeAll(async () => {
    const sink = new Writable({
      write(chunk, _enc, done) {
        // One chunk may carry several lines and may end in a line break, so the split can leave an
        // empty string, which JSON.parse would later reject.
        log.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    server = await startTestServer({}, {}, { logger: true, logStream: sink });
    // Pictures meet a disk with no room left.
    server.store.pictures.saveFiles = async (files) => {
      // Throwing before anything is written means that a file found afterwards must come from some
      // other step of the upload.
      throw noSpace(join(server.uploadsDir, files[0].name));
    };
    driver = await signedIn(server, DEMO_DRIVER.email);

    // The database may not grow past the pages it has, and its free pages are used up: it is
    // as full as on a disk with no room, and whatever needs a new page fails with SQLITE_FULL.
    const db = sqliteDb(server);
    // With 120 pages in the file the cap becomes 120, so the file cannot grow at all. The simple
    // option gives the bare number rather than a list of rows.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    try {
      db.exec('CREATE TABLE relleno (x BLOB)');
      // Only the error ends this loop. Each insert commits by itself, so the earlier rows stay and
      // keep the free pages taken when the last one fails.
      for (;;) db.prepare('INSERT INTO relleno VALUES (randomblob(1000))').run();
    } catch (error) {
      // An error of another kind fails the setup here, instead of letting the tests run on a
      // database that still has room.
      expect(noRoomCause(error)).toBe('SQLITE_FULL');
    }
  });
  afterAll(() => server.close());

  const messages = () => server.sql.value('SELECT COUNT(*) FROM messages');

  it('answers a write 503 with a Spanish envelope, logs one line naming the cause, and stores nothing', async () => {
    const before = await messages();
    const from = log.length;
    // A long message needs pages of its own.
    const res = await driver.call('POST', `/send_message/${DEMO_DRIVER.id}`, {
      id_user: DEMO_DRIVER.id,
      subject: 'Reserva',
      message: 'Necesito ayuda con mi reserva. '.repeat(160).slice(0, 5000),
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('60');
    expect(await res.json()).toEqual({ status: 0, content: CANNOT_SAVE });
    expect(await messages()).toBe(before);
    // Comparing with a one-element array also demands that exactly one line at level 50 or above
    // was written.
    const errors = linesSince(from).filter((line) => Number(line.level) >= 50);
    expect(errors).toEqual([
      expect.objectContaining({
        cause: 'SQLITE_FULL',
        msg: 'no room left to save data (SQLITE_FULL)',
      }),
    ]);
    expect(JSON.stringify(errors)).not.toMatch(/stack|Necesito/);
  });

  it('keeps answering reads', async () => {
    expect(await driver.json('GET', `/get_profile/${DEMO_DRIVER.id}`)).toMatchObject({
      user_email: DEMO_DRIVER.email,
    });
    expect(Array.isArray(await driver.json('GET', `/get_vehicles/${DEMO_DRIVER.id}`))).toBe(true);
  });

  it('answers an upload the same, never blaming the picture, and leaves no file behind', async () => {
    // A picture that really decodes, so a refusal cannot come from broken image data.
    const png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 60 } },
    })
      .png()
      .toBuffer();
    const files = readdirSync(server.uploadsDir);
    const from = log.length;
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(png)], { type: 'image/jpeg' }), 'foto.jpg');
    // No Content-Type is set, since fetch has to write the multipart boundary itself.
    const res = await fetch(`${server.url}/api/upload/profile_photo/${DEMO_DRIVER.id}/0`, {
      method: 'POST',
      headers: { 'App-Id': server.token, Cookie: driver.cookie },
      body,
    });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ status: 0, content: CANNOT_SAVE });
    expect(readdirSync(server.uploadsDir)).toEqual(files);
    expect(linesSince(from).filter((line) => Number(line.level) >= 50)).toEqual([
      expect.objectContaining({ cause: 'ENOSPC' }),
    ]);
  });
});

describe('what counts as a full disk', () => {
  // The cause is not always the error's own code: 53100 becomes PG_DISK_FULL, and the libvips case
  // carries no code, so its message text has to decide. SQLITE_BUSY shares a prefix with the
  // full-disk code but gives null, and so does the bare string 'ENOSPC', which is no error object.
  it.each([
    [
      "SQLite's",
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      'SQLITE_FULL',
    ],
    [
      "PostgreSQL's",
      Object.assign(new Error('could not extend file "base/16384/16390": No space left'), {
        code: '53100',
      }),
      'PG_DISK_FULL',
    ],
    ["the file system's", noSpace('/datos/x.jpg'), 'ENOSPC'],
    [
      'a quota',
      Object.assign(new Error('EDQUOT: disk quota exceeded'), { code: 'EDQUOT' }),
      'EDQUOT',
    ],
    [
      "libvips quoting the system's",
      new Error('tempfile: write failed: No space left on device'),
      'ENOSPC',
    ],
    [
      'a busy database',
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
      null,
    ],
    ['a broken picture', new Error('VipsJpeg: Premature end of input file'), null],
    ['no error at all', 'ENOSPC', null],
  ])('%s', (_case, error, cause) => {
    expect(noRoomCause(error)).toBe(cause);
  });
});
