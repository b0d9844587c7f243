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
import type { Db } from '../server/src/db';
import { UTC_OFFSET_S } from '../server/src/dominican-time';
import { distanceKm, searchLots, type FoundLot, type SearchParams } from '../server/src/search';
import { benchDatabase, lotGenerator, type Layout } from './generated-lots';

const LOTS = 20_000;
const QUERIES = Number(process.env.QUERIES ?? 1_000);
/** Searches also answered by the scan (it takes ~100 ms each). */
const CHECKED = Number(process.env.CHECKED ?? 150);
const WARM_UP = 50;
const RADIUS_KM = 3;
const MAX_P95_MS = 3;
const MIN_RATIO = 10;

const NOW = Date.parse('2024-06-17T00:00:00-04:00') / 1000;
const HOUR = 3600;

const { int, layouts, fillLots } = lotGenerator(20_000, RADIUS_KM);

function buildDatabase(file: string, layout: Layout): Db {
  const { db, owner } = benchDatabase(file);
  fillLots(db, layout, owner, LOTS, NOW);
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
  for (const layout of [layouts.spread, layouts.dense]) {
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
