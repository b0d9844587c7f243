import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db';
import { parseWindowTimestamp } from '../src/dominican-time';
import { distanceKm, openForWindow, searchLots } from '../src/search';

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

/** A search round a centre, 10:00–12:00 of one Monday, within 3 km. */
function mondayAt(centre: [number, number]) {
  return {
    latitude: centre[0],
    longitude: centre[1],
    start: parseWindowTimestamp('2024-06-17T10:00:00') as number,
    end: parseWindowTimestamp('2024-06-17T12:00:00') as number,
    radiusKm: 3,
  };
}

function statementsFor(centre: [number, number]): { found: number; statements: number } {
  const params = mondayAt(centre);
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

/**
 * One lot open all week with one free slot at each position, pending approval where `pending`;
 * their ids, in order.
 */
function lotsAt(positions: Array<[number, number]>, pending: (i: number) => boolean = () => false) {
  const lot = db.prepare(
    `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, status, created_at)
     VALUES (1, 'Lote', 2, 1, '40', ?, ?, ?, '2024-01-01T00:00:00Z')`,
  );
  const day = db.prepare(
    `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
     VALUES (?, ?, '00:00:01', '23:59:59', 1, 1)`,
  );
  const slot = db.prepare("INSERT INTO slots (lot_id, code) VALUES (?, 'A01')");
  return positions.map(([latitude, longitude], i) => {
    const id = Number(lot.run(latitude, longitude, pending(i) ? 2 : 1).lastInsertRowid);
    for (let d = 0; d < 7; d++) day.run(id, d);
    slot.run(id);
    return id;
  });
}

/** The ids the search finds round a centre (mondayAt). */
function foundAt(centre: [number, number], limit: number): number[] {
  return searchLots(db, mondayAt(centre), limit).map((lot) => lot.parkinglot_id);
}

/** A point km due north (bearing 0) or due east (90) of a centre, on the sphere. */
function towards([lat, lng]: [number, number], km: number, bearing: 0 | 90): [number, number] {
  const rad = Math.PI / 180;
  const angle = km / 6371.0088;
  if (bearing === 0) return [lat + angle / rad, lng];
  const φ = lat * rad;
  const to = Math.asin(Math.sin(φ) * Math.cos(angle));
  const dLng = Math.atan2(
    Math.sin(angle) * Math.cos(φ),
    Math.cos(angle) - Math.sin(φ) * Math.sin(to),
  );
  return [to / rad, lng + dLng / rad];
}

// The bound is checked nearest first in the order of the R*Tree's flat distances and stops early;
// these are the places where that order is not the answer's.
describe('a search at its bound', () => {
  it('breaks ties at the bound by id, whatever order the index holds them in', () => {
    const centre: [number, number] = [17.6, -71.3];
    const ids = lotsAt(Array.from({ length: 40 }, () => [17.61, -71.3]));
    // Moving a lot puts it last in the R*Tree among those at the same place.
    const move = db.prepare('UPDATE lots SET latitude = ? WHERE id = ?');
    for (const id of ids.slice(0, 5)) {
      move.run(17.7, id);
      move.run(17.61, id);
    }
    expect(foundAt(centre, 10)).toEqual(ids.slice(0, 10));
  });

  it('answers the nearest lot when the flat distance puts others before it', () => {
    // Far north east–west degrees shrink fastest: lots due east a little farther than one due
    // north have the smaller flat distance.
    const centre: [number, number] = [60, 10];
    const [north] = lotsAt([towards(centre, 1, 0)]);
    const east = lotsAt(Array.from({ length: 30 }, () => towards(centre, 1.0004, 90)));
    expect(distanceKm(...centre, ...towards(centre, 1.0004, 90))).toBeGreaterThan(1.0003);
    expect(foundAt(centre, 1)).toEqual([north]);
    expect(foundAt(centre, 3)).toEqual([north, ...east.slice(0, 2)]);
  });

  it('reads on past the bound when fewer lots can be booked than it holds', () => {
    // 40 lots in a line out to just inside the radius, only the farthest two approved.
    const centre: [number, number] = [17.8, -68.9];
    const ids = lotsAt(
      Array.from({ length: 40 }, (_, i) => towards(centre, 0.5 + (2.49 * i) / 39, 0)),
      (i) => i < 38,
    );
    expect(foundAt(centre, 3)).toEqual(ids.slice(38));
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
