/**
 * The reference server on PostgreSQL, one instance and then two on the same database, each in a
 * process of its own as an operator runs them behind one address: searches per second and
 * bookings per second with CLIENTS (32) clients at once, split evenly over the instances. The
 * data: the demo data and 20,000 generated lots, 30 % of them within 12 km of Santo Domingo, where
 * every search goes (as in bench/concurrent.ts), built in SQLite and moved with db:copy.
 *
 *   npx tsx bench/instances.ts            (BLOCKS=1 SECONDS=1 for a quicker look)
 *
 * PostgreSQL: the empty database of DATABASE_URL (with PostGIS and btree_gist), or else a
 * throwaway cluster started here as the tests start theirs. One instance and two take turns,
 * BLOCKS (3) times, so that a change in the machine's load weighs on both; the figures are each
 * case's median rate over the blocks, and the ratio of two to one. The clients run in a process of
 * their own. Bookings: each client books one hour after another with a vehicle of its own, at a
 * free lot open all week, so that its bookings never overlap each other; a refused one (its space
 * taken by another client's) counts apart. Fails (exit code 1) when a request fails; it has no
 * budget, as how two instances scale depends on the machine's cores, which both share with the
 * database here.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config';
import { copyToPostgres } from '../server/src/operator/db-copy';
import { openPool } from '../server/src/pg/pool';
import { DEMO_DRIVER } from '../server/src/seed/demo';
import {
  createDatabase,
  createTemplate,
  findPostgres,
  startCluster,
  type Cluster,
} from '../server/test/pg-cluster';
import { buildCityData, lotGenerator } from './generated-lots';
import {
  clientProcess,
  envelopeOf,
  runClients,
  searchPath,
  send,
  signInOn,
  spawnServer,
  wallTime,
  type ServerProcess,
} from './server-process';

const LOTS = 20_000;
const CLIENTS = Number(process.env.CLIENTS ?? 32);
const BLOCKS = Number(process.env.BLOCKS ?? 3);
/** Length of each block's run of one kind of request. */
const SECONDS = Number(process.env.SECONDS ?? 3);
const RADIUS_KM = 3;
const PASSWORD = 'banco-de-pruebas-1';
const HOUR = 3600;
const token = loadConfig().token;

type Kind = 'search' | 'booking';

interface Counted {
  /** Requests answered as asked (a lot list; a booking made). */
  done: number;
  /** Bookings refused because the space was taken meanwhile. */
  refused: number;
  failures: number;
  seconds: number;
}

/**
 * The clients, run as `bench/instances.ts --load`. On a line "run <kind> <n> <origins> <cookie>
 * <lots> <vehicles>" from stdin, n clients send that kind of request without a pause, client i
 * to origin i mod their number, and "running" is printed; on "stop" they finish what they sent
 * and one JSON line counts the answers.
 */
async function load(): Promise<void> {
  const now = Math.floor(Date.now() / 1000 / HOUR) * HOUR;
  /** Each client's next booking hour, kept over every run, so that its windows never overlap. */
  const nextHour = new Map<number, number>();
  const run = (
    kind: Kind,
    n: number,
    origins: string[],
    cookie: string,
    lots: number[],
    cars: number[],
    stopped: () => boolean,
  ) => {
    const headers = { 'App-Id': token, 'Content-Type': 'application/json', Cookie: cookie };
    const agents = origins.map(() => new Agent({ keepAlive: true, maxSockets: n }));
    const counted: Counted = { done: 0, refused: 0, failures: 0, seconds: 0 };
    const started = performance.now();
    let told = false;
    return Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const { int, layouts, searchWindow } = lotGenerator(1000 + i, RADIUS_KM);
        const at = i % origins.length;
        while (!stopped()) {
          let res: Awaited<ReturnType<typeof send>> | null;
          if (kind === 'search') {
            const [lat, lng] = layouts.dense.searchPoint();
            const [start, end] = searchWindow(now);
            const path = searchPath(lat.toFixed(6), lng.toFixed(6), start, end);
            res = await send(agents[at], origins[at], 'GET', path, headers).catch(() => null);
          } else {
            const hour = nextHour.get(i) ?? 2;
            nextHour.set(i, hour + 1);
            const start = now + hour * HOUR;
            const lot = lots[int(0, lots.length - 1)];
            const body = JSON.stringify({
              id_user: DEMO_DRIVER.id,
              start_time: wallTime(start),
              end_time: wallTime(start + HOUR),
              lot_fee: 0,
              itbis: 0,
              vehicle: cars[i],
              number: '',
              parking: lot,
            });
            const path = `/api/do_booking/${DEMO_DRIVER.id}/${lot}`;
            res = await send(agents[at], origins[at], 'POST', path, headers, body).catch(
              () => null,
            );
          }
          const answer = envelopeOf(res);
          if (answer?.status === 1) counted.done += 1;
          else if (
            kind === 'booking' &&
            answer?.content === 'No quedan espacios libres en ese horario.'
          ) {
            counted.refused += 1;
          } else counted.failures += 1;
          if (!told) console.log('running');
          told = true;
        }
      }),
    ).then(() => {
      for (const agent of agents) agent.destroy();
      counted.seconds = (performance.now() - started) / 1000;
      return counted;
    });
  };
  const list = (text: string) => text.split(',').map(Number);
  await runClients(([kind, count, origins, cookie, lots, cars], stopped) =>
    run(kind as Kind, Number(count), origins.split(','), cookie, list(lots), list(cars), stopped),
  );
}

if (process.argv[2] === '--load') {
  await load();
  process.exit(0);
}

/** The demo data and the generated lots in SQLite, moved into the PostgreSQL database of url. */
async function buildData(url: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-instances-'));
  try {
    const { dbFile, uploadsDir } = await buildCityData(dataDir, LOTS, PASSWORD, RADIUS_KM);
    const pool = openPool(url);
    try {
      await copyToPostgres(dbFile, pool, uploadsDir);
    } finally {
      await pool.end();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A vehicle of the driver's for each client, and the free lots open all week to book. */
async function bookingData(url: string): Promise<{ lots: number[]; cars: number[] }> {
  const pool = openPool(url);
  try {
    const allWeek = [0, 1, 2, 3, 4, 5, 6].map((d) => `${d}100:00:0123:59:59`).join('');
    const lots = await pool.query<{ id: number }>(
      "SELECT id FROM lots WHERE status = 1 AND fee = '0' AND open_days = $1 ORDER BY id",
      [allWeek],
    );
    const model = await pool.query<{ model_id: number }>(
      'SELECT model_id FROM vehicles WHERE user_id = $1 LIMIT 1',
      [DEMO_DRIVER.id],
    );
    const cars = await pool.query<{ id: number }>(
      `INSERT INTO vehicles (user_id, model_id, year, plate_no, created_at)
       SELECT $1, $2, 2020, 'B' || lpad(n::text, 6, '0'), 0 FROM generate_series(1, $3) AS n
       RETURNING id`,
      [DEMO_DRIVER.id, model.rows[0].model_id, CLIENTS],
    );
    return { lots: lots.rows.map((r) => r.id), cars: cars.rows.map((r) => r.id) };
  } finally {
    await pool.end();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fixed = (x: number) => Number(x.toFixed(1));

let cluster: Cluster | null = null;
const servers: ServerProcess[] = [];
const folders: string[] = [];
let clients: ChildProcess | undefined;
let failed = false;
try {
  let url = process.env.DATABASE_URL ?? '';
  if (!url) {
    const found = await findPostgres();
    if ('missing' in found) {
      console.log(`skipped: ${found.missing}, and no DATABASE_URL`);
      process.exit(0);
    }
    cluster = await startCluster(found);
    await createTemplate(cluster.adminUrl);
    url = await createDatabase(cluster.adminUrl, 'bench_instances');
  }
  await buildData(url);
  const { lots, cars } = await bookingData(url);
  const start = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-instance-'));
    folders.push(dataDir);
    return spawnServer(dataDir, {
      DATABASE_URL: url,
      SEARCH_RADIUS_KM: String(RADIUS_KM),
      // The clients come from one address, as through the proxy in front of the instances.
      MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 2),
    });
  };
  servers.push(await start(), await start());
  const agent = new Agent({ keepAlive: false });
  const cookie = await signInOn(agent, servers[0].origin, token, DEMO_DRIVER.email, PASSWORD);

  const loading = clientProcess<Counted>('bench/instances.ts', '--load', 'running', 'the clients');
  clients = loading.child;
  const measure = async (kind: Kind, instances: number, seconds: number): Promise<Counted> => {
    const origins = servers.slice(0, instances).map((s) => s.origin);
    await loading.start(kind, CLIENTS, origins.join(','), cookie, lots.join(','), cars.join(','));
    await new Promise((r) => setTimeout(r, seconds * 1000));
    return loading.stop();
  };

  // Every process's code compiled and the database's pages read before anything counts.
  for (const kind of ['search', 'booking'] as const) await measure(kind, 2, 1);
  const rates: Record<Kind, Record<1 | 2, number[]>> = {
    search: { 1: [], 2: [] },
    booking: { 1: [], 2: [] },
  };
  let refused = 0;
  for (let block = 0; block < BLOCKS; block++) {
    for (const kind of ['search', 'booking'] as const) {
      for (const instances of [1, 2] as const) {
        const counted = await measure(kind, instances, SECONDS);
        if (counted.failures > 0) failed = true;
        refused += counted.refused;
        rates[kind][instances].push(counted.done / counted.seconds);
      }
    }
  }
  loading.end();

  const summary = Object.fromEntries(
    (['search', 'booking'] as const).map((kind) => {
      const one = median(rates[kind][1]);
      const two = median(rates[kind][2]);
      return [kind, { one: fixed(one), two: fixed(two), ratio: Number((two / one).toFixed(2)) }];
    }),
  );
  console.log(
    `PostgreSQL, ${CLIENTS} clients, ${LOTS} lots, median of ${BLOCKS} blocks of ${SECONDS} s:`,
  );
  console.log(
    `  searches/s   one instance ${summary.search.one}   two ${summary.search.two}   ×${summary.search.ratio}`,
  );
  console.log(
    `  bookings/s   one instance ${summary.booking.one}   two ${summary.booking.two}   ×${summary.booking.ratio}` +
      `   (${refused} refused for a space taken meanwhile)`,
  );
  if (failed) console.log('  some requests failed');
  console.log(
    JSON.stringify({ bench: 'instances', clients: CLIENTS, ...summary, refused, failed }),
  );
} finally {
  clients?.kill();
  await Promise.all(servers.map((s) => s.stop()));
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  await cluster?.stop();
}
process.exit(failed ? 1 : 0);
