/**
 * The lot search on a country-sized database: 20,000 lots over the Dominican Republic with random
 * weekly hours, spaces and bookings; 1,000 searches at random points and windows, through the
 * R*Tree (searchLots) and through a scan of every lot (searchLotsFullScan).
 *
 *   npx tsx bench/search.ts
 *
 * Fails (exit code 1) when the indexed search's p95 is above 5 ms, when it is less than ten
 * times faster than the scan, or when the two ever disagree.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase } from '../server/src/db';
import { seededRandom } from '../server/src/raster';
import { searchLots, searchLotsFullScan, type SearchParams } from '../server/src/search';

const LOTS = 20_000;
const QUERIES = Number(process.env.QUERIES ?? 1_000);
const WARM_UP = 50;
const RADIUS_KM = 3;
const MAX_P95_MS = 5;
const MIN_RATIO = 10;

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

function randomPoint(): [number, number] {
  for (;;) {
    const lat = between(17.55, 19.95);
    const lng = between(-71.8, -68.3);
    if (inCountry(lat, lng)) return [lat, lng];
  }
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

function buildDatabase(dir: string) {
  const db = openDatabase(join(dir, 'bench.db'));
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
      const [lat, lng] = randomPoint();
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

function randomQuery(): SearchParams {
  const [latitude, longitude] = randomPoint();
  const start = NOW + int(0, 14 * 24 * 4) * 900;
  return { latitude, longitude, start, end: start + int(1, 12) * HOUR, radiusKm: RADIUS_KM };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const dir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
let failed = false;
try {
  const built = performance.now();
  const db = buildDatabase(dir);
  const buildMs = performance.now() - built;
  const queries = Array.from({ length: QUERIES + WARM_UP }, randomQuery);

  const indexed: number[] = [];
  const scanned: number[] = [];
  let found = 0;
  queries.forEach((q, i) => {
    let t = performance.now();
    const a = searchLots(db, q);
    const indexMs = performance.now() - t;
    t = performance.now();
    const b = searchLotsFullScan(db, q);
    const scanMs = performance.now() - t;
    if (JSON.stringify(a) !== JSON.stringify(b)) {
      console.error(`Los resultados difieren en la consulta ${i}: ${JSON.stringify(q)}`);
      failed = true;
    }
    if (i < WARM_UP) return;
    indexed.push(indexMs);
    scanned.push(scanMs);
    found += a.length;
  });
  db.close();

  indexed.sort((x, y) => x - y);
  scanned.sort((x, y) => x - y);
  const sum = (list: number[]) => list.reduce((s, v) => s + v, 0);
  const summary = {
    lots: LOTS,
    queries: QUERIES,
    radius_km: RADIUS_KM,
    build_ms: Math.round(buildMs),
    mean_found: Number((found / QUERIES).toFixed(2)),
    rtree_p50_ms: Number(percentile(indexed, 50).toFixed(3)),
    rtree_p95_ms: Number(percentile(indexed, 95).toFixed(3)),
    scan_p50_ms: Number(percentile(scanned, 50).toFixed(3)),
    scan_p95_ms: Number(percentile(scanned, 95).toFixed(3)),
    ratio: Number((sum(scanned) / sum(indexed)).toFixed(1)),
  };
  console.log(`Base de ${LOTS} parqueos creada en ${summary.build_ms} ms.`);
  console.log(`R*Tree:  p50 ${summary.rtree_p50_ms} ms, p95 ${summary.rtree_p95_ms} ms`);
  console.log(`Barrido: p50 ${summary.scan_p50_ms} ms, p95 ${summary.scan_p95_ms} ms`);
  console.log(
    `El índice es ${summary.ratio} veces más rápido (${summary.mean_found} lotes por búsqueda).`,
  );
  console.log(JSON.stringify({ bench: 'search', ...summary }));
  if (summary.rtree_p95_ms > MAX_P95_MS) {
    console.error(`p95 de ${summary.rtree_p95_ms} ms supera ${MAX_P95_MS} ms.`);
    failed = true;
  }
  if (summary.ratio < MIN_RATIO) {
    console.error(`La relación ${summary.ratio} es menor que ${MIN_RATIO}.`);
    failed = true;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
