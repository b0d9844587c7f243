/**
 * The lot search where lots are densest: 200,000 generated lots, 30 % of them within 12 km of
 * Santo Domingo (over a thousand in a search's circle), searched in the city at random windows.
 * Each search is answered twice, taking turns: bounded (the MAX_SEARCH_RESULTS nearest, as the
 * server answers) and, as the anchor, every lot of the circle (as it answered before the bound).
 * For each: the lots answered, the bytes of their JSON, and the time to find them and write the
 * JSON out (what a search thread does), p50 and p95 over SEARCHES and each block's median.
 *
 *   npx tsx bench/dense-search.ts        (LOTS=20000 SEARCHES=100 for a quicker look)
 *
 * Fails (exit code 1) when a bounded answer is not, lot for lot and field for field, the first
 * MAX_SEARCH_RESULTS of the unbounded one, or, when the circles hold more than twice that many
 * lots on average, when the bounded search's p50 is above MAX_RATIO of the unbounded one's in the
 * same run (the bounded search reads the circle nearest first and stops at the bound; the
 * unbounded one reads it all).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_SEARCH_RESULTS, type FoundLot, type SearchParams } from '../server/src/search-rules';
import { searchLots } from '../server/src/search';
import { benchDatabase, lotGenerator } from './generated-lots';
import { percentile } from './server-process';

const LOTS = Number(process.env.LOTS ?? 200_000);
const SEARCHES = Number(process.env.SEARCHES ?? 300);
const BLOCKS = Number(process.env.BLOCKS ?? 3);
const WARM_UP = 30;
const RADIUS_KM = 3;
const MAX_RATIO = 0.75;
const NOW = Date.parse('2024-06-17T00:00:00-04:00') / 1000;
const HOUR = 3600;

const { int, layouts, fillLots } = lotGenerator(25_003, RADIUS_KM);
const fixed = (x: number, digits = 2) => Number(x.toFixed(digits));

interface Answered {
  ms: number;
  rows: number;
  bytes: number;
}

const dir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-dense-'));
let failed = false;
try {
  const { db, owner } = benchDatabase(join(dir, 'dense.db'));
  const built = performance.now();
  fillLots(db, layouts.dense, owner, LOTS, NOW);
  db.pragma('wal_checkpoint(TRUNCATE)');
  const buildS = (performance.now() - built) / 1000;

  const queries = Array.from({ length: WARM_UP + SEARCHES * BLOCKS }, (): SearchParams => {
    const [latitude, longitude] = layouts.dense.searchPoint();
    const start = NOW + int(0, 14 * 24) * HOUR;
    return { latitude, longitude, start, end: start + int(1, 12) * HOUR, radiusKm: RADIUS_KM };
  });
  const answer = (q: SearchParams, limit: number): Answered & { lots: FoundLot[] } => {
    const t = performance.now();
    const lots = searchLots(db, q, limit);
    const bytes = Buffer.byteLength(JSON.stringify(lots));
    return { ms: performance.now() - t, rows: lots.length, bytes, lots };
  };
  for (const q of queries.slice(0, WARM_UP)) {
    answer(q, MAX_SEARCH_RESULTS);
    answer(q, Infinity);
  }

  const bounded: Answered[][] = [];
  const every: Answered[][] = [];
  for (let block = 0; block < BLOCKS; block++) {
    const from = WARM_UP + block * SEARCHES;
    const b: Answered[] = [];
    const e: Answered[] = [];
    queries.slice(from, from + SEARCHES).forEach((q, i) => {
      // Each search answered both ways, the first of the two taking turns.
      const pair =
        i % 2 === 0
          ? [answer(q, MAX_SEARCH_RESULTS), answer(q, Infinity)]
          : [answer(q, Infinity), answer(q, MAX_SEARCH_RESULTS)].reverse();
      const [{ lots: nearest, ...kept }, { lots: all, ...anchor }] = pair;
      b.push(kept);
      e.push(anchor);
      if (JSON.stringify(nearest) !== JSON.stringify(all.slice(0, MAX_SEARCH_RESULTS))) {
        console.error(`the bounded answer to ${JSON.stringify(q)} is not the nearest lots`);
        failed = true;
      }
    });
    bounded.push(b);
    every.push(e);
  }
  db.close();

  const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y);
  const summary = (blocks: Answered[][]) => {
    const all = blocks.flat();
    const ms = sorted(all.map((a) => a.ms));
    const medians = blocks.map((b) => percentile(sorted(b.map((a) => a.ms)), 50));
    const mean = (f: (a: Answered) => number) => all.reduce((n, a) => n + f(a), 0) / all.length;
    return {
      rows: fixed(
        mean((a) => a.rows),
        1,
      ),
      maxRows: Math.max(...all.map((a) => a.rows)),
      kB: fixed(mean((a) => a.bytes) / 1000, 1),
      maxKB: fixed(Math.max(...all.map((a) => a.bytes)) / 1000, 1),
      p50: fixed(percentile(ms, 50)),
      p95: fixed(percentile(ms, 95)),
      blockP50: [fixed(Math.min(...medians)), fixed(Math.max(...medians))] as [number, number],
    };
  };
  const after = summary(bounded);
  const before = summary(every);
  const line = (label: string, s: typeof after) =>
    `${label.padEnd(34)} ${s.rows} lots (at most ${s.maxRows}), ${s.kB} kB (at most ${s.maxKB} kB); ` +
    `p50 ${s.p50} ms, p95 ${s.p95} ms (block medians ${s.blockP50[0]}–${s.blockP50[1]} ms)`;
  console.log(
    `${LOTS} generated lots, 30 % within 12 km of Santo Domingo (built in ${buildS.toFixed(0)} s); ` +
      `${SEARCHES} searches in the city in each of ${BLOCKS} blocks, each answered both ways:`,
  );
  console.log(line(`bounded (${MAX_SEARCH_RESULTS} nearest)`, after));
  console.log(line('every lot of the circle (anchor)', before));
  console.log(
    `  bounded ÷ anchor: ${(after.kB / before.kB).toFixed(2)}× the bytes, ` +
      `${(after.p50 / before.p50).toFixed(2)}× the time at p50, ${(after.p95 / before.p95).toFixed(2)}× at p95`,
  );
  console.log(
    JSON.stringify({
      bench: 'dense-search',
      lots: LOTS,
      searches: SEARCHES,
      blocks: BLOCKS,
      bounded: after,
      every: before,
    }),
  );
  if (before.rows > 2 * MAX_SEARCH_RESULTS && after.p50 > MAX_RATIO * before.p50) {
    console.error(`the bounded search's p50 is above ${MAX_RATIO}× the unbounded one's`);
    failed = true;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
