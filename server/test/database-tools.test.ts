/*
 * Runs the sqlite3 command-line program against the database file of a live test server, then
 * checks through the server's own SQL connection that a lot's open_days string follows its
 * lot_days rows. Both suites share one server, started before the tests and closed after them. The
 * command-line suite is skipped without the program or on PostgreSQL; the second suite runs on
 * either engine.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteDb, startTestServer, type TestServer } from './helpers';

/**
 * Operators open the database with the sqlite3 program their system ships (Debian stable's is
 * 3.40), which must be able to read every part of the schema that this server writes.
 */
const hasTool = spawnSync('sqlite3', ['-version']).status === 0;

function sqlite3(...args: string[]) {
  // Arguments go straight to the program with no shell, so paths and SQL need no shell quoting.
  // The raised maxBuffer matters for .dump: output beyond the limit would kill the child and leave
  // status null.
  const run = spawnSync('sqlite3', args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

let server: TestServer;
let dbFile: string;
// dbFile stays unset on PostgreSQL, where the suite that reads it is skipped.
beforeAll(async () => {
  server = await startTestServer();
  if (server.sql.engine === 'sqlite') dbFile = sqliteDb(server).name;
});
afterAll(() => server.close());

// The operator's tool of the embedded database; PostgreSQL has pg_dump, its own.
describe.skipIf(!hasTool || process.env.TEST_ENGINE === 'postgres')(
  "the system's sqlite3 program",
  () => {
    it('checks and dumps the database while the server runs', () => {
      expect(sqlite3('-readonly', dbFile, 'pragma quick_check')).toEqual({
        status: 0,
        stdout: 'ok\n',
        stderr: '',
      });
      const dump = sqlite3('-readonly', dbFile, '.dump');
      // Checked before the status so that a failure shows sqlite3's own message.
      expect(dump.stderr).toBe('');
      expect(dump.status).toBe(0);
      expect(dump.stdout).toContain('CREATE TRIGGER lot_days_insert');
      // A dump that hits errors ends in a ROLLBACK line instead, so the closing COMMIT shows it
      // ran to its end.
      expect(dump.stdout).toMatch(/COMMIT;\n$/);
    });

    it('makes an online backup that opens and holds the same lots', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tarvelo-backup-'));
      try {
        const copy = join(dir, 'copia.db');
        expect(sqlite3(dbFile, `.backup '${copy}'`)).toMatchObject({ status: 0, stderr: '' });
        expect(sqlite3('-readonly', copy, 'pragma quick_check').stdout).toBe('ok\n');
        const lots = (await server.sql.value('SELECT COUNT(*) FROM lots')) as number;
        // Without this, two empty tables would agree and prove nothing.
        expect(lots).toBeGreaterThan(0);
        expect(sqlite3('-readonly', copy, 'SELECT COUNT(*) FROM lots').stdout).toBe(`${lots}\n`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);

describe("a lot's opening hours kept on the lot", () => {
  const openDays = (id: number) => server.sql.value('SELECT open_days FROM lots WHERE id = ?', id);

  it('follow its days in day order, whatever order they are written in', async () => {
    const { sql } = server;
    const id = (await sql.value<number>('SELECT MIN(id) FROM lots')) as number;
    await sql.run('DELETE FROM lot_days WHERE lot_id = ?', id);
    expect(await openDays(id)).toBe('');
    const add = (...day: [number, string, string, number, number]) =>
      sql.run(
        `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
         VALUES (?, ?, ?, ?, ?, ?)`,
        id,
        ...day,
      );
    await add(5, '08:00:00', '18:00:00', 1, 0);
    await add(0, '00:00:00', '23:59:59', 1, 1);
    await add(3, '07:30:00', '12:00:00', 1, 0);
    await add(1, '09:00:00', '17:00:00', 0, 0);
    // Each open day takes 18 characters: day_num, day_full, start, end. Day 3 gives 3, 0,
    // 07:30:00, 12:00:00. Day 1 has day_status 0 and is left out.
    expect(await openDays(id)).toBe('0100:00:0023:59:593007:30:0012:00:005008:00:0018:00:00');

    // Opening day 1 must place it between days 0 and 3, not at the end.
    await sql.run('UPDATE lot_days SET day_status = 1 WHERE lot_id = ? AND day_num = 1', id);
    expect(await openDays(id)).toBe(
      '0100:00:0023:59:591009:00:0017:00:003007:30:0012:00:005008:00:0018:00:00',
    );
    await sql.run('DELETE FROM lot_days WHERE lot_id = ? AND day_num = 0', id);
    expect(await openDays(id)).toBe('1009:00:0017:00:003007:30:0012:00:005008:00:0018:00:00');
  });
});
