/**
 * The lot search on country-sized databases of 20,000 lots with random weekly hours, spaces and
 * bookings, in two layouts:
 *   - spread: every lot somewhere in the Dominican Republic, searches at random points;
 *   - dense: 30 % of the lots within 12 km of Santo Domingo, searches in the city (a few hundred
 *     lots in each search's box).
 * Each runs 1,000 searches at random windows through searchLots (the R*Tree), and compares a
 * share of them with a plain scan of every approved lot, one lot at a time.
 *
 *   npx tsx bench/search.ts
 *
 * Fails (exit code 1) when a layout's p95 is above 3 ms, when the index is less than ten times
 * faster than the scan, or when the two ever disagree.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase, type Db } from '../server/src/db';
import { UTC_OFFSET_S } from '../server/src/dominican-time';
import { distanceKm, searchLots, type FoundLot, type SearchParams } from '../server/src/search';
import { seededRandom } from '../server/src/seed/random';

const LOTS = 20_000;
const QUERIES = Number(process.env.QUERIES ?? 1_000);
/** Searches also answered by the scan (it takes ~100 ms each). */
const CHECKED = Number(process.env.CHECKED ?? 150);
const WARM_UP = 50;
const RADIUS_KM = 3;
const MAX_P95_MS = 3;
const MIN_RATIO = 10;

const SANTO_DOMINGO: [number, number] = [18.4861, -69.9312];
const CITY_KM = 12;
const CITY_SHARE = 0.3;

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

const rnd = seededRandom(20_000);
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

type Day = [start: string, end: string, status: number, full: number];
const hm = (h: number) => `${String(h).padStart(2, '0')}:00:00`;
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

const NOW = Date.parse('2024-06-17T00:00:00-04:00') / 1000;
const HOUR = 3600;

interface Layout {
  name: 'spread' | 'dense';
  lotPoint: () => [number, number];
  searchPoint: () => [number, number];
}

const layouts: Layout[] = [
  { name: 'spread', lotPoint: countryPoint, searchPoint: countryPoint },
  {
    name: 'dense',
    lotPoint: () => (rnd() < CITY_SHARE ? cityPoint() : countryPoint()),
    searchPoint: () => cityPoint(CITY_KM - RADIUS_KM),
  },
];

function buildDatabase(file: string, layout: Layout): Db {
  const db = openDatabase(file);
  migrate(db);
  db.transaction(() => {
    const owner = db
      .prepare(
        `INSERT INTO users (firstname, lastname, email, password_hash, created_at)
         VALUES ('Banco', 'Pruebas', 'banco@example.com', '!', '2024-01-01T00:00:00Z')`,
      )
      .run().lastInsertRowid;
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
    for (let i = 0; i < LOTS; i++) {
      const [lat, lng] = layout.lotPoint();
      const spaces = int(1, 6);
      const status = rnd() < 0.05 ? 2 : 1;
      const id = Number(
        lot.run(
          owner,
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
      if (rnd() < 0.7) file.run(owner, `lote-${id}.jpg`, id);
      for (let s = 1; s <= spaces; s++) {
        const slotId = Number(slot.run(id, `A${String(s).padStart(2, '0')}`).lastInsertRowid);
        for (let b = int(0, 3); b > 0; b--) {
          const start = NOW + int(-48, 14 * 24) * HOUR;
          booking.run(owner, id, slotId, start, start + int(1, 8) * HOUR, int(0, 3), NOW);
        }
      }
    }
  })();
  // Measure what a running server sees, not pages still waiting in the write-ahead log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  return db;
}

interface DayHours {
  day_num: number;
  day_start: string;
  day_end: string;
  day_status: number;
  day_full: number;
}

const DAY_S = 86_400;
const WEEK_S = 7 * DAY_S;
const seconds = (hms: string) => hms.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

/**
 * The weekly-hours rule written out on its own, for the scan: every open interval of the week
 * (a day_end at or before day_start runs into the next day; 00:00:01 and 23:59:59 count as
 * midnight), laid over last week, this week and next, sorted, and walked from the window's start.
 */
function isOpenThrough(days: DayHours[], start: number, end: number): boolean {
  const spans: Array<[number, number]> = [];
  for (const d of days) {
    if (d.day_status !== 1) continue;
    const base = d.day_num * DAY_S;
    let [from, to] = d.day_full === 1 ? [0, DAY_S] : [seconds(d.day_start), seconds(d.day_end)];
    if (from <= 1) from = 0;
    if (to >= DAY_S - 1) to = DAY_S;
    if (to === from) continue;
    const close = to > from ? base + to : base + DAY_S + to;
    for (const lap of [-WEEK_S, 0, WEEK_S]) spans.push([base + from + lap, close + lap]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  const local = start + UTC_OFFSET_S;
  const dayIndex = Math.floor(local / DAY_S);
  const weekday = (((dayIndex + 4) % 7) + 7) % 7; // 1 January 1970 was a Thursday
  let reached = local - (dayIndex - weekday) * DAY_S;
  const to = reached + Math.min(end - start, WEEK_S);
  for (const [a, b] of spans) {
    if (a > reached) break;
    reached = Math.max(reached, b);
  }
  return reached >= to;
}

/**
 * The same rules read the plainest way: every approved lot, and for each one within reach its
 * hours, its free slots and its photo, one query at a time. Slow and obviously right.
 */
function scanSearch(db: Db) {
  const approved = db.prepare<[], Omit<FoundLot, 'file_name'>>(
    `SELECT id AS parkinglot_id, latitude AS lot_latitude, longitude AS lot_longitude,
            affiliated AS lot_affiliated, fee AS lot_fee, type AS lot_type
     FROM lots WHERE status = 1`,
  );
  const days = db.prepare<[number], DayHours>(
    'SELECT day_num, day_start, day_end, day_status, day_full FROM lot_days WHERE lot_id = ?',
  );
  const freeSlot = db
    .prepare<[number, number, number], number>(
      `SELECT EXISTS (SELECT 1 FROM slots s WHERE s.lot_id = ? AND NOT EXISTS (
         SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.time_out > ? AND b.time_in < ?
           AND b.status IN (0, 1, 2)))`,
    )
    .pluck();
  const photo = db
    .prepare<[number], string>(
      `SELECT file_name FROM files WHERE file_key = 'parking_photo' AND object_id = ?
         AND file_status = 1 ORDER BY attachment_id LIMIT 1`,
    )
    .pluck();
  return (p: SearchParams): FoundLot[] =>
    approved
      .all()
      .map((lot) => ({
        lot,
        km: distanceKm(p.latitude, p.longitude, lot.lot_latitude, lot.lot_longitude),
      }))
      .filter(({ lot, km }) => {
        if (km > p.radiusKm) return false;
        if (!isOpenThrough(days.all(lot.parkinglot_id), p.start, p.end)) return false;
        return freeSlot.get(lot.parkinglot_id, p.start, p.end) === 1;
      })
      .sort((a, b) => a.km - b.km || a.lot.parkinglot_id - b.lot.parkinglot_id)
      .map(({ lot }) => ({ ...lot, file_name: photo.get(lot.parkinglot_id) ?? '' }));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const round = (ms: number) => Number(ms.toFixed(3));
const sum = (list: number[]) => list.reduce((s, v) => s + v, 0);

let failed = false;
const dir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
try {
  for (const layout of layouts) {
    const built = performance.now();
    const db = buildDatabase(join(dir, `${layout.name}.db`), layout);
    const buildMs = performance.now() - built;
    const queries = Array.from({ length: QUERIES + WARM_UP }, (): SearchParams => {
      const [latitude, longitude] = layout.searchPoint();
      const start = NOW + int(0, 14 * 24 * 4) * 900;
      return { latitude, longitude, start, end: start + int(1, 12) * HOUR, radiusKm: RADIUS_KM };
    });
    const inBox = db.prepare<[number, number, number, number], number>(
      `SELECT COUNT(*) FROM lot_positions
       WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?`,
    );
    const deg = RADIUS_KM / 111.195;

    const indexed: number[] = [];
    let found = 0;
    let candidates = 0;
    queries.forEach((q, i) => {
      const t = performance.now();
      const answer = searchLots(db, q);
      const ms = performance.now() - t;
      if (i < WARM_UP) return;
      indexed.push(ms);
      found += answer.length;
      const dLng = deg / Math.cos((q.latitude * Math.PI) / 180);
      candidates += inBox
        .pluck()
        .get(q.latitude - deg, q.latitude + deg, q.longitude - dLng, q.longitude + dLng) as number;
    });

    const scan = scanSearch(db);
    const checkedIndexed: number[] = [];
    const scanned: number[] = [];
    queries.slice(WARM_UP, WARM_UP + CHECKED).forEach((q, i) => {
      let t = performance.now();
      const a = searchLots(db, q);
      checkedIndexed.push(performance.now() - t);
      t = performance.now();
      const b = scan(q);
      scanned.push(performance.now() - t);
      if (JSON.stringify(a) !== JSON.stringify(b)) {
        console.error(
          `${layout.name}: los resultados difieren en la consulta ${i}: ${JSON.stringify(q)}`,
        );
        failed = true;
      }
    });
    db.close();

    indexed.sort((x, y) => x - y);
    scanned.sort((x, y) => x - y);
    const summary = {
      layout: layout.name,
      lots: LOTS,
      queries: QUERIES,
      radius_km: RADIUS_KM,
      build_ms: Math.round(buildMs),
      mean_in_box: Number((candidates / QUERIES).toFixed(1)),
      mean_found: Number((found / QUERIES).toFixed(2)),
      p50_ms: round(percentile(indexed, 50)),
      p95_ms: round(percentile(indexed, 95)),
      scan_p50_ms: round(percentile(scanned, 50)),
      scan_p95_ms: round(percentile(scanned, 95)),
      ratio: Number((sum(scanned) / sum(checkedIndexed)).toFixed(1)),
    };
    console.log(`\n${layout.name}: base de ${LOTS} parqueos creada en ${summary.build_ms} ms.`);
    console.log(`R*Tree:  p50 ${summary.p50_ms} ms, p95 ${summary.p95_ms} ms`);
    console.log(`Barrido: p50 ${summary.scan_p50_ms} ms, p95 ${summary.scan_p95_ms} ms`);
    console.log(
      `El índice es ${summary.ratio} veces más rápido (${summary.mean_in_box} lotes en la caja, ` +
        `${summary.mean_found} encontrados por búsqueda).`,
    );
    console.log(JSON.stringify({ bench: 'search', ...summary }));
    if (summary.p95_ms > MAX_P95_MS) {
      console.error(`${layout.name}: p95 de ${summary.p95_ms} ms supera ${MAX_P95_MS} ms.`);
      failed = true;
    }
    if (summary.ratio < MIN_RATIO) {
      console.error(`${layout.name}: la relación ${summary.ratio} es menor que ${MIN_RATIO}.`);
      failed = true;
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
