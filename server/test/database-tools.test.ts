import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

/**
 * Operators open the database with the sqlite3 program their system ships (Debian stable's is
 * 3.40), which must be able to read every part of the schema that this server writes.
 */
const hasTool = spawnSync('sqlite3', ['-version']).status === 0;

function sqlite3(...args: string[]) {
  const run = spawnSync('sqlite3', args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

let server: TestServer;
let dbFile: string;
beforeAll(async () => {
  server = await startTestServer();
  dbFile = server.db.name;
});
afterAll(() => server.close());

describe.skipIf(!hasTool)("the system's sqlite3 program", () => {
  it('checks and dumps the database while the server runs', () => {
    expect(sqlite3('-readonly', dbFile, 'pragma quick_check')).toEqual({
      status: 0,
      stdout: 'ok\n',
      stderr: '',
    });
    const dump = sqlite3('-readonly', dbFile, '.dump');
    expect(dump.stderr).toBe('');
    expect(dump.status).toBe(0);
    expect(dump.stdout).toContain('CREATE TRIGGER lot_days_insert');
    expect(dump.stdout).toMatch(/COMMIT;\n$/);
  });

  it('makes an online backup that opens and holds the same lots', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-backup-'));
    try {
      const copy = join(dir, 'copia.db');
      expect(sqlite3(dbFile, `.backup '${copy}'`)).toMatchObject({ status: 0, stderr: '' });
      expect(sqlite3('-readonly', copy, 'pragma quick_check').stdout).toBe('ok\n');
      const lots = server.db.prepare('SELECT COUNT(*) FROM lots').pluck().get() as number;
      expect(lots).toBeGreaterThan(0);
      expect(sqlite3('-readonly', copy, 'SELECT COUNT(*) FROM lots').stdout).toBe(`${lots}\n`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a lot's opening hours kept on the lot", () => {
  const lotId = () => server.db.prepare('SELECT MIN(id) FROM lots').pluck().get() as number;
  const openDays = (id: number) =>
    server.db.prepare('SELECT open_days FROM lots WHERE id = ?').pluck().get(id) as string;

  it('follow its days in day order, whatever order they are written in', () => {
    const id = lotId();
    const db = server.db;
    db.prepare('DELETE FROM lot_days WHERE lot_id = ?').run(id);
    expect(openDays(id)).toBe('');
    const add = db.prepare(
      `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    add.run(id, 5, '08:00:00', '18:00:00', 1, 0);
    add.run(id, 0, '00:00:00', '23:59:59', 1, 1);
    add.run(id, 3, '07:30:00', '12:00:00', 1, 0);
    add.run(id, 1, '09:00:00', '17:00:00', 0, 0);
    expect(openDays(id)).toBe('0100:00:0023:59:593007:30:0012:00:005008:00:0018:00:00');

    db.prepare('UPDATE lot_days SET day_status = 1 WHERE lot_id = ? AND day_num = 1').run(id);
    expect(openDays(id)).toBe(
      '0100:00:0023:59:591009:00:0017:00:003007:30:0012:00:005008:00:0018:00:00',
    );
    db.prepare('DELETE FROM lot_days WHERE lot_id = ? AND day_num = 0').run(id);
    expect(openDays(id)).toBe('1009:00:0017:00:003007:30:0012:00:005008:00:0018:00:00');
  });
});
