/**
 * Map pans: a map of 390×844 at 3× pixels with road tiles and 2,000 lots' markers, in headless
 * Chromium with the CPU slowed 4×, is panned at once, and timed from the pan's start until the
 * frame that shows it is painted (the second frame callback after the pan). Beside it, the
 * anchor: the same page with Leaflet's own DOM markers (`L.marker`) instead of the app's marker
 * layer; and the map without markers, what any layer adds to. Each run is cold: a fresh browser
 * context, the page loaded, the map settled (its tiles and pictures shown, and the page idle with
 * nothing more drawn, what the app's layer draws ahead included), then a pan of 150 px to the
 * east, at once after it one of 150 px to the south (what the layer draws ahead after the first
 * may still be undone), and one of 400 px to the west, farther than it draws ahead. The three
 * take turns, so that a change in the machine's load weighs on all.
 *
 *   npx tsx bench/pan.ts               (RUNS=3 for a quicker look)
 *
 * After each pan a marker that came into view is tapped, and must answer. Prints min / median /
 * max per layer and pan, and a one-line JSON summary; exits with 1 when the app's layer misses its
 * budget for the pans of 150 px or a tap on a marker that came into view is not taken.
 */
import type { Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/harness';
import './pan/api';
import { buildBenchPage, serveBenchPage } from './page';

const RUNS = Number(process.env.RUNS ?? 9);
/** The app's layer, a pan of 150 px painted, median of the runs. */
const BUDGET_MS = 40;

type Layer = 'canvas' | 'leaflet' | 'none';
const PANS = [
  ['150 px east', 150, 0],
  ['150 px south', 0, 150],
  ['400 px west', -400, 0],
] as const;
type PanName = (typeof PANS)[number][0];

async function run(
  browser: Browser,
  origin: string,
  layer: Layer,
  problems: string[],
): Promise<Record<PanName, number>> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/index.html?layer=${layer}`);
    await page.waitForFunction(() => 'panBench' in window);
    const { markers } = await page.evaluate(() => window.panBench.ready());
    const expected = layer === 'none' ? 0 : 2000;
    if (markers !== expected) problems.push(`${layer}: ${markers} markers on the map`);
    const times = {} as Record<PanName, number>;
    for (const [name, dx, dy] of PANS) {
      times[name] = await page.evaluate(([x, y]) => window.panBench.pan(x, y), [dx, dy]);
      if (layer === 'none') continue;
      const newcomer = await page.evaluate(() => window.panBench.newcomer());
      if (newcomer === null) {
        problems.push(`${layer}: no marker alone in what the pan ${name} brought into view`);
        continue;
      }
      // A tap, as on a phone: a mouse would stay over the map and have the page look for what
      // lies under it after every frame.
      await page.touchscreen.tap(newcomer.x, newcomer.y);
      const taps = await page.evaluate(() => window.panBench.taps());
      if (taps[taps.length - 1] !== newcomer.key) {
        problems.push(
          `${layer}: a tap on marker ${newcomer.key}, come into view by the pan ${name}, ` +
            `tapped ${JSON.stringify(taps.slice(-1))}`,
        );
      }
    }
    problems.push(...errors.map((error) => `${layer}: ${error}`));
    return times;
  } finally {
    await context.close();
  }
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const round = (ms: number) => Math.round(ms * 10) / 10;
const spread = (xs: number[]) => ({
  min: round(Math.min(...xs)),
  median: round(median(xs)),
  max: round(Math.max(...xs)),
});

const work = await mkdtemp(join(tmpdir(), 'tarvelo-bench-pan-'));
let server: Server | undefined;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: chromiumArgs,
});
const problems: string[] = [];
let failed = false;
try {
  const outDir = join(work, 'page');
  await buildBenchPage('pan', outDir);
  const served = await serveBenchPage(outDir);
  server = served.server;
  const empty = () => {
    const lists = {} as Record<PanName, number[]>;
    for (const [name] of PANS) lists[name] = [];
    return lists;
  };
  const times: Record<Layer, Record<PanName, number[]>> = {
    canvas: empty(),
    leaflet: empty(),
    none: empty(),
  };
  for (let i = 0; i < RUNS; i++) {
    // Who goes first alternates too: the first run of a pair may meet a busier machine.
    const order: Layer[] =
      i % 2 === 0 ? ['canvas', 'leaflet', 'none'] : ['none', 'leaflet', 'canvas'];
    for (const layer of order) {
      const run1 = await run(browser, served.origin, layer, problems);
      for (const [name] of PANS) times[layer][name].push(run1[name]);
    }
  }
  console.log(
    `a pan at once, 2,000 markers, 390×844 at 3× pixels, road tiles, CPU ×4, ` +
      `${RUNS} cold runs each, until the frame is painted, min / median / max:`,
  );
  const summary: Record<string, unknown> = { bench: 'pan', runs: RUNS };
  for (const [name] of PANS) {
    const app = spread(times.canvas[name]);
    const anchor = spread(times.leaflet[name]);
    const bare = spread(times.none[name]);
    const text = (s: ReturnType<typeof spread>) => `${s.min} / ${s.median} / ${s.max} ms`;
    console.log(
      `  ${name.padEnd(12)} app's marker layer ${text(app)};  Leaflet's DOM markers ` +
        `${text(anchor)};  ${(app.median / anchor.median).toFixed(2)}× (medians);  ` +
        `the map without markers ${text(bare)}`,
    );
    summary[name] = { app, anchor, noMarkers: bare };
    if (name.startsWith('150') && app.median > BUDGET_MS) {
      problems.push(`the pan ${name} takes ${app.median} ms > ${BUDGET_MS} ms (median)`);
    }
  }
  console.log(JSON.stringify(summary));
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await browser.close();
  server?.close();
  await rm(work, { recursive: true, force: true });
}
for (const problem of problems) console.log(`problem: ${problem}`);
process.exit(failed || problems.length > 0 ? 1 : 0);
