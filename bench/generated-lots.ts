/**
 * Country-sized sets of lots for the server benches: lots with random weekly hours, spaces,
 * bookings and photos, spread over the Dominican Republic or crowded into Santo Domingo.
 */
import { systemClock } from '../server/src/clock';
import { ensureDataDir, migrate, openDatabase, type Db } from '../server/src/db';
import { seedDatabase } from '../server/src/seed';
import { DEMO_OWNER } from '../server/src/seed/demo';
import { seededRandom } from '../server/src/seed/random';
import { sqlitePictures } from '../server/src/store/sqlite/pictures';
import { sqliteSql } from '../server/src/store/sqlite/sql';

export const SANTO_DOMINGO: [number, number] = [18.4861, -69.9312];
/** The dense layout's city: a disc of this radius round Santo Domingo holds CITY_SHARE of it. */
export const CITY_KM = 12;

/** A fresh database (migrated) at `file`, with the one owner the generated lots belong to. */
export function benchDatabase(file: string): { db: Db; owner: number | bigint } {
  const db = openDatabase(file);
  migrate(db);
  const owner = db
    .prepare(
      `INSERT INTO users (firstname, lastname, email, password_hash, created_at)
       VALUES ('Banco', 'Pruebas', 'banco@example.com', '!', '2024-01-01T00:00:00Z')`,
    )
    .run().lastInsertRowid;
  return { db, owner };
}
const CITY_SHARE = 0.3;
const HOUR = 3600;

// A rough outline of the country (latitude, longitude), enough to keep lots off the sea and Haiti.
const OUTLINE: Array<[number, number]> = [
  [19.93, -71.65],
  [19.9, -70.95],
  [19.8, -70.6],
  [19.65, -70.0],
  [19.35, -69.2],
  [19.05, -69.0],
  [18.75, -68.45],
  [18.35, -68.35],
  [18.2, -68.7],
  [18.42, -69.0],
  [18.4, -69.6],
  [18.2, -70.2],
  [18.2, -70.55],
  [17.75, -71.1],
  [17.6, -71.4],
  [18.05, -71.75],
  [18.65, -71.7],
  [19.2, -71.65],
  [19.7, -71.75],
];

function inCountry(lat: number, lng: number): boolean {
  let inside = false;
  for (let i = 0, j = OUTLINE.length - 1; i < OUTLINE.length; j = i++) {
    const [yi, xi] = OUTLINE[i];
    const [yj, xj] = OUTLINE[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

type Day = [start: string, end: string, status: number, full: number];
const hm = (h: number) => `${String(h).padStart(2, '0')}:00:00`;

export interface Layout {
  name: 'spread' | 'dense';
  lotPoint: () => [number, number];
  searchPoint: () => [number, number];
}

/** Everything drawn from one seeded sequence: the same seed, the same lots and searches. */
export function lotGenerator(seed: number, radiusKm: number) {
  const rnd = seededRandom(seed);
  const between = (a: number, b: number) => a + (b - a) * rnd();
  const int = (a: number, b: number) => Math.floor(between(a, b + 1));

  function countryPoint(): [number, number] {
    for (;;) {
      const lat = between(17.55, 19.95);
      const lng = between(-71.8, -68.3);
      if (inCountry(lat, lng)) return [lat, lng];
    }
  }

  /** A point within km of Santo Domingo, evenly over the disc (the sea included: it is a test). */
  function cityPoint(km = CITY_KM): [number, number] {
    const r = km * Math.sqrt(rnd());
    const angle = rnd() * 2 * Math.PI;
    const [lat, lng] = SANTO_DOMINGO;
    return [
      lat + (r * Math.cos(angle)) / 111.195,
      lng + (r * Math.sin(angle)) / (111.195 * Math.cos((lat * Math.PI) / 180)),
    ];
  }

  function randomWeek(): Day[] {
    const kind = int(0, 4);
    return Array.from({ length: 7 }, (_, day): Day => {
      if (kind === 0) return ['00:00:01', '23:59:59', 1, 1];
      if (kind === 1 && day === 0) return ['00:00:00', '00:00:00', 0, 0];
      if (kind === 3) return [hm(18), hm(int(1, 4)), 1, 0];
      const open = int(5, 9);
      return [hm(open), hm(open + int(8, 15)), 1, 0];
    });
  }

  const layouts: Record<Layout['name'], Layout> = {
    spread: { name: 'spread', lotPoint: countryPoint, searchPoint: countryPoint },
    dense: {
      name: 'dense',
      lotPoint: () => (rnd() < CITY_SHARE ? cityPoint() : countryPoint()),
      searchPoint: () => cityPoint(CITY_KM - radiusKm),
    },
  };

  /**
   * Adds `count` lots of `ownerId` in the layout, in one transaction: 5 % of them not approved,
   * 70 % with a photo, one to six spaces each with up to three bookings from two days before
   * `now` to two weeks after it, none overlapping another that holds the same space.
   */
  function fillLots(db: Db, layout: Layout, ownerId: number | bigint, count: number, now: number) {
    const lot = db.prepare(
      `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, affiliated,
         status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '2024-01-01T00:00:00Z')`,
    );
    const day = db.prepare(
      `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const slot = db.prepare('INSERT INTO slots (lot_id, code) VALUES (?, ?)');
    const booking = db.prepare(
      `INSERT INTO bookings (user_id, lot_id, slot_id, time_in, time_out, fee, itbis, status,
         created_at)
       VALUES (?, ?, ?, ?, ?, 100, 15.25, ?, ?)`,
    );
    const file = db.prepare(
      `INSERT INTO files (file_by, file_key, file_name, file_status, object_id, created_at)
       VALUES (?, 'parking_photo', ?, 1, ?, '2024-01-01T00:00:00Z')`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const [lat, lng] = layout.lotPoint();
        const spaces = int(1, 6);
        const status = rnd() < 0.05 ? 2 : 1;
        const id = Number(
          lot.run(
            ownerId,
            `Lote ${i + 1}`,
            int(1, 4),
            spaces,
            String(int(0, 8) * 25),
            lat,
            lng,
            int(0, 1),
            status,
          ).lastInsertRowid,
        );
        randomWeek().forEach((d, n) => day.run(id, n, ...d));
        if (rnd() < 0.7) file.run(ownerId, `lote-${id}.jpg`, id);
        for (let s = 1; s <= spaces; s++) {
          const slotId = Number(slot.run(id, `A${String(s).padStart(2, '0')}`).lastInsertRowid);
          // As the server books: the bookings that hold one slot never overlap (a draw that would
          // is dropped, so the sequence drawn stays the same); cancelled ones may.
          const held: Array<[number, number]> = [];
          for (let b = int(0, 3); b > 0; b--) {
            const start = now + int(-48, 14 * 24) * HOUR;
            const end = start + int(1, 8) * HOUR;
            const status = int(0, 3);
            if (status !== 3) {
              if (held.some(([a, z]) => a < end && z > start)) continue;
              held.push([start, end]);
            }
            booking.run(ownerId, id, slotId, start, end, status, now);
          }
        }
      }
    })();
  }

  /** A window of 1 to 12 hours, starting on one of the hours of the two weeks after `now`. */
  function searchWindow(now: number): [start: number, end: number] {
    const start = now + int(1, 14 * 24) * HOUR;
    return [start, start + int(1, 12) * HOUR];
  }

  return { rnd, between, int, layouts, fillLots, searchWindow };
}

/**
 * The demo data (its accounts' password `password`) and whatever `fill` writes beside it, in a
 * database that a server started on `dataDir` finds made; where its files are.
 */
export async function buildSeededData(
  dataDir: string,
  password: string,
  fill: (db: Db) => void,
): Promise<{ dbFile: string; uploadsDir: string }> {
  const files = ensureDataDir(dataDir);
  const db = openDatabase(files.dbFile);
  try {
    migrate(db);
    process.env.SEED_DEMO_PASSWORD = password;
    await seedDatabase({
      sql: sqliteSql(db),
      pictures: sqlitePictures(db, files.uploadsDir),
      clock: systemClock,
    });
    fill(db);
    // Measure what a running server sees, not pages still waiting in the write-ahead log.
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return files;
}

/**
 * The demo data (its accounts' password `password`) and `count` generated lots of the dense
 * layout, in a database that a server started on `dataDir` finds made; where its files are.
 */
export function buildCityData(
  dataDir: string,
  count: number,
  password: string,
  radiusKm: number,
): Promise<{ dbFile: string; uploadsDir: string }> {
  return buildSeededData(dataDir, password, (db) => {
    const { layouts, fillLots } = lotGenerator(20_000, radiusKm);
    fillLots(db, layouts.dense, DEMO_OWNER.id, count, Math.floor(Date.now() / 1000));
  });
}
