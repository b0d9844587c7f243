/**
 * The anchor the start-up benches set the app beside (bench/anchor: a blank Ionic app with a
 * Leaflet map of the same lots), built with the app's own tree-shaking and served as the app is,
 * precompressed, with the answer of the map's first search as its lots.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { DEMO_DRIVER } from '../../e2e/harness';
import { loadConfig, repoRoot } from '../../server/src/config';
import { UTC_OFFSET_S } from '../../server/src/dominican-time';
import { precompressDir } from '../../server/src/precompress';
import { demoPassword } from '../../server/src/seed/users';
import { SESSION_COOKIE } from '../../server/src/sessions';
import { IDLE_LIMIT_MS } from '../../src/platform/timers';
import { MAP_DELAY_MS, START_CENTER } from '../../src/screens/search/ParkingCtrl';
import { treeshake } from '../../vite.config';

const here = dirname(fileURLToPath(import.meta.url));

/** Dominican wall time, as the app writes a window's ends. */
const wallTime = (unix: number) =>
  new Date((unix + UTC_OFFSET_S) * 1000).toISOString().slice(0, 19);

/**
 * Signs the demo driver in on the server and returns the session cookie's value. Each sign-in
 * from a device ends its previous session: a bench signs in once for all its runs.
 */
export async function demoSession(serverUrl: string): Promise<string> {
  const signedIn = await fetch(`${serverUrl}/api/connect`, {
    method: 'POST',
    headers: { 'App-Id': loadConfig().token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_DRIVER.email, password: demoPassword() }),
  });
  const cookie = /tarvelo_session=([^;]+)/.exec(signedIn.headers.get('set-cookie') ?? '')?.[1];
  if (!cookie) throw new Error(`sign-in answered ${signedIn.status}: ${await signedIn.text()}`);
  return cookie;
}

/** The answer of the map's first search (its start, the next two hours), as the server sends it. */
async function firstSearch(serverUrl: string, cookie: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const search = await fetch(
    `${serverUrl}/api/get_parkings/${START_CENTER.lat}/${START_CENTER.lng}/` +
      `${wallTime(now)}/${wallTime(now + 2 * 3600)}`,
    {
      headers: {
        'App-Id': loadConfig().token,
        'Content-Type': 'application/json',
        Cookie: `${SESSION_COOKIE}=${cookie}`,
      },
    },
  );
  const lots = await search.text();
  const found = (JSON.parse(lots) as { content?: unknown }).content;
  if (!Array.isArray(found) || found.length === 0) throw new Error(`the search answered ${lots}`);
  return lots;
}

/** Builds the anchor app with the app's tree-shaking, and its brotli and gzip copies. */
async function buildAnchor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    envDir: false,
    root: here,
    base: '/',
    publicDir: join(repoRoot, 'public'),
    logLevel: 'warn',
    define: {
      __ANCHOR__: JSON.stringify({
        mapDelayMs: MAP_DELAY_MS,
        idleLimitMs: IDLE_LIMIT_MS,
        center: START_CENTER,
      }),
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { outDir, emptyOutDir: true, target: 'es2020', rolldownOptions: { treeshake } },
  });
  // An anchor carrying all of Ionic (over three times the size) would flatter the app beside it:
  // the date picker is one of the many components it never uses.
  const assets = join(outDir, 'assets');
  for (const file of readdirSync(assets).filter((name) => name.endsWith('.js'))) {
    if (readFileSync(join(assets, file), 'utf8').includes('ion-datetime')) {
      throw new Error(`the anchor is not tree-shaken: ${file} holds Ionic's date picker`);
    }
  }
  await precompressDir(outDir);
}

export interface RunningAnchor {
  url: string;
  /** The directory its files are served from (for their sizes). */
  root: string;
  close(): Promise<void>;
}

/** Builds the anchor and serves it on a free port, its lots those the server finds first. */
export async function startAnchor(serverUrl: string, cookie: string): Promise<RunningAnchor> {
  const lots = await firstSearch(serverUrl, cookie);
  const root = mkdtempSync(join(tmpdir(), 'tarvelo-bench-anchor-'));
  const anchor = Fastify();
  try {
    await buildAnchor(root);
    await anchor.register(fastifyStatic, { root, preCompressed: true });
    anchor.get('/lots.json', (_, reply) =>
      reply.header('Cache-Control', 'no-store').type('application/json').send(lots),
    );
    const url = await anchor.listen({ port: 0, host: '127.0.0.1' });
    return {
      url,
      root,
      async close() {
        await anchor.close();
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await anchor.close();
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}
