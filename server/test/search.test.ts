import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db';
import { parseWindowTimestamp } from '../src/dominican-time';
import { openForWindow, searchLots } from '../src/search';

let dir: string;
let db: Db;
/** Statements run on db since the counter was last read. */
let runs = 0;

/** Counts every run of every statement prepared on the database from now on. */
function countRuns(database: Db) {
  const prepare = database.prepare.bind(database);
  database.prepare = ((source: string) => {
    const statement = prepare(source) as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const method of ['get', 'all', 'run', 'iterate']) {
      const real = statement[method].bind(statement);
      statement[method] = (...args: unknown[]) => {
        runs += 1;
        return real(...args);
      };
    }
    return statement;
  }) as unknown as Db['prepare'];
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-search-'));
  db = openDatabase(join(dir, 'search.db'));
  migrate(db);
  db.prepare(
    `INSERT INTO users (id, firstname, lastname, email, password_hash, created_at)
     VALUES (1, 'Dueña', 'Prueba', 'duena@example.do', '!', '2024-01-01T00:00:00Z')`,
  ).run();
  countRuns(db);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** n lots open all week with two slots each, the first slot booked, scattered round a centre. */
function addLots(centre: [number, number], n: number): void {
  const lot = db.prepare(
    `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, status, created_at)
     VALUES (1, 'Lote', 2, 2, '40', ?, ?, 1, '2024-01-01T00:00:00Z')`,
  );
  const day = db.prepare(
    `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
     VALUES (?, ?, '00:00:01', '23:59:59', 1, 1)`,
  );
  const slot = db.prepare('INSERT INTO slots (lot_id, code) VALUES (?, ?)');
  const booking = db.prepare(
    `INSERT INTO bookings (user_id, lot_id, slot_id, time_in, time_out, status, created_at)
     VALUES (1, ?, ?, ?, ?, 1, 0)`,
  );
  const photo = db.prepare(
    `INSERT INTO files (file_by, file_key, file_name, object_id, created_at)
     VALUES (1, 'parking_photo', ?, ?, '2024-01-01T00:00:00Z')`,
  );
  const from = parseWindowTimestamp('2024-06-17T09:00:00') as number;
  for (let i = 0; i < n; i++) {
    const id = Number(
      lot.run(centre[0] + (i % 7) * 0.001, centre[1] + Math.floor(i / 7) * 0.001).lastInsertRowid,
    );
    for (let d = 0; d < 7; d++) day.run(id, d);
    const first = Number(slot.run(id, 'A01').lastInsertRowid);
    slot.run(id, 'A02');
    booking.run(id, first, from, from + 4 * 3600);
    photo.run(`lote-${id}.jpg`, id);
  }
}

function statementsFor(centre: [number, number]): { found: number; statements: number } {
  const params = {
    latitude: centre[0],
    longitude: centre[1],
    start: parseWindowTimestamp('2024-06-17T10:00:00') as number,
    end: parseWindowTimestamp('2024-06-17T12:00:00') as number,
    radiusKm: 3,
  };
  searchLots(db, params); // prepares whatever the search prepares
  runs = 0;
  const found = searchLots(db, params).length;
  return { found, statements: runs };
}

describe('a lot search', () => {
  it('runs the same few statements for 2 lots as for 60', () => {
    addLots([18.0, -70.0], 2);
    addLots([19.0, -70.5], 60);
    const few = statementsFor([18.0, -70.0]);
    const many = statementsFor([19.0, -70.5]);
    expect([few.found, many.found]).toEqual([2, 60]);
    expect(many.statements).toBe(few.statements);
    expect(few.statements).toBeLessThanOrEqual(3);
  });
});

describe('one window against a lot’s hours', () => {
  // Monday 07:00–22:00 and Friday into Saturday 20:00–02:00; 2026-12-21 was a Monday.
  const days = '1007:00:0022:00:00' + '5020:00:0002:00:00';
  const at = (text: string) => parseWindowTimestamp(text) as number;
  it.each([
    ['inside Monday', '2026-12-21T10:00:00', '2026-12-21T12:00:00', true],
    ['past closing', '2026-12-21T21:00:00', '2026-12-21T23:00:00', false],
    ['a closed day', '2026-12-22T10:00:00', '2026-12-22T11:00:00', false],
    ['through Friday midnight', '2026-12-25T23:00:00', '2026-12-26T01:30:00', true],
  ])('%s', (_name, start, end, open) => {
    expect(openForWindow(days, at(start), at(end))).toBe(open);
  });
});
