/**
 * The reference server while many clients search at once, over HTTP, with the server in its own
 * process as it runs in production and the searching clients in another: the demo data and 20,000
 * generated lots, 30 % of them within 12 km of Santo Domingo, where every search goes (a few
 * hundred lots in each search's box, over a hundred found). One server process for each number
 * of search threads in WORKERS (default "0,1,N": on the main thread, one thread, and the
 * server's default N), all on the same data.
 *
 *   - A cheap request (the facility list of the lot form: a session check and a few rows), one
 *     at a time, alone and while SEARCHERS (8) clients search without a pause.
 *   - Search throughput and latency: one client searching after another (alone), and CLIENTS
 *     (32) clients at once.
 *
 *   npx tsx bench/concurrent.ts        (BLOCKS=1 PROBES=50 SECONDS=1 for a quicker look)
 *
 * Each case and its anchor take turns, BLOCKS times, and so do the servers within each block, so
 * that a change in the machine's load weighs on all of them; the figures pool the blocks, and the
 * spread gives each block's median (throughput: each block's rate). Fails (exit code 1) when, on a
 * server with search threads, the cheap request's p95 while searching is more than twice its p95
 * alone, or when a request fails.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config';
import { DEMO_DRIVER } from '../server/src/seed/demo';
import { buildCityData, lotGenerator } from './generated-lots';
import {
  clientProcess,
  envelopeOf,
  latency,
  runClients,
  searchPath,
  send,
  signInOn,
  spawnServer,
  type ServerProcess,
} from './server-process';

const LOTS = 20_000;
const SEARCHERS = Number(process.env.SEARCHERS ?? 8);
const CLIENTS = Number(process.env.CLIENTS ?? 32);
const BLOCKS = Number(process.env.BLOCKS ?? 3);
/** Cheap requests per block, alone and under the searches each. */
const PROBES = Number(process.env.PROBES ?? 150);
/** Length of each throughput block. */
const SECONDS = Number(process.env.SECONDS ?? 3);
const MAX_RATIO = 2;
/** The server's own default search radius: the one the searches are answered with. */
const RADIUS_KM = 3;
const PASSWORD = 'banco-de-pruebas-1';
const HOUR = 3600;

const config = loadConfig();
const token = config.token;
const WORKERS = (process.env.WORKERS ?? `0,1,${config.searchWorkers}`)
  .split(',')
  .map(Number)
  .filter((n, i, all) => Number.isInteger(n) && n >= 0 && all.indexOf(n) === i);

interface Latencies {
  /** Milliseconds, sorted. */
  ms: number[];
  failures: number;
  seconds: number;
  /** Lots found, over all the answers. */
  found: number;
}

/**
 * The searching clients, run as `bench/concurrent.ts --searchers`. On a line "run n <origin>
 * <cookie>" from stdin, n clients each search that server after one another (round the city, at
 * random windows of the next two weeks) and "searching" is printed once the first answer is back;
 * on "stop" they finish what they sent and one JSON line gives every search's latency.
 */
async function searchers(): Promise<void> {
  const now = Math.floor(Date.now() / 1000 / HOUR) * HOUR;
  let seed = 1;
  const run = (
    n: number,
    origin: string,
    cookie: string,
    stopped: () => boolean,
  ): Promise<Latencies> => {
    const headers = { 'App-Id': token, 'Content-Type': 'application/json', Cookie: cookie };
    const agent = new Agent({ keepAlive: true, maxSockets: n });
    const ms: number[] = [];
    let failures = 0;
    let answered = false;
    let found = 0;
    const started = performance.now();
    return Promise.all(
      Array.from({ length: n }, async () => {
        const { layouts, searchWindow } = lotGenerator((seed += 1), RADIUS_KM);
        while (!stopped()) {
          const [lat, lng] = layouts.dense.searchPoint();
          const [start, end] = searchWindow(now);
          const path = searchPath(lat.toFixed(6), lng.toFixed(6), start, end);
          const t = performance.now();
          const answer = envelopeOf(
            await send(agent, origin, 'GET', path, headers).catch(() => null),
          );
          if (answer?.status !== 1 || !Array.isArray(answer.content)) {
            failures += 1;
            continue;
          }
          found += answer.content.length;
          ms.push(performance.now() - t);
          if (!answered) console.log('searching');
          answered = true;
        }
      }),
    ).then(() => {
      agent.destroy();
      return {
        ms: ms.sort((a, b) => a - b),
        failures,
        seconds: (performance.now() - started) / 1000,
        found,
      };
    });
  };
  await runClients(([count, origin, cookie], stopped) =>
    run(Number(count), origin, cookie, stopped),
  );
}

if (process.argv[2] === '--searchers') {
  await searchers();
  process.exit(0);
}

const fixed = (x: number, digits = 2) => Number(x.toFixed(digits));

interface Served {
  workers: number;
  server: ServerProcess;
  cookie: string;
  /** The probe has a connection of its own, so it never waits behind a search on one socket. */
  agent: Agent;
}

const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-concurrent-'));
await buildCityData(dataDir, LOTS, PASSWORD, RADIUS_KM);
const served: Served[] = [];
let failed = false;
let clients: ChildProcess | undefined;
try {
  for (const workers of WORKERS) {
    const server = await spawnServer(dataDir, {
      SEARCH_RADIUS_KM: String(RADIUS_KM),
      SEARCH_WORKERS: String(workers),
    });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    served.push({ workers, server, cookie: '', agent });
    served[served.length - 1].cookie = await signInOn(
      agent,
      server.origin,
      token,
      DEMO_DRIVER.email,
      PASSWORD,
    );
  }
  const cheapPath = `/api/get_features/${DEMO_DRIVER.id}`;

  const probe = async (at: Served, count: number): Promise<number[]> => {
    const headers = { 'App-Id': token, 'Content-Type': 'application/json', Cookie: at.cookie };
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      const res = await send(at.agent, at.server.origin, 'GET', cheapPath, headers);
      times.push(performance.now() - t);
      if (res.status !== 200) throw new Error(`GET ${cheapPath}: ${res.status}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return times;
  };

  const searching = clientProcess<Latencies>(
    'bench/concurrent.ts',
    '--searchers',
    'searching',
    'the searching clients',
  );
  clients = searching.child;
  /** Starts n searching clients; resolves once their first answer is back. */
  const startSearches = (at: Served, n: number) => searching.start(n, at.server.origin, at.cookie);
  const stopSearches = () => searching.stop();
  const searchFor = async (at: Served, n: number, seconds: number) => {
    await startSearches(at, n);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    return stopSearches();
  };

  // Every process's code compiled and the database's pages read before anything counts.
  for (const at of served) {
    await probe(at, 30);
    await searchFor(at, CLIENTS, 1);
  }

  const cases = served.map(() => ({
    cheapAlone: [] as number[][],
    cheapLoaded: [] as number[][],
    underProbes: [] as Latencies[],
    one: [] as Latencies[],
    many: [] as Latencies[],
  }));
  for (let block = 0; block < BLOCKS; block++) {
    for (const [i, at] of served.entries()) {
      const c = cases[i];
      c.cheapAlone.push(await probe(at, PROBES));
      await startSearches(at, SEARCHERS);
      c.cheapLoaded.push(await probe(at, PROBES));
      c.underProbes.push(await stopSearches());
      c.one.push(await searchFor(at, 1, SECONDS));
      c.many.push(await searchFor(at, CLIENTS, SECONDS));
    }
  }
  searching.end();

  const searches = (blocks: Latencies[]) => {
    const rates = blocks.map((b) => b.ms.length / b.seconds);
    const answers = blocks.reduce((n, b) => n + b.ms.length, 0);
    return {
      foundPerAnswer: fixed(blocks.reduce((n, b) => n + b.found, 0) / answers, 1),
      perSecond: fixed(rates.reduce((a, b) => a + b, 0) / rates.length, 1),
      blockPerSecond: [fixed(Math.min(...rates), 1), fixed(Math.max(...rates), 1)] as [
        number,
        number,
      ],
      ...latency(
        blocks.map((b) => b.ms),
        2,
      ),
    };
  };
  const line = (label: string, l: ReturnType<typeof latency>) =>
    `${label.padEnd(44)} p50 ${l.p50} ms, p95 ${l.p95} ms, max ${l.max} ms ` +
    `(block medians ${l.blockP50[0]}–${l.blockP50[1]} ms)`;
  const rate = (label: string, s: ReturnType<typeof searches>) =>
    `${line(label, s)}; ${s.perSecond} searches/s (blocks ${s.blockPerSecond[0]}–${s.blockPerSecond[1]}), ` +
    `${s.foundPerAnswer} lots found per answer`;
  const threads = (n: number) =>
    n === 0 ? 'searches on the main thread' : `${n} search thread${n === 1 ? '' : 's'}`;

  console.log(
    `${LOTS} generated lots round Santo Domingo, ${BLOCKS} blocks of each case, taking turns, ` +
      `on ${served.length} servers (${WORKERS.map(threads).join('; ')}):`,
  );
  const summaries = served.map((at, i) => {
    const c = cases[i];
    const summary = {
      workers: at.workers,
      cheapAlone: latency(c.cheapAlone, 2),
      cheapWhileSearching: latency(c.cheapLoaded, 2),
      searchesMeanwhile: searches(c.underProbes),
      searchAlone: searches(c.one),
      searchConcurrent: searches(c.many),
      failures: [...c.underProbes, ...c.one, ...c.many].reduce((n, l) => n + l.failures, 0),
    };
    const p95Ratio = summary.cheapWhileSearching.p95 / summary.cheapAlone.p95;
    const p50Ratio = summary.cheapWhileSearching.p50 / summary.cheapAlone.p50;
    console.log(`\n${threads(at.workers)}:`);
    console.log(line('cheap request alone', summary.cheapAlone));
    console.log(
      line(`cheap request while ${SEARCHERS} clients search`, summary.cheapWhileSearching),
    );
    console.log(
      `  ${p95Ratio.toFixed(1)}× at p95, ${p50Ratio.toFixed(1)}× at p50` +
        (at.workers > 0 ? ` (budget ${MAX_RATIO}× at p95)` : ' (the anchor: no budget)'),
    );
    console.log(rate(`  the ${SEARCHERS} clients' searches meanwhile`, summary.searchesMeanwhile));
    console.log(rate('search, one client alone', summary.searchAlone));
    console.log(rate(`search, ${CLIENTS} clients at once`, summary.searchConcurrent));
    console.log(
      `  throughput ${(summary.searchConcurrent.perSecond / summary.searchAlone.perSecond).toFixed(2)}× ` +
        `one client's; latency ${(summary.searchConcurrent.p50 / summary.searchAlone.p50).toFixed(1)}× at p50`,
    );
    if (at.workers > 0 && p95Ratio > MAX_RATIO) {
      console.log(
        `over budget: the cheap request's p95 while ${SEARCHERS} clients search is ` +
          `${p95Ratio.toFixed(1)}× alone > ${MAX_RATIO}×`,
      );
      failed = true;
    }
    if (summary.failures > 0) {
      console.log(`${summary.failures} searches failed`);
      failed = true;
    }
    return { ...summary, cheapP95Ratio: fixed(p95Ratio), cheapP50Ratio: fixed(p50Ratio) };
  });
  const fewest = summaries.find((s) => s.workers === 1);
  if (fewest) {
    console.log('');
    for (const s of summaries.filter((x) => x.workers > 1)) {
      const blocks = (x: typeof s) => x.searchConcurrent.blockPerSecond;
      console.log(
        `${CLIENTS} clients' searches/s with ${s.workers} threads ÷ with 1: ` +
          `${(s.searchConcurrent.perSecond / fewest.searchConcurrent.perSecond).toFixed(2)}× ` +
          `(block rates ${blocks(s)[0]}–${blocks(s)[1]} against ${blocks(fewest)[0]}–${blocks(fewest)[1]})`,
      );
    }
  }
  console.log(
    JSON.stringify({ bench: 'concurrent', lots: LOTS, blocks: BLOCKS, servers: summaries }),
  );
} finally {
  for (const at of served) at.agent.destroy();
  clients?.kill('SIGTERM');
  await Promise.all(served.map((at) => at.server.stop()));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
