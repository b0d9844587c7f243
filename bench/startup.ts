/**
 * Cold start of the built app in headless Chromium at 390×844 with the CPU slowed 4×: the time
 * until the first screen is drawn (median of fresh runs), and the gzip size of the JS and CSS that
 * screen loads. Two first screens: sign-in (no stored id) and the map (a stored id).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/harness';
import { loadConfig, repoRoot } from '../server/src/config';
import { startServer } from '../server/src/server';

const RUNS = Number(process.env.RUNS ?? 9);
const BUDGET_KB = 140;
const MAP_RATIO_BUDGET = 1.2;

interface Screen {
  name: string;
  path: string;
  storedId: string | null;
  /** Selectors that must all be drawn for the screen to count as ready. */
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
    ready: ['.map-header', '.window-panel', '.popup-bar'],
  },
];

const only = process.env.ONLY;
const screens = allScreens.filter((s) => !only || s.name === only);

// Runs in the page (as text, so no build helper leaks into it): notes the moment every ready
// selector has a box on screen and that frame is painted.
const watchReady = (selectors: string[]) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const visible = (sel) => Array.from(document.querySelectorAll(sel)).some((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && !el.closest('.ion-page-hidden');
  });
  const check = () => {
    if (selectors.every(visible)) requestAnimationFrame(() => (window.__ready = performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function measure(browser: Browser, base: string, screen: Screen) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (screen.storedId) {
    await context.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.UID', ${JSON.stringify(screen.storedId)});`,
    });
  }
  await context.addInitScript({ content: watchReady(screen.ready) });
  const page = await context.newPage();
  const loaded = new Set<string>();
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type === 'script' || type === 'stylesheet') loaded.add(new URL(res.url()).pathname);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(base + screen.path);
  await page.waitForFunction(
    () => (window as unknown as { __ready?: number }).__ready !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const ms = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  await context.close();
  return { ms, files: [...loaded] };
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
try {
  for (const screen of screens) {
    const times: number[] = [];
    let files: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await measure(browser, server.url, screen);
      times.push(run.ms);
      files = run.files;
    }
    results[screen.name] = {
      medianMs: Math.round(median(times)),
      kb: Number(gzipKb(files).toFixed(1)),
      files: files.length,
    };
    console.log(
      `${screen.name}: ready in ${results[screen.name].medianMs} ms (median of ${RUNS}, CPU ×4), ` +
        `JS+CSS ${results[screen.name].kb} KB gzip in ${files.length} files`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const ratio =
  results.map && results['sign-in'] ? results.map.medianMs / results['sign-in'].medianMs : 0;
console.log(`map / sign-in ready time: ${ratio.toFixed(2)}`);
console.log(JSON.stringify({ bench: 'startup', ...results, mapRatio: Number(ratio.toFixed(2)) }));
const misses: string[] = [];
if (results['sign-in'] && results['sign-in'].kb > BUDGET_KB)
  misses.push(`sign-in JS+CSS ${results['sign-in'].kb} KB > ${BUDGET_KB} KB`);
if (ratio > MAP_RATIO_BUDGET)
  misses.push(`map ready ${ratio.toFixed(2)}× sign-in > ${MAP_RATIO_BUDGET}×`);
if (misses.length) {
  console.log(`over budget: ${misses.join('; ')}`);
  process.exit(1);
}
