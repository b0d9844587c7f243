/**
 * Static files during a sign-in flood: the latency of the web site's pages and stylesheet while
 * wrong passwords pour in (every one of them hashed, the sign-in limits set out of the way), set
 * against the same requests on an idle server. The reference server runs in its own process, as
 * it does for a user.
 *
 *   npx tsx bench/signin.ts
 *
 * Fails (exit code 1) when the site's p95 during the flood is above MAX_P95_MS, or when the
 * flood was not really hashing (fewer sign-ins answered than FLOOD_MIN_ANSWERED).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config';
import { spawnServer } from './server-process';

const FLOOD = Number(process.env.FLOOD ?? 48);
const PROBES = Number(process.env.PROBES ?? 200);
const MAX_P95_MS = 50;
const FLOOD_MIN_ANSWERED = 4;
const SITE_PATHS = ['/sitio/', '/sitio/assets/page.css', '/sitio/preguntas-frecuentes'];

const token = loadConfig().token;
const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
const server = await spawnServer(dataDir, {
  LOGIN_MAX_ATTEMPTS: '1000000',
  LOGIN_ADDRESS_MAX_ATTEMPTS: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '1000',
});
const { origin } = server;

// Separate connection pools, so a probe never waits behind a sign-in on the same socket.
const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOOD });

function send(
  agent: Agent,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, origin), { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function probe(count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    const status = await send(probeAgent, 'GET', SITE_PATHS[i % SITE_PATHS.length]);
    times.push(performance.now() - t);
    if (status !== 200) throw new Error(`GET ${SITE_PATHS[i % SITE_PATHS.length]}: ${status}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times.sort((a, b) => a - b);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const figures = (sorted: number[]) => ({
  p50: Number(percentile(sorted, 50).toFixed(2)),
  p95: Number(percentile(sorted, 95).toFixed(2)),
  max: Number(sorted[sorted.length - 1].toFixed(2)),
});

let failed = false;
try {
  await probe(20); // warm up
  const alone = figures(await probe(PROBES));

  let flooding = true;
  let answered = 0;
  const guess = JSON.stringify({ email: 'conductor@tarvelo.do', password: 'adivinando' });
  const headers = { 'App-Id': token, 'Content-Type': 'application/json' };
  const floodStarted = performance.now();
  let broken = 0;
  const workers = Array.from({ length: FLOOD }, async () => {
    while (flooding) {
      const status = await send(floodAgent, 'POST', '/api/connect', headers, guess).catch(() => 0);
      if (status === 200) answered += 1;
      else broken += 1;
    }
  });
  await new Promise((r) => setTimeout(r, 1000)); // let every hashing thread fill up
  const during = figures(await probe(PROBES));
  const floodSeconds = (performance.now() - floodStarted) / 1000;
  const answeredInTime = answered;
  flooding = false;
  await Promise.all(workers);

  const rate = Number((answeredInTime / floodSeconds).toFixed(1));
  console.log(
    `Sitio sin carga:       p50 ${alone.p50} ms, p95 ${alone.p95} ms, máx ${alone.max} ms`,
  );
  console.log(
    `Sitio durante ${FLOOD} inicios de sesión a la vez: p50 ${during.p50} ms, p95 ${during.p95} ms, máx ${during.max} ms`,
  );
  console.log(
    `Inicios de sesión respondidos: ${answeredInTime} (${rate} por segundo), ${broken} sin respuesta`,
  );
  console.log(
    JSON.stringify({ bench: 'signin', flood: FLOOD, alone, during, signInsPerSecond: rate }),
  );
  if (during.p95 > MAX_P95_MS) {
    console.error(`p95 del sitio durante la avalancha (${during.p95} ms) supera ${MAX_P95_MS} ms.`);
    failed = true;
  }
  if (answeredInTime < FLOOD_MIN_ANSWERED) {
    console.error(
      `Solo ${answeredInTime} inicios de sesión respondidos: la avalancha no midió nada.`,
    );
    failed = true;
  }
} finally {
  probeAgent.destroy();
  floodAgent.destroy();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
