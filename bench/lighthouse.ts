/**
 * Lighthouse on the built app, served by a freshly seeded reference server: the sign-in screen,
 * and the map signed in as the demo driver; beside them, in the same run, the start-up bench's
 * anchor (bench/anchor: a blank Ionic app with a Leaflet map of the same lots). Mobile form
 * factor with Lighthouse's default mobile throttling (simulated slow 4G and a CPU slowed 4×), one
 * run per page (RUNS=n: the median of n, the pages taking turns so that a change in the machine's
 * load weighs on all alike).
 *
 *   npx tsx bench/lighthouse.ts        (after `VITE_TILE_URL= npx vite build`; ONLY=sign-in,
 *                                       ONLY=map or ONLY=anchor for one; REPORTS=<folder> keeps
 *                                       each page's full report as JSON; BASE_DIST=<dir> runs
 *                                       that build's sign-in and map too, taking turns with
 *                                       this build's, each on a server of its own)
 *
 * The build is the one `npm run bench` makes, without a tile URL: the map shows its lots on a
 * blank ground and nothing leaves the machine.
 *
 * Chromium runs headless with a DevTools port. For the map, Playwright signs in over that port
 * first; Lighthouse then keeps the page's storage (the stored id and the session cookie) instead
 * of clearing it. Signing in runs the app, which installs its worker, and the worker keeps every
 * file of the app in Cache Storage, out of reach of Network.clearBrowserCache: the map would load
 * from it without a byte on the network. So the worker and its caches are removed too (and the
 * removal is checked), and each page's line says what its run transferred; a run whose scripts
 * came with no transfer is refused as warm.
 *
 * Budgets (the app's pages; the anchor only stands beside them): performance ≥ 98,
 * accessibility 100, best practices 100. Prints each category's score, the key metrics, the bytes
 * transferred and, under budget, the audits that cost points; exits with 1.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, DEMO_DRIVER, signIn } from '../e2e/harness';
import { loadConfig } from '../server/src/config';
import { demoPassword } from '../server/src/seed/users';
import { startServer } from '../server/src/server';
import { SESSION_COOKIE } from '../server/src/sessions';
import { demoSession, startAnchor, type RunningAnchor } from './anchor/serve';

const RUNS = Number(process.env.RUNS ?? 1);
const BUDGETS: Record<string, number> = {
  performance: 98,
  accessibility: 100,
  'best-practices': 100,
};
const METRICS: [string, string][] = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
];

interface Page {
  name: string;
  path: string;
  /** Served by the anchor's server, not the app's, and held to no budget. */
  anchor?: boolean;
  /** Of the base build (BASE_DIST), served by its own server, and held to no budget. */
  base?: boolean;
  /** Brings the browser to the state the page is measured in (over its DevTools port). */
  prepare?: (devtools: string, url: string) => Promise<void>;
}

const allPages: Page[] = [
  { name: 'sign-in', path: '/tab/login' },
  {
    name: 'map',
    path: '/tab/parking',
    prepare: async (devtools, url) => {
      const browser = await chromium.connectOverCDP(devtools);
      try {
        const context = browser.contexts()[0];
        const page = await context.newPage();
        await signIn(page, url, DEMO_DRIVER.email, demoPassword());
        // Until the worker is active its files are still coming into its cache: removed any
        // sooner, the cache could be filled again behind our back.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        // Signed in, but fetched cold like the sign-in page: the HTTP cache, the worker and its
        // caches go; the stored id (local storage) and the session cookie stay.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        const origin = new URL(url).origin;
        // Away from the app first, so that no page of it is left to bring the worker back.
        await page.goto('about:blank');
        await cdp.send('Storage.clearDataForOrigin', {
          origin,
          storageTypes: 'service_workers,cache_storage',
        });
        const { usageBreakdown } = await cdp.send('Storage.getUsageAndQuota', { origin });
        const left = usageBreakdown.filter(
          (u) =>
            (u.storageType === 'service_workers' || u.storageType === 'cache_storage') &&
            u.usage > 0,
        );
        await page.close();
        if (left.length > 0) {
          throw new Error(`the app's worker outlived its removal: ${JSON.stringify(left)}`);
        }
        const cookies = await context.cookies(url);
        if (!cookies.some((c) => c.name === SESSION_COOKIE)) {
          throw new Error('the session cookie went with the worker');
        }
      } finally {
        // Disconnects only; the browser stays up for Lighthouse.
        await browser.close();
      }
    },
  },
  { name: 'anchor', path: '/', anchor: true },
];

const baseDist = process.env.BASE_DIST;
// The base build's pages take their turns right after this build's.
const withBase = allPages.flatMap((p) =>
  baseDist && !p.anchor ? [p, { ...p, name: `${p.name} (base)`, base: true }] : [p],
);
const only = process.env.ONLY;
const pages = withBase.filter((p) => !only || p.name.replace(' (base)', '') === only);

/** Starts Chromium headless on a free DevTools port; resolves with the process and the port. */
function startChromium(profile: string): Promise<{ chrome: ChildProcess; port: number }> {
  const chrome = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      // Chromium refuses to start its sandbox as root (CI containers); Playwright does the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let err = '';
    chrome.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) resolve({ chrome, port: Number(m[1]) });
    });
    chrome.on('exit', (code) => reject(new Error(`Chromium stopped (${code}): ${err}`)));
  });
}

interface Figures {
  benchmarkIndex: number;
  scores: Record<string, number>;
  metrics: Record<string, string>;
  /** Per category under budget: the audits that took points off. */
  failing: Record<string, string[]>;
  transfer: Transfer;
}

/** What the page's own requests (not its worker's) brought over the network. */
interface Transfer {
  requests: number;
  kB: number;
  /** Scripts and style sheets. */
  code: number;
  codeKB: number;
  /** Scripts and style sheets that came without a byte transferred: from a cache or a worker. */
  codeUntransferred: string[];
}

interface RequestRow {
  url: string;
  sessionTargetType?: string;
  transferSize?: number;
  resourceType?: string;
}

function transferOf(lhr: Result): Transfer {
  const details = lhr.audits['network-requests'].details as { items?: RequestRow[] } | undefined;
  const rows = (details?.items ?? []).filter(
    (row) => (row.sessionTargetType ?? 'page') === 'page' && /^https?:/.test(row.url),
  );
  const code = rows.filter(
    (row) => row.resourceType === 'Script' || row.resourceType === 'Stylesheet',
  );
  const kB = (list: RequestRow[]) =>
    Number((list.reduce((sum, row) => sum + (row.transferSize ?? 0), 0) / 1000).toFixed(1));
  return {
    requests: rows.length,
    kB: kB(rows),
    code: code.length,
    codeKB: kB(code),
    codeUntransferred: code
      .filter((row) => !row.transferSize)
      .map((row) => new URL(row.url).pathname),
  };
}

function figuresOf(lhr: Result): Figures {
  const scores: Record<string, number> = {};
  const failing: Record<string, string[]> = {};
  for (const id of Object.keys(BUDGETS)) {
    const category = lhr.categories[id];
    const score = Math.round((category.score ?? 0) * 100);
    scores[id] = score;
    if (score < BUDGETS[id]) {
      failing[id] = category.auditRefs
        .filter((ref) => ref.weight > 0 || id !== 'performance')
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => `${audit.id} (${audit.score})`);
    }
  }
  const metrics: Record<string, string> = {};
  for (const [label, id] of METRICS) metrics[label] = lhr.audits[id].displayValue ?? '?';
  return {
    benchmarkIndex: lhr.environment.benchmarkIndex,
    scores,
    metrics,
    failing,
    transfer: transferOf(lhr),
  };
}

/** One Lighthouse run of a page, in a Chromium of its own (nothing cached from another run). */
async function measure(page: Page, url: string): Promise<Result> {
  const profile = mkdtempSync(join(tmpdir(), 'tarvelo-lh-'));
  const { chrome, port } = await startChromium(profile);
  try {
    await page.prepare?.(`http://127.0.0.1:${port}`, url);
    const flags: Flags = {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: Object.keys(BUDGETS),
      disableStorageReset: page.prepare !== undefined,
    };
    const run = await lighthouse(url + page.path, flags);
    if (!run) throw new Error(`Lighthouse gave no result for ${page.name}`);
    if (run.lhr.runtimeError) throw new Error(run.lhr.runtimeError.message);
    return run.lhr;
  } finally {
    chrome.kill();
    await new Promise((resolve) => chrome.once('exit', resolve));
    rmSync(profile, { recursive: true, force: true });
  }
}

const performanceOf = (lhr: Result) => Math.round((lhr.categories.performance.score ?? 0) * 100);

const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
const server = await startServer(loadConfig({ ...process.env, PORT: '0', DATA_DIR: dataDir }));
const baseDataDir = baseDist ? mkdtempSync(join(tmpdir(), 'tarvelo-bench-base-')) : null;
const baseServer = baseDataDir
  ? await startServer(
      loadConfig({ ...process.env, PORT: '0', DATA_DIR: baseDataDir, DIST_DIR: baseDist }),
    )
  : null;
let anchor: RunningAnchor | null = null;
const results: Record<string, Figures & { performanceRange: [number, number] }> = {};
const misses: string[] = [];
try {
  // The anchor's lots are fetched once, before the map's runs sign in again (ending this session).
  if (pages.some((page) => page.anchor)) {
    anchor = await startAnchor(server.url, await demoSession(server.url));
  }
  const runsOf = new Map<Page, Result[]>(pages.map((page) => [page, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const page of pages) {
      const url = page.anchor ? anchor!.url : page.base ? baseServer!.url : server.url;
      runsOf.get(page)!.push(await measure(page, url));
    }
  }
  for (const [page, runs] of runsOf) {
    // The run with the median performance score stands for the page.
    runs.sort((a, b) => performanceOf(a) - performanceOf(b));
    const lhr = runs[Math.floor(runs.length / 2)];
    if (process.env.REPORTS) {
      mkdirSync(process.env.REPORTS, { recursive: true });
      writeFileSync(join(process.env.REPORTS, `${page.name}.json`), JSON.stringify(lhr));
    }
    const figures = figuresOf(lhr);
    const range: [number, number] = [performanceOf(runs[0]), performanceOf(runs[runs.length - 1])];
    results[page.name] = { ...figures, performanceRange: range };
    const scores = Object.entries(figures.scores)
      .map(([id, score]) => `${id} ${score}`)
      .join(', ');
    const metrics = Object.entries(figures.metrics)
      .map(([label, value]) => `${label} ${value}`)
      .join(', ');
    const of = RUNS > 1 ? ` (median of ${RUNS} runs; performance ${range[0]} to ${range[1]})` : '';
    console.log(`${page.name} ${lhr.finalDisplayedUrl}${of}: ${scores}`);
    // Lighthouse slows the CPU 4× from this machine's own speed: a busy machine scores lower.
    console.log(`  machine's benchmark index ${lhr.environment.benchmarkIndex}`);
    console.log(`  ${metrics}`);
    const t = figures.transfer;
    console.log(
      `  transferred ${t.kB} kB in ${t.requests} requests of the page; ` +
        `scripts and styles ${t.codeKB} kB in ${t.code}`,
    );
    // A page measured from a cache or a worker says nothing about a phone opening it cold.
    if (t.code === 0 || t.codeUntransferred.length > 0) {
      const some = t.codeUntransferred;
      const which =
        some.length === 0
          ? 'no script fetched'
          : `${some.length} of ${t.code} scripts and styles with no transfer, ` +
            `such as ${some.slice(0, 3).join(', ')}`;
      console.log(`  not cold: ${which}`);
      misses.push(`${page.name} not measured cold (${which})`);
    }
    for (const [id, audits] of Object.entries(figures.failing)) {
      console.log(`  ${id} loses points on: ${audits.join(', ') || '(no single audit)'}`);
      if (!page.anchor && !page.base) {
        misses.push(`${page.name} ${id} ${figures.scores[id]} < ${BUDGETS[id]}`);
      }
    }
  }
  const a = results.anchor;
  for (const name of ['sign-in', 'map']) {
    const r = results[name];
    for (const [other, beside] of [
      ['the anchor', a],
      ["the base build's", results[`${name} (base)`]],
    ] as const) {
      if (!beside || !r) continue;
      console.log(
        `${name} beside ${other}: performance ${r.scores.performance} vs ` +
          `${beside.scores.performance}, TBT ${r.metrics.TBT} vs ${beside.metrics.TBT}, ` +
          `FCP ${r.metrics.FCP} vs ${beside.metrics.FCP}`,
      );
    }
  }
} finally {
  await anchor?.close();
  await server.close();
  await baseServer?.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (baseDataDir) rmSync(baseDataDir, { recursive: true, force: true });
}

console.log(JSON.stringify({ bench: 'lighthouse', ...results }));
if (misses.length) {
  console.log(`over budget: ${misses.join('; ')}`);
  process.exit(1);
}
