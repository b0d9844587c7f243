/**
 * The lot search when two lots carry 200,000 future bookings, against the same search when they
 * carry none: a search must cost the same whatever is booked before or after its window.
 *
 * Two servers, each in its own process as in production, on databases that differ only in those
 * bookings: the demo data and two free lots of 4 spaces in central Santo Domingo (a free lot still
 * takes bookings of a few minutes, so that is where they pile up cheapest). In the loaded one each
 * space holds 25,000 bookings of 3 minutes, one after another from the next hour to 89 days on,
 * except in the week 30 to 37 days on; every search asks for a window of 1 to 12 hours in that
 * week, at a point within a kilometre of the two lots (both within the search radius, with the
 * demo lots round them), so the bookings lie before and after every window and none inside.
 *
 *   - over HTTP, as a client sees it: one search after another on a kept-alive connection;
 *   - in this process, the search statement alone on the same two database files, where the
 *     server's own cost shows without the network's.
 *
 *   npx tsx bench/future-bookings.ts        (BLOCKS=2 SEARCHES=100 for a quicker look)
 *
 * The two databases take turns, BLOCKS times, with the same searches, so that a change in the
 * machine's load weighs on both; the figures pool the blocks, and the spread gives each block's
 * median. Fails (exit code 1) when the p95 with the bookings is more than MAX_RATIO times the p95
 * without them, over HTTP or in this process, when a search fails, or when the two answer
 * differently.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config';
import { openDatabase, type Db } from '../server/src/db';
import { searchLots, type SearchParams } from '../server/src/search';
import { DEMO_DRIVER, DEMO_OWNER } from '../server/src/seed/demo';
import { seededRandom } from '../server/src/seed/random';
import { buildSeededData, SANTO_DOMINGO } from './generated-lots';
import {
  envelopeOf,
  latency,
  searchPath,
  send,
  signInOn,
  spawnServer,
  type ServerProcess,
} from './server-process';

const BLOCKS = Number(process.env.BLOCKS ?? 5);
/** Searches per block on each database. */
const SEARCHES = Number(process.env.SEARCHES ?? 300);
const WARM_UP = 100;
const MAX_RATIO = 1.5;
const SPACES = 4;
const PER_SPACE = 25_000;
const BOOKING_S = 3 * 60;
/** The server's own default search radius. */
const RADIUS_KM = 3;
const PASSWORD = 'banco-de-pruebas-1';
const HOUR = 3600;
const DAY = 24 * HOUR;

const token = loadConfig().token;
const now = Math.floor(Date.now() / 1000 / HOUR) * HOUR;
const gapFrom = now + 30 * DAY;
const gapTo = now + 37 * DAY;
const lastEnd = now + 89 * DAY;

/** The demo data and the two lots; with `booked`, their spaces' bookings too. */
async function buildData(dataDir: string, booked: boolean): Promise<void> {
  await buildSeededData(dataDir, PASSWORD, (db) => {
    const lot = db.prepare(
      `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, status, created_at)
       VALUES (?, ?, 2, ?, '0', ?, ?, 1, '2024-01-01T00:00:00Z')`,
    );
    const day = db.prepare(
      `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
       VALUES (?, ?, '00:00:01', '23:59:59', 1, 1)`,
    );
    const slot = db.prepare('INSERT INTO slots (lot_id, code) VALUES (?, ?)');
    const booking = db.prepare(
      `INSERT INTO bookings (user_id, lot_id, slot_id, time_in, time_out, status, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?)`,
    );
    // Spread evenly over the hours before and after the week the searches ask for.
    const step = Math.floor((lastEnd - HOUR - now - (gapTo - gapFrom)) / PER_SPACE);
    db.transaction(() => {
      for (const [n, north] of [
        [1, 0.002],
        [2, -0.002],
      ]) {
        const [lat, lng] = SANTO_DOMINGO;
        const id = Number(
          lot.run(DEMO_OWNER.id, `Lote cargado ${n}`, SPACES, lat + north, lng).lastInsertRowid,
        );
        for (let d = 0; d < 7; d++) day.run(id, d);
        for (let s = 1; s <= SPACES; s++) {
          const slotId = Number(slot.run(id, `C${s}`).lastInsertRowid);
          if (!booked) continue;
          let start = now + HOUR;
          for (let b = 0; b < PER_SPACE; b++) {
            if (start + BOOKING_S > gapFrom && start < gapTo) start = gapTo;
            booking.run(DEMO_DRIVER.id, id, slotId, start, start + BOOKING_S, now);
            start += step;
          }
        }
      }
    })();
  });
}

const fixed = (x: number, digits = 3) => Number(x.toFixed(digits));

const rnd = seededRandom(2026);
const between = (a: number, b: number) => a + (b - a) * rnd();
/** A point within a kilometre of the lots and a window of whole hours in the empty week. */
function randomSearch(): SearchParams {
  const [lat, lng] = SANTO_DOMINGO;
  const r = between(0, 1) / 111.195;
  const angle = between(0, 2 * Math.PI);
  const hours = Math.floor(between(1, 13));
  const start = gapFrom + Math.floor(between(0, (gapTo - gapFrom - 12 * HOUR) / 900)) * 900;
  return {
    latitude: Number((lat + r * Math.cos(angle)).toFixed(6)),
    longitude: Number((lng + (r * Math.sin(angle)) / Math.cos((lat * Math.PI) / 180)).toFixed(6)),
    start,
    end: start + hours * HOUR,
    radiusKm: RADIUS_KM,
  };
}

const dirs = { none: '', booked: '' };
const servers: ServerProcess[] = [];
const agents: Agent[] = [];
const files: Db[] = [];
let failed = false;
try {
  for (const name of ['none', 'booked'] as const) {
    dirs[name] = mkdtempSync(join(tmpdir(), `tarvelo-bench-bookings-${name}-`));
    await buildData(dirs[name], name === 'booked');
  }
  const env = { SEARCH_RADIUS_KM: String(RADIUS_KM) };
  const none = await spawnServer(dirs.none, env);
  servers.push(none);
  const booked = await spawnServer(dirs.booked, env);
  servers.push(booked);

  const signIn = async (server: ServerProcess) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    const cookie = await signInOn(agent, server.origin, token, DEMO_DRIVER.email, PASSWORD);
    const headers = { 'App-Id': token, 'Content-Type': 'application/json', Cookie: cookie };
    /** One search over HTTP: its milliseconds and the ids found, or null when it failed. */
    return async (q: SearchParams) => {
      const path = searchPath(q.latitude, q.longitude, q.start, q.end);
      const t = performance.now();
      const res = await send(agent, server.origin, 'GET', path, headers).catch(() => null);
      const ms = performance.now() - t;
      const body = envelopeOf<{ parkinglot_id: number }[]>(res);
      if (body?.status !== 1) return null;
      return { ms, ids: body.content.map((l) => l.parkinglot_id).join(',') };
    };
  };
  const overHttp = { none: await signIn(none), booked: await signIn(booked) };
  for (const name of ['none', 'booked'] as const) {
    files.push(openDatabase(join(dirs[name], 'tarvelo.db')));
  }
  const inProcess = {
    none: (q: SearchParams) => searchLots(files[0], q),
    booked: (q: SearchParams) => searchLots(files[1], q),
  };
  const count = files[1]
    .prepare(
      "SELECT count(*) FROM bookings b JOIN lots l ON l.id = b.lot_id WHERE l.name LIKE 'Lote cargado %'",
    )
    .pluck()
    .get() as number;

  let failures = 0;
  let disagreements = 0;
  let found = 0;
  // Both servers' code compiled and their databases' pages read before anything counts.
  for (let i = 0; i < WARM_UP; i++) {
    const q = randomSearch();
    for (const name of ['none', 'booked'] as const) {
      await overHttp[name](q);
      inProcess[name](q);
    }
  }
  const http = { none: [] as number[][], booked: [] as number[][] };
  const local = { none: [] as number[][], booked: [] as number[][] };
  for (let block = 0; block < BLOCKS; block++) {
    const searches = Array.from({ length: SEARCHES }, randomSearch);
    const answers: Record<'none' | 'booked', string[]> = { none: [], booked: [] };
    // Which database goes first alternates from block to block.
    const order = block % 2 === 0 ? (['none', 'booked'] as const) : (['booked', 'none'] as const);
    for (const name of order) {
      const times: number[] = [];
      for (const q of searches) {
        const answer = await overHttp[name](q);
        if (answer === null) {
          failures += 1;
          continue;
        }
        times.push(answer.ms);
        answers[name].push(answer.ids);
      }
      http[name].push(times);
      const own: number[] = [];
      for (const q of searches) {
        const t = performance.now();
        const lots = inProcess[name](q);
        own.push(performance.now() - t);
        if (name === 'booked') found += lots.length;
      }
      local[name].push(own);
    }
    answers.none.forEach((ids, i) => {
      if (ids !== answers.booked[i]) disagreements += 1;
    });
  }

  const summary = {
    bookings: count,
    blocks: BLOCKS,
    searchesPerBlock: SEARCHES,
    foundPerSearch: fixed(found / (BLOCKS * SEARCHES), 1),
    httpNone: latency(http.none, 3),
    httpBooked: latency(http.booked, 3),
    inProcessNone: latency(local.none, 3),
    inProcessBooked: latency(local.booked, 3),
  };
  const httpRatio = summary.httpBooked.p95 / summary.httpNone.p95;
  const ownRatio = summary.inProcessBooked.p95 / summary.inProcessNone.p95;
  const line = (label: string, l: ReturnType<typeof latency>) =>
    `${label.padEnd(40)} p50 ${l.p50} ms, p95 ${l.p95} ms, max ${l.max} ms ` +
    `(block medians ${l.blockP50[0]}–${l.blockP50[1]} ms)`;
  console.log(
    `${count} bookings on two lots of ${SPACES} spaces, before and after every window searched; ` +
      `${BLOCKS} blocks of ${SEARCHES} searches on each database, taking turns ` +
      `(${summary.foundPerSearch} lots found per search):`,
  );
  console.log(line('over HTTP, no bookings', summary.httpNone));
  console.log(line(`over HTTP, ${count} bookings`, summary.httpBooked));
  console.log(`  ${httpRatio.toFixed(2)}× at p95 (budget ${MAX_RATIO}×)`);
  console.log(line('the search alone, no bookings', summary.inProcessNone));
  console.log(line(`the search alone, ${count} bookings`, summary.inProcessBooked));
  console.log(`  ${ownRatio.toFixed(2)}× at p95 (budget ${MAX_RATIO}×)`);
  console.log(
    JSON.stringify({
      bench: 'future-bookings',
      ...summary,
      httpP95Ratio: fixed(httpRatio, 2),
      inProcessP95Ratio: fixed(ownRatio, 2),
      failures,
      disagreements,
    }),
  );
  for (const [where, ratio] of [
    ['over HTTP', httpRatio],
    ['in this process', ownRatio],
  ] as const) {
    if (ratio > MAX_RATIO) {
      console.log(
        `over budget: ${where} the p95 with ${count} bookings is ${ratio.toFixed(2)}× without`,
      );
      failed = true;
    }
  }
  if (failures > 0 || disagreements > 0) {
    console.log(`${failures} searches failed, ${disagreements} answered differently`);
    failed = true;
  }
} finally {
  for (const agent of agents) agent.destroy();
  for (const db of files) db.close();
  for (const server of servers) await server.stop();
  for (const dir of Object.values(dirs)) if (dir) rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
