/**
 * Cold start of the built app in headless Chromium at 390×844 with the CPU slowed 4×, each run in
 * a fresh browser context (nothing cached), beside an anchor measured alike in the same run: a
 * blank Ionic app with a Leaflet map of the same lots (bench/anchor), built with the app's own
 * tree-shaking and served as the app is, precompressed.
 *
 * Two first screens of the app: sign-in (no stored id) and the map (the demo driver signed in,
 * their id stored, the position granted). For each, and for the anchor's page: when its first
 * frame is painted, and the JS and CSS fetched before that frame. For the map and the anchor
 * also when the lots' markers are painted (the first frame showing as many markers as the map
 * ends up with), and the JS and CSS fetched by then; for the map, when its library is fetched and
 * the map made.
 *
 *   npx tsx bench/startup.ts            (after `VITE_TILE_URL= npx vite build`; RUNS=3 for a
 *                                        quicker look; ONLY=sign-in, ONLY=map or ONLY=anchor
 *                                        for one; BASE_DIST=<dir> measures that build's
 *                                        sign-in and map too, in the same turns, each beside
 *                                        the same page of this build)
 *
 * Sizes are kB (1000 bytes) of gzip at level 6, what a server compressing on the fly sends, and
 * beside them what this run's server sent (its brotli copies). Times are in ms from the start of
 * navigation: min / median / max over RUNS runs, the three pages taking turns so that a change in
 * the machine's load weighs on all alike. Exits with 1 over budget.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import {
  chromiumArgs,
  chromiumPath,
  DEMO_DRIVER,
  firstFrameProbe,
  MAP_FRAME,
  SIGN_IN_FORM,
} from '../e2e/harness';
import { MAP_START } from '../e2e/lots';
import { loadConfig } from '../server/src/config';
import { startServer } from '../server/src/server';
import { SESSION_COOKIE } from '../server/src/sessions';
import { MAP_DELAY_MS } from '../src/screens/search/ParkingCtrl';
import { demoSession, startAnchor, type RunningAnchor } from './anchor/serve';

const RUNS = Number(process.env.RUNS ?? 9);
/** The sign-in screen's JS and CSS before its first frame, kB of gzip level 6. */
const BUDGET_KB = 120;
const MAP_RATIO_BUDGET = 1.05;
/** The markers count as settled when the map has shown the same number this long. */
const SETTLED_MS = 1500;

type PageName = 'sign-in' | 'map' | 'anchor';

interface Target {
  /** The page, and for a page of the base build, " (base)" after it. */
  name: string;
  page: PageName;
  /** The session cookie of the server that serves it (for a signed-in page). */
  cookie: () => string;
  /** The directory its files are served from (for their sizes). */
  root: string;
  origin: () => string;
  path: string;
  signedIn: boolean;
  /** Selectors that must all be shown (drawn and not transparent) for the page to count as shown. */
  ready: string[];
  markers: boolean;
}

/** Notes when the map first exists in the page. */
const watchMap = `new MutationObserver((_, observer) => {
  if (document.querySelector('.leaflet-container')) {
    window.__mapAt = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });`;

/**
 * Notes, frame by frame, how many lot markers the map shows on the screen, whichever way they are
 * drawn: marker pictures Leaflet has placed and loaded, and pictures painted onto a canvas inside
 * the map (those of the canvas' latest drawing, from one clearing of the whole canvas to the next,
 * each place counted once, however many times it was drawn in parts). Either counts only when it
 * lies, at least in part, within the window: a map may draw beyond what it shows. Each change is
 * logged with the time of the frame after it, by when the frame that showed it has been painted.
 */
const markerProbe = `(() => {
  const passes = new Map();
  const inMap = (canvas) => canvas.isConnected && canvas.closest('.leaflet-container') !== null;
  const pass = (canvas) => {
    let p = passes.get(canvas);
    if (!p || p.width !== canvas.width || p.height !== canvas.height) {
      p = { width: canvas.width, height: canvas.height, at: new Map() };
      passes.set(canvas, p);
    }
    return p;
  };
  const proto = CanvasRenderingContext2D.prototype;
  const clear = proto.clearRect;
  const draw = proto.drawImage;
  proto.clearRect = function (x, y, w, h) {
    const c = this.canvas;
    if (inMap(c) && x <= 0 && y <= 0 && x + w >= c.width && y + h >= c.height) passes.delete(c);
    return clear.call(this, x, y, w, h);
  };
  proto.drawImage = function (...args) {
    if (inMap(this.canvas) && args.length === 3) {
      const [image, x, y] = args;
      pass(this.canvas).at.set(x + ',' + y, [x, y, image.width, image.height]);
    }
    return draw.apply(this, args);
  };
  const onScreen = (r) =>
    r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight && r.width > 0;
  window.__markerLog = [];
  let last = 0;
  const count = () => {
    let n = 0;
    for (const img of document.querySelectorAll('.leaflet-marker-icon')) {
      if (img.complete && img.naturalWidth > 0 && onScreen(img.getBoundingClientRect())) n += 1;
    }
    for (const [canvas, p] of passes) {
      if (!canvas.isConnected) continue;
      const box = canvas.getBoundingClientRect();
      const k = box.width / canvas.width;
      for (const [x, y, w, h] of p.at.values()) {
        const left = box.left + x * k;
        const top = box.top + y * k;
        if (onScreen({ left, top, right: left + w * k, bottom: top + h * k, width: w })) n += 1;
      }
    }
    return n;
  };
  const check = () => {
    const n = count();
    if (n !== last) {
      last = n;
      requestAnimationFrame(() => window.__markerLog.push({ at: performance.now(), n }));
    }
    if (!window.__stopProbe) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * What the page's probes noted, as a run (text, so no build helper leaks into the page): the JS
 * and CSS whose fetch started before a time are those of the resource timings.
 */
const collectRun = (withMarkers: boolean) => `(() => {
  window.__stopProbe = true;
  const assets = performance
    .getEntriesByType('resource')
    .filter((entry) => /\\.(js|css)$/.test(new URL(entry.name).pathname));
  const before = (t) => {
    const list = assets.filter((entry) => entry.startTime < t);
    return {
      files: list.map((entry) => new URL(entry.name).pathname),
      sentBytes: list.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    };
  };
  const log = window.__markerLog ?? [];
  const final = log[log.length - 1];
  const shown = final ? log.find((entry) => entry.n === final.n) : undefined;
  const chunk = assets.find((entry) => /\\/leaflet-[^/]*\\.js$/.test(entry.name));
  return {
    ms: window.__ready,
    ...before(window.__shownAt),
    markers:
      ${withMarkers} && final && shown
        ? { ms: shown.at, count: final.n, ...before(shown.at) }
        : undefined,
    leaflet:
      chunk && window.__mapAt !== undefined
        ? {
            start: chunk.startTime - window.__shownAt,
            end: chunk.responseEnd - window.__shownAt,
            map: window.__mapAt - window.__shownAt,
          }
        : undefined,
  };
})()`;

interface Run {
  /** The first frame painted with the page shown. */
  ms: number;
  /** JS and CSS whose fetch started before that frame. */
  files: string[];
  /** The bytes this run's server sent for them. */
  sentBytes: number;
  markers?: {
    /** The first frame painted with as many markers as the map ended up with. */
    ms: number;
    count: number;
    files: string[];
    sentBytes: number;
  };
  /** The map library's chunk, from the first frame on: fetch started and ended; map created. */
  leaflet?: { start: number; end: number; map: number };
}

async function measure(browser: Browser, target: Target): Promise<Run> {
  const base = target.origin();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    // A returning user's phone: it has let the app know where it is.
    ...(target.signedIn
      ? { geolocation: MAP_START, permissions: ['geolocation'] }
      : { permissions: [] }),
  });
  if (target.signedIn) {
    await context.addCookies([{ name: SESSION_COOKIE, value: target.cookie(), url: base }]);
    await context.addInitScript({
      content: `localStorage.setItem('CapacitorStorage.UID', ${JSON.stringify(String(DEMO_DRIVER.id))});`,
    });
  }
  await context.addInitScript({ content: firstFrameProbe(target.ready) });
  await context.addInitScript({ content: watchMap });
  if (target.markers) await context.addInitScript({ content: markerProbe });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(base + target.path);
  await page.waitForFunction(() => (window as { __ready?: number }).__ready !== undefined, null, {
    timeout: 60_000,
  });
  if (target.markers) {
    await page.waitForFunction(
      (settled) => {
        const log = (window as { __markerLog?: { at: number; n: number }[] }).__markerLog ?? [];
        const last = log[log.length - 1];
        return last !== undefined && last.n > 0 && performance.now() - last.at > settled;
      },
      SETTLED_MS,
      { timeout: 60_000, polling: 250 },
    );
  }
  const run = (await page.evaluate(collectRun(target.markers))) as Run;
  await context.close();
  if (errors.length > 0) throw new Error(`${target.name}: ${errors.join('; ')}`);
  return run;
}

const gzipSizes = new Map<string, number>();
/** kB of gzip level 6 of the files, as a server compressing them on the fly sends them. */
function gzipKb(root: string, files: string[]): number {
  let bytes = 0;
  for (const file of files) {
    const path = join(root, file);
    let size = gzipSizes.get(path);
    if (size === undefined) {
      size = gzipSync(readFileSync(path), { level: 6 }).length;
      gzipSizes.set(path, size);
    }
    bytes += size;
  }
  return bytes / 1000;
}

const sortedOf = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sortedOf(xs);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const spread = (xs: number[]) => {
  const s = sortedOf(xs);
  return { min: Math.round(s[0]), median: Math.round(median(s)), max: Math.round(s[s.length - 1]) };
};
const spreadText = (s: { min: number; median: number; max: number }) =>
  `${s.min} / ${s.median} / ${s.max} ms`;
const kb = (x: number) => Number(x.toFixed(1));

const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
const config = loadConfig({ ...process.env, PORT: '0', DATA_DIR: dataDir });
const server = await startServer(config);
// Another build (an older one, say), served alike by a server of its own with its own database.
const baseDist = process.env.BASE_DIST;
const baseDataDir = baseDist ? mkdtempSync(join(tmpdir(), 'tarvelo-bench-base-')) : null;
const baseConfig =
  baseDist && baseDataDir
    ? loadConfig({ ...process.env, PORT: '0', DATA_DIR: baseDataDir, DIST_DIR: baseDist })
    : null;
const baseServer = baseConfig ? await startServer(baseConfig) : null;
let anchor: RunningAnchor | null = null;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: chromiumArgs,
});

const misses: string[] = [];
try {
  // One session for every map run: each sign-in from a device ends its previous session.
  const cookie = await demoSession(server.url);
  const baseCookie = baseServer ? await demoSession(baseServer.url) : '';
  // The anchor shows the lots the map's first search finds: the same answer, fetched once.
  anchor = await startAnchor(server.url, cookie);
  const anchorUrl = anchor.url;

  // The sizes are those of the files the server sends (DIST_DIR, as for the server).
  const dist = config.distDir;
  const allTargets: Target[] = [
    {
      name: 'sign-in',
      page: 'sign-in',
      cookie: () => cookie,
      root: dist,
      origin: () => server.url,
      path: '/tab/login',
      signedIn: false,
      ready: SIGN_IN_FORM,
      markers: false,
    },
    {
      name: 'map',
      page: 'map',
      cookie: () => cookie,
      root: dist,
      origin: () => server.url,
      path: '/tab/parking',
      signedIn: true,
      ready: MAP_FRAME,
      markers: true,
    },
    {
      name: 'anchor',
      page: 'anchor',
      cookie: () => cookie,
      root: anchor.root,
      origin: () => anchorUrl,
      path: '/',
      signedIn: false,
      ready: ['ion-header ion-title', 'ion-content'],
      markers: true,
    },
  ];
  // The base build's pages take their turns right after this build's.
  const withBase = allTargets.flatMap((t) =>
    baseServer && baseConfig && t.page !== 'anchor'
      ? [
          t,
          {
            ...t,
            name: `${t.name} (base)`,
            cookie: () => baseCookie,
            root: baseConfig.distDir,
            origin: () => baseServer.url,
          },
        ]
      : [t],
  );
  const only = process.env.ONLY;
  const targets = withBase.filter((t) => !only || t.page === only);

  const runsOf = new Map<Target, Run[]>(targets.map((t) => [t, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const target of targets) runsOf.get(target)!.push(await measure(browser, target));
  }

  const summary: Record<string, unknown> = { bench: 'startup', runs: RUNS };
  const medians: Record<
    string,
    { frame: number; kB: number; markers?: number; markersKB?: number }
  > = {};
  const width = Math.max(8, ...targets.map((t) => t.name.length));
  console.log(
    `cold start, 390×844, CPU ×4, ${RUNS} runs of each page taking turns; ` +
      'times from navigation, min / median / max:',
  );
  for (const [target, runs] of runsOf) {
    const frame = spread(runs.map((r) => r.ms));
    const last = runs[runs.length - 1];
    const kB = kb(gzipKb(target.root, last.files));
    const sentKB = kb(last.sentBytes / 1000);
    const sameFiles = runs.every((r) => r.files.join() === last.files.join());
    console.log(
      `${target.name.padEnd(width)} first frame     ${spreadText(frame).padEnd(24)}` +
        `JS+CSS before it ${kB} kB gzip-6 (${sentKB} kB as sent) in ${last.files.length} files` +
        (sameFiles ? '' : ' (the files differed between runs)'),
    );
    medians[target.name] = { frame: frame.median, kB };
    const entry: Record<string, unknown> = { frame, kB, sentKB, files: last.files.length };
    const drawn = runs.flatMap((r) => (r.markers ? [r.markers] : []));
    if (target.markers) {
      if (drawn.length < runs.length) {
        misses.push(`${target.name}: no markers painted in ${runs.length - drawn.length} runs`);
      }
      if (drawn.length > 0) {
        const painted = spread(drawn.map((m) => m.ms));
        const lastDrawn = drawn[drawn.length - 1];
        const markersKB = kb(gzipKb(target.root, lastDrawn.files));
        const counts = sortedOf(drawn.map((m) => m.count));
        console.log(
          `${''.padEnd(width)} markers painted ${spreadText(painted).padEnd(24)}` +
            `JS+CSS by then ${markersKB} kB gzip-6 (${kb(lastDrawn.sentBytes / 1000)} kB as sent) ` +
            `in ${lastDrawn.files.length} files; ` +
            `${counts[0] === counts[counts.length - 1] ? counts[0] : `${counts[0]}–${counts[counts.length - 1]}`} markers on the screen`,
        );
        medians[target.name].markers = painted.median;
        medians[target.name].markersKB = markersKB;
        entry.markers = { painted, kB: markersKB, count: counts[counts.length >> 1] };
      }
    }
    const timed = runs.flatMap((r) => (r.leaflet ? [r.leaflet] : []));
    if (target.page === 'map' && timed.length > 0) {
      const leaflet = {
        start: Math.round(median(timed.map((t) => t.start))),
        end: Math.round(median(timed.map((t) => t.end))),
        map: Math.round(median(timed.map((t) => t.map))),
      };
      console.log(
        `${''.padEnd(width)} map library fetched ${leaflet.start} to ${leaflet.end} ms after the ` +
          `first frame; map made ${leaflet.map} ms after it (medians)`,
      );
      entry.leaflet = leaflet;
      // The budgets hold this build; the base build only stands beside it.
      if (target.name === 'map') {
        if (leaflet.start < 0) misses.push('map library fetched before the first frame');
        // The map's 2000 ms start before the first frame: a map on time comes within 2000 ms of
        // it.
        if (leaflet.map > MAP_DELAY_MS)
          misses.push(`map made ${leaflet.map} ms after the first frame > ${MAP_DELAY_MS} ms`);
      }
    }
    summary[target.name] = entry;
  }

  const a = medians.anchor;
  const ratio = (x: number | undefined, y: number | undefined) =>
    x !== undefined && y !== undefined && y > 0 ? (x / y).toFixed(2) : '?';
  if (a) {
    for (const name of targets.filter((t) => t.page !== 'anchor').map((t) => t.name)) {
      const m = medians[name];
      if (!m) continue;
      console.log(
        `${name} / anchor (medians): first frame ${ratio(m.frame, a.frame)}×, ` +
          `JS+CSS before it ${ratio(m.kB, a.kB)}×` +
          (m.markers !== undefined
            ? `; markers painted ${ratio(m.markers, a.markers)}×, ` +
              `JS+CSS by then ${ratio(m.markersKB, a.markersKB)}×`
            : ''),
      );
    }
  }
  for (const name of ['sign-in', 'map']) {
    const m = medians[name];
    const b = medians[`${name} (base)`];
    if (!m || !b) continue;
    console.log(
      `${name} / the base build's (medians): first frame ${ratio(m.frame, b.frame)}×, ` +
        `JS+CSS before it ${ratio(m.kB, b.kB)}×` +
        (m.markers !== undefined
          ? `; markers painted ${ratio(m.markers, b.markers)}×, ` +
            `JS+CSS by then ${ratio(m.markersKB, b.markersKB)}×`
          : ''),
    );
  }
  const mapRatio =
    medians.map && medians['sign-in'] ? medians.map.frame / medians['sign-in'].frame : 0;
  if (mapRatio > 0) console.log(`map / sign-in first frame (medians): ${mapRatio.toFixed(2)}`);
  summary.mapRatio = Number(mapRatio.toFixed(2));
  console.log(JSON.stringify(summary));

  if (medians['sign-in'] && medians['sign-in'].kB > BUDGET_KB)
    misses.push(`sign-in JS+CSS ${medians['sign-in'].kB} kB gzip-6 > ${BUDGET_KB} kB`);
  if (mapRatio > MAP_RATIO_BUDGET)
    misses.push(`map first frame ${mapRatio.toFixed(2)}× sign-in's > ${MAP_RATIO_BUDGET}×`);
} finally {
  await browser.close();
  await anchor?.close();
  await server.close();
  await baseServer?.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (baseDataDir) rmSync(baseDataDir, { recursive: true, force: true });
}

if (misses.length) {
  console.log(`over budget: ${misses.join('; ')}`);
  process.exit(1);
}
