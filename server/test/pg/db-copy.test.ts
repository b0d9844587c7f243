/*
 * Checks the copy of an installation, its SQLite file and the uploads folder beside it, into
 * PostgreSQL. The first suite fills a running test server through its API, then runs the command
 * as a child process and compares both sides by rows, picture bytes and the next id given out. Its
 * tests share one source file and one target and depend on their order: the second copy is refused
 * because the first filled the target. The last suite calls copyToPostgres in this process on
 * small files made for each case, where the refusals must leave the shared database without tables
 * for the copy that ends the suite.
 */
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockFrom } from '../../src/clock';
import { repoRoot } from '../../src/config';
import { UTC_OFFSET_S } from '../../src/dominican-time';
import { migrate, migrationsDir } from '../../src/db';
import { COPIED_TABLES, copyToPostgres, CopyRefused } from '../../src/operator/db-copy';
import { openPool, type PgPool } from '../../src/pg/pool';
import { DEMO_DRIVER } from '../../src/seed/demo';
import { registered, signedIn } from '../clients';
import { makeLot, sqliteDb, startTestServer, type TestServer } from '../helpers';
import { dropDatabases, freshDatabase, pgAdminUrl } from './databases';

const run = promisify(execFile);

// A Wednesday morning in Santo Domingo: the seed's tickets and the windows booked below are the
// same whatever day the suite runs on.
const INSTANT = Date.parse('2026-03-04T09:20:00-04:00');
/**
 * Turns epoch seconds into local wall-clock time without a zone, by shifting the instant and then
 * cutting the "Z" and milliseconds off the UTC rendering. With an offset of -4 h, 16:00Z becomes
 * "2026-03-04T12:00:00".
 */
const local = (s: number) => new Date((s + UTC_OFFSET_S) * 1000).toISOString().slice(0, 19);
const CARD = { number: '4242424242424242', month: '07', year: '2029', cvc: '123' };

/** `npm run db:copy -- <args>`, as the operator runs it; its exit code and output. */
async function dbCopy(...args: string[]) {
  // A non-zero exit makes the promisified execFile reject with an error that carries the exit code
  // and both outputs, so the catch turns it into an ordinary result. Callers can then assert on
  // failures without catching anything.
  try {
    const { stdout, stderr } = await run(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [join(repoRoot, 'server', 'src', 'db-copy.ts'), ...args],
      { cwd: repoRoot },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

let server: TestServer;
let dbFile: string;
let targetUrl: string;
let target: PgPool;

// Each step here leaves rows behind for the copy test, which fails on any copied table that is
// empty. A table added to COPIED_TABLES therefore needs a step here that fills it.
beforeAll(async () => {
  if (!pgAdminUrl) return;
  // A seeded installation, then used: accounts, a failed sign-in, a booking and its e-mails, a
  // message, a card, a payout account and an uploaded picture.
  server = await startTestServer({}, {}, { clock: clockFrom(INSTANT) });
  // The database file lies beside the uploads folder. The copy is told the file alone, and looks
  // for the pictures next to it.
  dbFile = join(server.uploadsDir, '..', 'tarvelo.db');
  const driver = await signedIn(server, DEMO_DRIVER.email);
  const wrong = await fetch(`${server.url}/api/connect`, {
    method: 'POST',
    headers: { 'App-Id': server.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_DRIVER.email, password: 'no-es-la-clave' }),
  });
  expect(((await wrong.json()) as { status: number }).status).toBe(0);

  const lot = await makeLot(server.sql, '50.00', 2);
  // Rounds the instant down to the full hour and adds three: 09:20 local becomes 09:00, then
  // 12:00, so the booking runs from 12:00 to 14:00, still ahead of the server's fixed clock.
  const start = Math.floor(INSTANT / 1000 / 3600) * 3600 + 3 * 3600;
  const vehicles = (await driver.json('GET', `/get_vehicles/${DEMO_DRIVER.id}`)) as {
    vehicle_id: number;
  }[];
  const booked = (await driver.json('POST', `/do_booking/${DEMO_DRIVER.id}/${lot}`, {
    id_user: DEMO_DRIVER.id,
    start_time: local(start),
    end_time: local(start + 2 * 3600),
    lot_fee: 100,
    itbis: 15.25,
    vehicle: vehicles[0].vehicle_id,
    ...CARD,
    parking: lot,
  })) as { status: number; slip_id: number };
  expect(booked.status).toBe(1);
  await driver.json('GET', `/send_booking_emails/${booked.slip_id}`);

  const { device, id } = await registered(server);
  await device.json('POST', `/send_message/${id}`, {
    id_user: id,
    subject: 'Cobro doble',
    message: 'Me cobraron dos veces\nel ticket 12.',
  });
  await device.json('POST', `/add_document/${id}`, {
    uid: id,
    name: 'Lucía Taveras',
    number: '5555 5555 5555 4444',
    month: '07',
    year: '2029',
    cvv: '123',
  });
  await device.json('POST', `/add_bank_account/${id}`, {
    uid: id,
    name: 'Lucía Taveras',
    number: '7801-2345-67',
    bank: 6,
  });
  const form = new FormData();
  const png = await sharp({
    create: { width: 60, height: 40, channels: 3, background: { r: 200, g: 30, b: 30 } },
  })
    .png()
    .toBuffer();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'foto.png');
  const uploaded = await fetch(`${server.url}/api/upload/profile_photo/${id}/0`, {
    method: 'POST',
    headers: { 'App-Id': server.token, Cookie: device.cookie },
    body: form,
  });
  expect(((await uploaded.json()) as { status: number }).status).toBe(1);

  // A message given an id and removed again: the id is never given to another one.
  const gone = sqliteDb(server)
    .prepare("INSERT INTO messages (user_id, subject, body, created_at) VALUES (?, 'x', 'y', 0)")
    .run(id).lastInsertRowid;
  // The delete leaves SQLite's sequence above the highest id still in the table. A copy that set
  // PostgreSQL's sequence from max(id) would hand this id out again, which the copy test would
  // notice.
  sqliteDb(server).prepare('DELETE FROM messages WHERE id = ?').run(gone);

  // This database has no tables yet, so the command has to create the schema itself before it
  // copies.
  targetUrl = await freshDatabase();
  target = openPool(targetUrl);
});
afterAll(async () => {
  // The pool ends before its database is dropped: the drop forces open connections shut, which an
  // idle pool client would report as an error.
  await target?.end();
  await server?.close();
  if (pgAdminUrl) await dropDatabases();
});

/** A table's rows on either side, in one order, compared as the values the server reads. */
const sorted = (rows: unknown[]) => rows.map((row) => JSON.stringify(row)).sort();

describe.skipIf(!pgAdminUrl)('npm run db:copy', () => {
  // Reads tables and columns from the live schema, so a migration that adds either without listing
  // it in COPIED_TABLES fails here instead of being left out of copies unnoticed. Both column
  // lists are sorted because their order does not matter. SQLite's own tables, the lot_positions
  // ones and the migration record are left out of the comparison.
  it('lists every table of the SQLite schema', () => {
    const sqlite = sqliteDb(server);
    const tables = sqlite
      .prepare<[], { name: string }>(
        `SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
           AND name NOT LIKE 'lot_positions%' AND name <> 'schema_migrations'`,
      )
      .all();
    const schema = Object.fromEntries(
      tables.map(({ name }) => [
        name,
        sqlite
          .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
          .all(name)
          .map((c) => c.name)
          .sort(),
      ]),
    );
    const listed = Object.fromEntries(
      COPIED_TABLES.map(({ table, columns }) => [table, [...columns].sort()]),
    );
    expect(listed).toEqual(schema);
  });

  // Fills the shared target, which the next test needs to find full.
  it('copies every row and every picture as they are, and gives no id twice', async () => {
    const copied = await dbCopy(dbFile, targetUrl);
    expect(copied.stderr).toBe('');
    expect(copied.code).toBe(0);
    expect(copied.stdout).toMatch(/^Copiadas \d+ filas de 20 tablas y \d+ imágenes/m);
    // A connection URL can carry a password, so the summary must not repeat it.
    expect(copied.stdout).not.toContain(targetUrl);

    for (const { table, columns } of COPIED_TABLES) {
      // Both queries name the columns in the same order. The rows are compared as JSON text, where
      // a different key order would make equal rows look different.
      const list = columns.join(', ');
      const before = sqliteDb(server).prepare(`SELECT ${list} FROM ${table}`).all();
      const after = (await target.query(`SELECT ${list} FROM ${table}`)).rows;
      // Every table of the used installation has rows, so each comparison means something.
      expect(before.length, table).toBeGreaterThan(0);
      expect(sorted(after), table).toEqual(sorted(before));
    }

    const names = readdirSync(server.uploadsDir).sort();
    // COLLATE "C" sorts by bytes, which for ASCII names agrees with JavaScript's sort() above. The
    // database's own es-DO collation could order capitals and punctuation differently and fail the
    // comparison.
    const pictures = (
      await target.query<{ name: string; body: Buffer }>(
        'SELECT name, body FROM pictures ORDER BY name COLLATE "C"',
      )
    ).rows;
    expect(pictures.map((p) => p.name)).toEqual(names);
    for (const picture of pictures) {
      expect(
        picture.body.equals(readFileSync(join(server.uploadsDir, picture.name))),
        picture.name,
      ).toBe(true);
    }

    // The last id SQLite gave out, that of the deleted message. If it is 2 and only message 1
    // remains, the next id in PostgreSQL must be 3, not 2.
    const top = sqliteDb(server)
      .prepare("SELECT seq FROM sqlite_sequence WHERE name = 'messages'")
      .pluck();
    const next = await target.query<{ id: number }>(
      "INSERT INTO messages (user_id, subject, body, created_at) VALUES ($1, 'z', 'z', 0) RETURNING id",
      [DEMO_DRIVER.id],
    );
    expect(next.rows[0].id).toBe((top.get() as number) + 1);
    // Takes the probe row out again, so the target holds just what was copied. The sequence stays
    // advanced.
    await target.query('DELETE FROM messages WHERE id = $1', [next.rows[0].id]);
  });

  it('refuses to copy again over what it copied, and changes nothing', async () => {
    // count(*) is a bigint, which node-postgres returns as a string by default. The type argument
    // converts nothing, so the toBe(0) on such a count further down relies on the pool parsing it
    // into a number.
    const count = async () =>
      (await target.query<{ n: number }>('SELECT count(*) AS n FROM bookings')).rows[0].n;
    const before = await count();
    const again = await dbCopy(dbFile, targetUrl);
    expect(again.code).toBe(1);
    expect(again.stderr.trim()).toMatch(
      /^La base de destino ya tiene datos \(users: \d+, .*\): db:copy solo copia a una base vacía, y no cambió nada\.$/,
    );
    expect(await count()).toBe(before);
  });

  it('writes nothing when a row cannot be copied', async () => {
    // A vehicle held twice for one hour, in two spaces: SQLite's schema lets the server's own
    // checks keep it out, PostgreSQL's refuses it.
    const held = sqliteDb(server)
      .prepare<[], { slot_id: number; vehicle_id: number; time_in: number; time_out: number }>(
        'SELECT slot_id, vehicle_id, time_in, time_out FROM bookings WHERE status = 1 AND vehicle_id IS NOT NULL LIMIT 1',
      )
      .get()!;
    // A different space, so that the clash is over the vehicle and not the space. The error
    // expected below names bookings_vehicle_held, and the lot is looked up from the space so that
    // the two belong together.
    const otherSlot = sqliteDb(server)
      .prepare<[number], number>('SELECT id FROM slots WHERE id <> ? LIMIT 1')
      .pluck()
      .get(held.slot_id)!;
    const lotOf = sqliteDb(server)
      .prepare<[number], number>('SELECT lot_id FROM slots WHERE id = ?')
      .pluck();
    const extra = sqliteDb(server)
      .prepare(
        `INSERT INTO bookings (user_id, lot_id, slot_id, vehicle_id, time_in, time_out, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, 0)`,
      )
      .run(
        DEMO_DRIVER.id,
        lotOf.get(otherSlot)!,
        otherSlot,
        held.vehicle_id,
        held.time_in,
        held.time_out,
      ).lastInsertRowid;
    // The shared target already has data and would be refused before any row was tried, so this
    // failure needs an empty database.
    const emptyUrl = await freshDatabase();
    const empty = openPool(emptyUrl);
    try {
      const failed = await dbCopy(dbFile, emptyUrl);
      expect(failed.code).toBe(1);
      expect(failed.stderr).toMatch(
        /^La copia falló y no copió ningún dato \(tabla bookings\): .*bookings_vehicle_held/,
      );
      // The queries succeed, so the tables exist after the failure: the schema stays and the rows
      // are rolled back, including those of tables copied before bookings.
      for (const table of [...COPIED_TABLES.map((t) => t.table), 'pictures']) {
        const { rows } = await empty.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
        expect(rows[0].n, table).toBe(0);
      }
    } finally {
      await empty.end();
      // Puts the source file back as it was even when an assertion fails, since the extra booking
      // would make any later copy of it fail too.
      sqliteDb(server).prepare('DELETE FROM bookings WHERE id = ?').run(extra);
    }
  });

  // Exit code 2 stands for wrong usage and 1 for a copy that was refused or failed. In the last
  // case the URL points at port 1, yet the message is about the file, so the file is checked
  // before a connection failure could be reported.
  it.each([
    ['no arguments', [], 2, /^Uso: npm run db:copy -- <archivo SQLite> <DATABASE_URL>/],
    ['a URL of another kind', ['data/tarvelo.db', 'mysql://x@y/z'], 2, /^Uso: /],
    [
      'a file that is not there',
      ['/nonexistent/tarvelo.db', 'postgres://x@127.0.0.1:1/z'],
      1,
      /^No existe el archivo \/nonexistent\/tarvelo\.db\.$/,
    ],
  ])('refuses %s with one line', async (_name, args, code, line) => {
    const refused = await dbCopy(...args);
    expect(refused.code).toBe(code);
    expect(refused.stderr.trim()).toMatch(line);
    // One line means that no stack trace reaches the operator.
    expect(refused.stderr.trim().split('\n')).toHaveLength(1);
  });
});

describe.skipIf(!pgAdminUrl)('db:copy of other files', () => {
  let folder: string;
  let pool: PgPool;
  beforeAll(async () => {
    if (!pgAdminUrl) return;
    folder = mkdtempSync(join(tmpdir(), 'tarvelo-copy-'));
    pool = openPool(await freshDatabase());
  });
  afterAll(async () => {
    await pool?.end();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** A data folder holding a SQLite file that `make` writes, and an uploads folder. */
  function installation(name: string, make: (file: string) => void, uploads = true): string {
    const dir = join(folder, name);
    mkdirSync(dir);
    if (uploads) mkdirSync(join(dir, 'uploads'));
    const file = join(dir, 'tarvelo.db');
    make(file);
    return file;
  }

  /** A Tarvelo database with the first `count` migrations only. */
  const upTo = (count: number) => (file: string) => {
    // The random suffix keeps folders apart when the same count is used more than once, as 99 is;
    // mkdirSync throws if the folder exists.
    const dir = join(folder, `migrations-${count}-${Math.random().toString(16).slice(2)}`);
    mkdirSync(dir);
    // Sorting by name comes first, so that a small count takes the earliest migrations. slice
    // stops at the end of the list, so 99 takes them all while there are no more than that.
    for (const name of readdirSync(migrationsDir).sort().slice(0, count)) {
      copyFileSync(join(migrationsDir, name), join(dir, name));
    }
    const db = new Database(file);
    migrate(db, dir);
    db.close();
  };

  it.each<[string, (file: string) => void, boolean, RegExp]>([
    [
      'a file that is no database',
      (f) => writeFileSync(f, 'texto'.repeat(200)),
      true,
      /no es una base de datos SQLite\.$/,
    ],
    [
      "another program's database",
      (f) => new Database(f).exec('CREATE TABLE t (x)').close(),
      true,
      /no es una base de datos de Tarvelo\.$/,
    ],
    [
      "a newer version's database",
      (f) => {
        upTo(99)(f);
        // A database is known to be newer by a recorded migration this code does not have, and the
        // refusal names it.
        new Database(f).exec("INSERT INTO schema_migrations VALUES ('999_later.sql', '')").close();
      },
      true,
      /viene de una versión más nueva de Tarvelo \(999_later\.sql\): cópiela con esa versión\.$/,
    ],
    [
      'a database without its pictures folder',
      upTo(99),
      false,
      /^Falta la carpeta de imágenes .*uploads: db:copy copia la base y sus imágenes juntas\.$/,
    ],
  ])('refuses %s', async (name, make, uploads, line) => {
    // The case's name becomes its folder: "a file that is no database" gives
    // "a-file-that-is-no-database". Names must differ, or mkdirSync throws.
    const file = installation(name.replace(/\W+/g, '-'), make, uploads);
    // The copy runs once. Both expectations look at the same rejected promise, first for its class
    // and then for its message.
    const refusal = copyToPostgres(file, pool);
    await expect(refusal).rejects.toThrow(CopyRefused);
    await expect(refusal).rejects.toThrow(line);
    // to_regclass gives null for a missing table instead of raising an error. A refusal must come
    // before the schema is created, unlike a failed row, which leaves empty tables.
    const { rows } = await pool.query<{ t: string | null }>("SELECT to_regclass('users') AS t");
    expect(rows).toEqual([{ t: null }]);
  });

  // Has to stay after the refusals, which expect no users table in the database this test fills.
  it("brings an older version's database up to date, then copies it", async () => {
    const file = installation('older', (f) => {
      upTo(3)(f);
      new Database(f)
        .exec(
          `INSERT INTO users (firstname, lastname, email, password_hash, created_at)
           VALUES ('Ana', 'Peña', 'ana@example.do', '-', '2024-01-01T00:00:00Z')`,
        )
        .close();
    });
    writeFileSync(
      join(file, '..', 'uploads', 'perfil-2001.jpg'),
      Buffer.from([0xff, 0xd8, 0xff, 1]),
    );
    writeFileSync(join(file, '..', 'uploads', '.DS_Store'), 'x');
    const summary = await copyToPostgres(file, pool);
    // The four bytes written above give pictureBytes 4. The stray file is reported as skipped
    // rather than copied or treated as an error.
    expect(summary).toMatchObject({ pictures: 1, pictureBytes: 4, skipped: ['.DS_Store'] });
    expect(summary.rows.users).toBe(1);
    // The summary lists tables that had no rows too, in the order of COPIED_TABLES.
    expect(Object.keys(summary.rows)).toEqual(COPIED_TABLES.map((t) => t.table));
    const { rows } = await pool.query('SELECT id, email FROM users');
    expect(rows).toEqual([{ id: 2001, email: 'ana@example.do' }]);
  });
});
