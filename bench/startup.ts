/**
 * Cold start of the built app in headless Chromium at 390×844 with the CPU slowed 4×: the time
 * until the first screen is painted, shown (median of fresh runs), and the gzip size of the JS
 * and CSS fetched before then. Two first screens: sign-in (no stored id) and the map (a stored
 * id); for the map, also when its library is fetched and when the map appears.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath, firstFrameProbe, MAP_FRAME } from '../e2e/harness';
import { loadConfig, repoRoot } from '../server/src/config';
import { startServer } from '../server/src/server';
import { MAP_DELAY_MS } from '../src/screens/search/ParkingCtrl';

const RUNS = Number(process.env.RUNS ?? 9);
const BUDGET_KB = 140;
const MAP_RATIO_BUDGET = 1.05;

interface Screen {
  name: string;
  path: string;
  storedId: string | null;
  /** Selectors that must all be shown (drawn and not transparent) for the screen to count as ready. */
  ready: string[];
}

const allScreens: Screen[] = [
  {
    name: 'sign-in',
    path: '/tab/login',
    storedId: null,
    ready: ['.login ion-button', 'ion-input input'],
  },
  {
    name: 'map',
    path: '/tab/parking',
    storedId: '2001',
    ready: MAP_FRAME,
  },
];

const only = process.env.ONLY;
const screens = allScreens.filter((s) => !only || s.name === only);

/** Notes when the map first exists in the page. */
const watchMap = `new MutationObserver((_, observer) => {
  if (document.querySelector('.leaflet-container')) {
    window.__mapAt = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });`;

interface Run {
  /** The first frame painted with the screen shown. */
  ms: number;
  /** JS and CSS whose fetch started before that frame. */
  files: string[];
  /** The map library's chunk, from the first frame on: fetch started and ended; map created. */
  leaflet?: { start: number; end: number; map: number };
}

async function measure(browser: Browser, base: string, screen: Screen): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (screen.storedId) {
    await context.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.UID', ${JSON.stringify(screen.storedId)});`,
    });
  }
  await context.addInitScript({ content: firstFrameProbe(screen.ready) });
  await context.addInitScript({ content: watchMap });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(base + screen.path);
  await page.waitForFunction(() => (window as { __ready?: number }).__ready !== undefined, null, {
    timeout: 60_000,
  });
  const withMap = screen.ready === MAP_FRAME;
  if (withMap) {
    await page.waitForFunction(() => (window as { __mapAt?: number }).__mapAt !== undefined, null, {
      timeout: 60_000,
    });
  }
  const run = await page.evaluate(() => {
    const w = window as unknown as { __ready: number; __shownAt: number; __mapAt?: number };
    const assets = performance
      .getEntriesByType('resource')
      .filter((entry) =>
        /\.(js|css)$/.test(new URL(entry.name).pathname),
      ) as PerformanceResourceTiming[];
    const chunk = assets.find((entry) => /\/leaflet-[^/]*\.js$/.test(entry.name));
    return {
      ms: w.__ready,
      files: assets
        .filter((entry) => entry.startTime < w.__shownAt)
        .map((entry) => new URL(entry.name).pathname),
      leaflet:
        chunk && w.__mapAt !== undefined
          ? {
              start: chunk.startTime - w.__shownAt,
              end: chunk.responseEnd - w.__shownAt,
              map: w.__mapAt - w.__shownAt,
            }
          : undefined,
    };
  });
  await context.close();
  return run;
}

function gzipKb(files: string[]): number {
  let bytes = 0;
  for (const file of files) {
    bytes += gzipSync(readFileSync(join(repoRoot, 'dist', file)), { level: 9 }).length;
  }
  return bytes / 1024;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
const server = await startServer(loadConfig({ ...process.env, PORT: '0', DATA_DIR: dataDir }));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: chromiumArgs,
});
const results: Record<string, { medianMs: number; kb: number; files: number }> = {};
/** Medians, in ms after the map screen's first frame. */
let leaflet: { start: number; end: number; map: number } | undefined;
try {
  // Screens take turns, so that a change in the machine's load weighs on both alike.
  const runsOf = new Map<Screen, Run[]>(screens.map((screen) => [screen, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const screen of screens)
      runsOf.get(screen)!.push(await measure(browser, server.url, screen));
  }
  for (const [screen, runs] of runsOf) {
    const files = runs[runs.length - 1].files;
    results[screen.name] = {
      medianMs: Math.round(median(runs.map((run) => run.ms))),
      kb: Number(gzipKb(files).toFixed(1)),
      files: files.length,
    };
    console.log(
      `${screen.name}: ready in ${results[screen.name].medianMs} ms (median of ${RUNS}, CPU ×4), ` +
        `JS+CSS before it ${results[screen.name].kb} KB gzip in ${files.length} files`,
    );
    const timed = runs.flatMap((run) => (run.leaflet ? [run.leaflet] : []));
    if (timed.length > 0) {
      leaflet = {
        start: Math.round(median(timed.map((t) => t.start))),
        end: Math.round(median(timed.map((t) => t.end))),
        map: Math.round(median(timed.map((t) => t.map))),
      };
      console.log(
        `  map library fetched ${leaflet.start} to ${leaflet.end} ms after the first frame; ` +
          `map created ${leaflet.map} ms after it`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const ratio =
  results.map && results['sign-in'] ? results.map.medianMs / results['sign-in'].medianMs : 0;
console.log(`map / sign-in ready time: ${ratio.toFixed(2)}`);
console.log(
  JSON.stringify({ bench: 'startup', ...results, mapRatio: Number(ratio.toFixed(2)), leaflet }),
);
const misses: string[] = [];
if (results['sign-in'] && results['sign-in'].kb > BUDGET_KB)
  misses.push(`sign-in JS+CSS ${results['sign-in'].kb} KB > ${BUDGET_KB} KB`);
if (ratio > MAP_RATIO_BUDGET)
  misses.push(`map ready ${ratio.toFixed(2)}× sign-in > ${MAP_RATIO_BUDGET}×`);
if (leaflet && leaflet.start < 0) misses.push('map library fetched before the first frame');
// The map's 2000 ms start before the first frame: a map on time comes within 2000 ms of it.
if (leaflet && leaflet.map > MAP_DELAY_MS)
  misses.push(`map created ${leaflet.map} ms after the first frame > ${MAP_DELAY_MS} ms`);
if (misses.length) {
  console.log(`over budget: ${misses.join('; ')}`);
  process.exit(1);
}
