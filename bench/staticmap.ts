/**
 * Static maps against the lot search, over HTTP, with the reference server in its own process as
 * it runs in production: the time to draw one map, then a lot search's latency alone and while
 * 50 clients (in a process of their own) keep asking for maps nobody has asked for before, so
 * that every one is drawn.
 *
 *   npx tsx bench/staticmap.ts
 *
 * Fails (exit code 1) when the search's p95 under the maps is more than twice its p95 alone, or
 * when a map request fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config';
import { DEMO_DRIVER } from '../server/src/seed/demo';
import { spawnServer } from './server-process';

const SEARCHES = Number(process.env.SEARCHES ?? 400);
const MAP_CLIENTS = 50;
const MAX_RATIO = 2;
const PASSWORD = 'banco-de-pruebas-1';

/** The app's own request, round a point no one has asked for yet (n tells them apart). */
function mapUrl(origin: string, n: number): string {
  const at = `${(18.3 + n * 0.00001).toFixed(5)},-69.9049`;
  return (
    `${origin}/geo/staticmap?center=${at}&zoom=17&markers=${at}&format=png&sensor=false` +
    '&size=440x200&scale=2&maptype=roadmap&style=feature%3Apoi%7Cvisibility%3Aon'
  );
}

async function fetchMap(url: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`a map answered ${res.status}`);
  return performance.now() - t;
}

/**
 * The map clients, run as `bench/staticmap.ts --maps <origin>`: each asks for one new map after
 * another until stdin closes. They print "drawing" once the first map is back (the load is on),
 * and at the end what they got.
 */
async function mapClients(origin: string): Promise<void> {
  let loading = true;
  process.stdin.on('end', () => (loading = false)).resume();
  let serial = 1_000_000;
  const times: number[] = [];
  let failures = 0;
  await Promise.all(
    Array.from({ length: MAP_CLIENTS }, async () => {
      while (loading) {
        try {
          times.push(await fetchMap(mapUrl(origin, (serial += 1))));
          if (times.length === 1) console.log('drawing');
        } catch {
          failures += 1;
        }
      }
    }),
  );
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({ drawn: times.length, failures, p50: percentile(times, 50) }));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const round = (ms: number) => Number(ms.toFixed(2));

if (process.argv[2] === '--maps') {
  await mapClients(process.argv[3]);
  process.exit(0);
}

const token = loadConfig().token;
const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-maps-'));

const server = await spawnServer(dataDir, { SEED_DEMO_PASSWORD: PASSWORD });
let failed = false;
try {
  const signIn = await fetch(`${server.origin}/api/connect`, {
    method: 'POST',
    headers: { 'App-Id': token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_DRIVER.email, password: PASSWORD }),
  });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  const searchUrl = `${server.origin}/api/get_parkings/18.46886/-69.904866/2030-06-17T10:00:00/2030-06-17T12:00:00`;
  const search = async (): Promise<number> => {
    const t = performance.now();
    const res = await fetch(searchUrl, {
      headers: { 'App-Id': token, 'Content-Type': 'application/json', Cookie: cookie },
    });
    const body = (await res.json()) as { status: number };
    if (body.status !== 1) throw new Error(`search answered ${JSON.stringify(body)}`);
    return performance.now() - t;
  };

  let serial = 0;
  const map = (url = mapUrl(server.origin, (serial += 1))) => fetchMap(url);

  const sequence = async (n: number, f: () => Promise<number>) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(await f());
    return out.sort((a, b) => a - b);
  };

  await sequence(50, search); // warm up
  await sequence(5, () => map());
  const oneMap = await sequence(20, () => map());
  const cachedUrl = mapUrl(server.origin, (serial += 1));
  await map(cachedUrl);
  const cachedMap = await sequence(20, () => map(cachedUrl));
  const alone = await sequence(SEARCHES, search);

  const clients = spawn('npx', ['tsx', 'bench/staticmap.ts', '--maps', server.origin], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let report = '';
  let drawing: () => void = () => {};
  const loadIsOn = new Promise<void>((resolve) => (drawing = resolve));
  clients.stdout.on('data', (chunk: Buffer) => {
    report += chunk.toString();
    if (report.startsWith('drawing\n')) drawing();
  });
  const clientsDone = new Promise((resolve) => clients.on('exit', resolve));
  await loadIsOn;
  const loaded = await sequence(SEARCHES, search);
  clients.stdin.end();
  await clientsDone;
  const load = JSON.parse(report.slice('drawing\n'.length)) as {
    drawn: number;
    failures: number;
    p50: number;
  };
  const summary = {
    one_map_ms: round(percentile(oneMap, 50)),
    cached_map_ms: round(percentile(cachedMap, 50)),
    search_alone_p50_ms: round(percentile(alone, 50)),
    search_alone_p95_ms: round(percentile(alone, 95)),
    search_under_maps_p50_ms: round(percentile(loaded, 50)),
    search_under_maps_p95_ms: round(percentile(loaded, 95)),
    maps_drawn_meanwhile: load.drawn,
    map_under_load_p50_ms: round(load.p50),
    map_failures: load.failures,
  };
  const ratio = summary.search_under_maps_p95_ms / summary.search_alone_p95_ms;
  console.log(`Un mapa: ${summary.one_map_ms} ms (ya dibujado: ${summary.cached_map_ms} ms).`);
  console.log(
    `Búsqueda sola: p50 ${summary.search_alone_p50_ms} ms, p95 ${summary.search_alone_p95_ms} ms.`,
  );
  console.log(
    `Búsqueda con ${MAP_CLIENTS} pedidos de mapas: p50 ${summary.search_under_maps_p50_ms} ms, ` +
      `p95 ${summary.search_under_maps_p95_ms} ms (${ratio.toFixed(2)}×); ` +
      `${summary.maps_drawn_meanwhile} mapas dibujados mientras tanto.`,
  );
  console.log(JSON.stringify({ bench: 'staticmap', ...summary, ratio: round(ratio) }));
  if (ratio > MAX_RATIO) {
    console.error(`El p95 de la búsqueda crece ${ratio.toFixed(2)} veces (máximo ${MAX_RATIO}).`);
    failed = true;
  }
  if (load.failures > 0) {
    console.error(`${load.failures} pedidos de mapa fallaron.`);
    failed = true;
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
