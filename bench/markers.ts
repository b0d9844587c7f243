/**
 * Map markers: how long a search answer takes to become markers on the screen (until the next
 * frame is painted), in a 390×844 page in headless Chromium, unthrottled.
 *
 *   npx tsx bench/markers.ts
 *
 * Prints the figures and a one-line JSON summary; exits with 1 when a budget is missed or the
 * markers do not answer taps and keys as they should. Chromium comes from CHROMIUM_PATH or
 * `chromium` on PATH.
 */
import type { Server } from 'node:http';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import './markers/api';
import { buildBenchPage, serveBenchPage } from './page';

const RUNS = 9;
const BUDGETS = {
  /** A fresh answer of 2,000 lots, drawn. */
  draw2000Ms: 150,
  /** The answer after a drag that keeps 90 % of 500 lots, drawn. */
  dragRedraw500Ms: 20,
};

export interface MarkerBenchSummary {
  bench: 'markers';
  runs: number;
  draw100Ms: number;
  draw500Ms: number;
  draw2000Ms: number;
  dragRedraw500Ms: number;
  /** Until the markers' keyboard buttons are painted in place too (no budget). */
  buttons2000Ms: number;
  dragButtons500Ms: number;
  tapsWork: boolean;
  budgetsMet: boolean;
}

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH.');
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Runs {
  /** Until the markers are painted. */
  drawn: number[];
  /** Until their buttons are in place too. */
  buttons: number[];
}

async function drawRuns(page: Page, count: number, problems: string[]): Promise<Runs> {
  await page.evaluate((n) => window.markerBench.drawAnswer(n, 999), count); // warm-up
  const runs: Runs = { drawn: [], buttons: [] };
  for (let run = 0; run < RUNS; run++) {
    const timed = await page.evaluate(
      ([n, seed]) => window.markerBench.drawAnswer(n, seed),
      [count, run + 1],
    );
    runs.drawn.push(timed.ms);
    runs.buttons.push(timed.buttonsMs);
    if (timed.buttons !== count) {
      problems.push(`${timed.buttons} marker buttons in place for ${count} lots`);
    }
  }
  return runs;
}

/**
 * The user drags the map a little, lets go, and the answer keeps 90 % of the 500 lots: the kept
 * markers keep their buttons (the page gains and loses only the buttons of lots that came and
 * went), and the buttons follow the answer's order.
 */
async function dragRuns(page: Page, problems: string[]): Promise<Runs> {
  await page.evaluate(() => window.markerBench.drawAnswer(500, 4242));
  const runs: Runs = { drawn: [], buttons: [] };
  for (let run = -1; run < RUNS; run++) {
    const ended = page.evaluate(() => window.markerBench.nextDragEnd());
    const dx = run % 2 === 0 ? 90 : -90;
    await page.mouse.move(195, 422);
    await page.mouse.down();
    for (let step = 1; step <= 6; step++)
      await page.mouse.move(195 + (dx * step) / 6, 422 + step * 8);
    await page.mouse.up();
    await ended;
    const report = await page.evaluate(
      (seed) => window.markerBench.redrawKeeping(0.9, seed),
      run + 100,
    );
    if (run >= 0) {
      runs.drawn.push(report.ms);
      runs.buttons.push(report.buttonsMs);
    }
    if (report.added !== report.fresh || report.removed !== report.dropped) {
      problems.push(
        `after a drag the page gained ${report.added} and lost ${report.removed} marker buttons ` +
          `for ${report.fresh} new and ${report.dropped} gone lots`,
      );
    }
    if (!report.inOrder) problems.push('after a drag the marker buttons left the answer order');
  }
  return runs;
}

/**
 * Tab reaches the markers in the answer's order, each button over its picture, and Enter and
 * Space tap them.
 */
async function keysWork(page: Page): Promise<string[]> {
  const problems: string[] = [];
  const [first, second] = await page.evaluate(() => window.markerBench.placeProbe());
  await page.focus('#map');
  for (const [spot, key] of [
    [first, 'Enter'],
    [second, 'Space'],
  ] as const) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => window.markerBench.focused());
    if (focused?.name !== spot.name) {
      problems.push(`Tab reached ${JSON.stringify(focused?.name)}, expected "${spot.name}"`);
    } else if (Math.abs(focused.x - spot.x) > 1 || Math.abs(focused.y - spot.y) > 1) {
      problems.push(`the button of "${spot.name}" is not over its picture`);
    }
    await page.keyboard.press(key);
  }
  const taps = await page.evaluate(() => window.markerBench.taps());
  const expected = [`${first.key}:1`, `${second.key}:1`];
  if (JSON.stringify(taps) !== JSON.stringify(expected)) {
    problems.push(`keys tapped ${JSON.stringify(taps)}, expected ${JSON.stringify(expected)}`);
  }
  return problems;
}

/** Mouse clicks and touch taps reach the picture on top, and a new answer's taps replace the old. */
async function tapsWork(page: Page): Promise<string[]> {
  const problems: string[] = [];
  const before = (await page.evaluate(() => window.markerBench.taps())).length;
  const spots = await page.evaluate(() => window.markerBench.placeProbe());
  const [under, over, apart] = spots;
  await page.mouse.click(over.x, over.y);
  await page.mouse.click(under.x - 12, under.y - 15); // a part of the lower pin left uncovered
  await page.touchscreen.tap(apart.x, apart.y);
  await page.mouse.click(apart.x + 60, apart.y); // empty map
  await page.evaluate(() => window.markerBench.replaceProbeTaps());
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  await page.touchscreen.tap(apart.x, apart.y);
  const taps = (await page.evaluate(() => window.markerBench.taps())).slice(before);
  const expected = [`${over.key}:1`, `${under.key}:1`, `${apart.key}:1`, `${apart.key}:2`];
  if (JSON.stringify(taps) !== JSON.stringify(expected)) {
    problems.push(`taps seen ${JSON.stringify(taps)}, expected ${JSON.stringify(expected)}`);
  }
  return problems;
}

export async function runMarkerBench(): Promise<MarkerBenchSummary> {
  const work = await mkdtemp(join(tmpdir(), 'tarvelo-bench-markers-'));
  const outDir = join(work, 'page');
  let server: Server | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    await buildBenchPage('markers', outDir);
    const served = await serveBenchPage(outDir);
    server = served.server;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(`${served.origin}/index.html`);
    await page.waitForFunction(() => 'markerBench' in window);
    const { idleCount } = await page.evaluate(() => window.markerBench.ready());

    const problems: string[] = [];
    const draws: Record<number, Runs> = {};
    for (const count of [100, 500, 2000]) draws[count] = await drawRuns(page, count, problems);
    const drags = await dragRuns(page, problems);
    problems.push(...(await keysWork(page)));
    problems.push(...(await tapsWork(page)));
    if (idleCount !== 1) problems.push(`"idle" fired ${idleCount} times after creation, not once`);
    problems.push(...pageErrors);

    const summary: MarkerBenchSummary = {
      bench: 'markers',
      runs: RUNS,
      draw100Ms: round(median(draws[100].drawn)),
      draw500Ms: round(median(draws[500].drawn)),
      draw2000Ms: round(median(draws[2000].drawn)),
      dragRedraw500Ms: round(median(drags.drawn)),
      buttons2000Ms: round(median(draws[2000].buttons)),
      dragButtons500Ms: round(median(drags.buttons)),
      tapsWork: problems.length === 0,
      budgetsMet: false,
    };
    summary.budgetsMet =
      summary.draw2000Ms <= BUDGETS.draw2000Ms &&
      summary.dragRedraw500Ms <= BUDGETS.dragRedraw500Ms;

    const line = (label: string, times: number[], budget?: number) =>
      console.log(
        `${label.padEnd(38)} median ${median(times).toFixed(1).padStart(6)} ms` +
          `   (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})` +
          (budget === undefined ? '' : `   budget ${budget} ms`),
      );
    console.log(
      `map markers, 390×844 at 3× pixels, ${RUNS} runs each, until the next frame is painted (the wait for that frame included):`,
    );
    line('answer of 100 lots drawn', draws[100].drawn);
    line('answer of 500 lots drawn', draws[500].drawn);
    line('answer of 2,000 lots drawn', draws[2000].drawn, BUDGETS.draw2000Ms);
    line('after a drag, 90 % of 500 lots kept', drags.drawn, BUDGETS.dragRedraw500Ms);
    console.log("and until the markers' keyboard buttons are painted in place too:");
    line('answer of 2,000 lots, buttons', draws[2000].buttons);
    line('after a drag, 500 lots, buttons', drags.buttons);
    for (const problem of problems) console.log(`problem: ${problem}`);
    console.log(JSON.stringify(summary));
    return summary;
  } finally {
    await browser.close();
    server?.close();
    await rm(work, { recursive: true, force: true });
  }
}

const round = (ms: number) => Math.round(ms * 10) / 10;

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runMarkerBench().then(
    (summary) => {
      if (!summary.budgetsMet || !summary.tapsWork) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
