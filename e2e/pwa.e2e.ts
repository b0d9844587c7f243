/*
 * Exercises the web app as an installed one: its service worker, its manifest, its start without a
 * connection and what it leaves in Cache Storage. The tests share one journey and run in order,
 * each finding the page, the connection and the cache as the earlier ones left them. The worker
 * must control the page before the connection is cut, and the connection must be back before
 * signing in. The cache is read last, after the sign-in and the map have had their chance to add
 * to it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousFindings } from './a11y';
import {
  DEMO_DRIVER,
  MAP_FRAME,
  chromiumArgs,
  chromiumPath,
  screen,
  signIn,
  startJourney,
  type Journey,
} from './harness';

// The installable web app: the page runs its worker here, unlike every other journey.
let j: Journey;
beforeAll(async () => {
  j = await startJourney({ serviceWorkers: 'allow' });
});
// `j` is still undefined if the journey failed to start, and the optional call keeps that first
// error in view.
afterAll(() => j?.close());

const NOTICE = 'Sin conexión a Internet';

/**
 * Only a cast gives the parsed JSON this shape; the expectations on the values are the real check.
 */
interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Width and height from a PNG's header, which the icon's declared size must match. */
function pngSize(bytes: Buffer): string {
  // A PNG begins with one non-text byte and then these three letters.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight bytes of signature, four of chunk length and four of chunk type come first, so the width
  // is at 16 and the height at 20, both big-endian. A 192-pixel square icon gives "192x192", the
  // same form as the manifest's `sizes`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Every address kept in the page's Cache Storage, whichever cache holds it. */
function cachedUrls(): Promise<string[]> {
  // Runs in the page, where `caches` is that origin's storage. Only the address strings are
  // returned, because a Request does not survive the trip back to Node.
  return j.page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/**
 * A function, since `j` is assigned only in `beforeAll`, after this line has run.
 */
const notice = () => j.page.locator('.offline-notice');

describe('the installable web app', () => {
  it('runs its worker, which takes control of the page that registered it', async () => {
    await j.page.goto(`${j.url}/tab/login`);
    // A page loaded before its worker existed has no controller until the worker claims it.
    // Nothing reloads here, so the wait ends only if that happens.
    await j.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const script = await j.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(script).toBe(`${j.url}/sw.js`);
  });

  it("has a manifest with the app's name, colours and icons that load", async () => {
    const href = await j.page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // Fetched from Node, outside the page, so the answer is the server's and not the worker's.
    const res = await fetch(new URL(href!, j.url));
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Tarvelo',
      short_name: 'Tarvelo',
      lang: 'es-DO',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#545652',
      background_color: '#ffffff',
    });
    // The page's own colour for the browser's bars is the manifest's.
    expect(await j.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
      manifest.theme_color,
    );
    // An icon without a `purpose` counts as "any", the manifest's default, so a plain 192-pixel
    // icon reads "192x192 any".
    const declared = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(declared).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const file = await fetch(new URL(icon.src, j.url));
      // The address stands on both sides only so that a failure shows which icon it was.
      expect([icon.src, file.status, file.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        icon.type,
      ]);
      expect(pngSize(Buffer.from(await file.arrayBuffer()))).toBe(icon.sizes);
    }
  });

  it('is installable, in Chromium’s own verdict', async () => {
    // Chromium never offers to install from a private profile, which a new context is: this
    // asks in a browser with a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'tarvelo-pwa-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await browser.newPage();
      await page.goto(`${j.url}/tab/login`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await browser.newCDPSession(page);
      // Chromium reads the manifest and its icons asynchronously after the page loads.
      await expect
        .poll(
          async () => {
            const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
            return installabilityErrors.map((e) => e.errorId);
          },
          { timeout: 20_000 },
        )
        .toEqual([]);
    } finally {
      await browser.close();
      // Removed only after the browser has closed, as a running Chromium keeps writing to its
      // profile.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts without a connection on sign-in, and says so in Spanish', async () => {
    await j.context.setOffline(true);
    // With the context offline, the page can come back only from what the worker kept.
    await j.page.reload();
    const view = screen(j.page);
    await expect.poll(() => view.locator('ion-title').textContent()).toBe('Cuenta');
    await view.getByPlaceholder('Correo Electrónico').waitFor();
    await j.page.screenshot({ path: 'test-results/offline-sign-in.png' });
    await notice().getByText(NOTICE).waitFor();
    expect(await notice().getAttribute('role')).toBe('status');
    expect(await notice().textContent()).toMatch(/necesita Internet/);
    expect(await seriousFindings(j.page)).toEqual([]);
  });

  it('answers nothing of the API nor of the web site from its cache', async () => {
    // Still offline from the test before. An HTTP answer of whatever status, even an error,
    // resolves the fetch and reads as "answered", so "failed" means that neither the network nor
    // the worker gave one.
    const api = await j.page.evaluate(() =>
      fetch('/api/get_features', { headers: { 'Content-Type': 'application/json' } }).then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
    const site = await j.context.newPage();
    // These are navigations, which a worker may treat differently from a fetch: answering one with
    // the app's index page would show up here as "answered 200".
    for (const path of ['/sitio/terminos-y-condiciones', '/api/get_features', '/geo/search']) {
      const outcome = await site.goto(j.url + path).then(
        (res) => `answered ${res?.status()}`,
        (error: Error) => error.message.split('\n')[0],
      );
      expect([path, outcome]).toEqual([path, expect.stringMatching(/ERR_INTERNET_DISCONNECTED/)]);
    }
    // Left open: closing a page on Chromium's error page while offline does not return.
  });

  it('takes the notice away when the connection comes back', async () => {
    await j.context.setOffline(false);
    await expect.poll(() => notice().getByText(NOTICE).count()).toBe(0);
  });

  it('restarts a signed-in run offline on the map, with its own alert as well', async () => {
    await signIn(j.page, j.url, DEMO_DRIVER.email, j.demoPassword);
    // The map's lots are answered while online, so the reload below starts from a signed-in run
    // that has already worked.
    await j.page.waitForResponse((r) => r.url().includes('/api/get_parkings/'), {
      timeout: 30_000,
    });
    await j.context.setOffline(true);
    await j.page.reload();
    for (const part of MAP_FRAME) await screen(j.page).locator(part).waitFor();
    await notice().getByText(NOTICE).waitFor();
    // The map's load fails as any request without an answer does: its coded alert, unchanged.
    const messages = () => j.page.locator('ion-alert .alert-message').allTextContents();
    // Polled because the alert appears only once the request has failed; other alerts may be open
    // beside it.
    await expect
      .poll(messages, { timeout: 15_000 })
      .toContainEqual(expect.stringMatching(/^Error interno 0003,/));
    await j.page.screenshot({ path: 'test-results/offline-map.png' });
    await j.context.setOffline(false);
  });

  it("keeps the app's shell in Cache Storage, and no answer of the API, uploads or tiles", async () => {
    const urls = await cachedUrls();
    const paths = urls.map((u) => new URL(u).pathname);
    expect(paths).toContain('/index.html');
    // The middle of the file name is matched by a pattern, as it can change from build to build.
    expect(paths.some((p) => /^\/assets\/index-[\w-]+\.js$/.test(p))).toBe(true);
    expect(paths.some((p) => /^\/assets\/.+\.css$/.test(p))).toBe(true);
    expect(paths).toContain('/icons/icon-192.png');
    // Tiles come from another origin and are caught by the first condition. The path pattern wants
    // a slash or the end after the name, so `/api` and `/api/x` match but `/apiary` does not.
    // Uploads need their own condition because they sit under `/assets/`, where the app's scripts
    // and styles are allowed.
    const foreign = urls.filter((u) => {
      const url = new URL(u);
      return (
        url.origin !== j.url ||
        /^\/(api|sitio|geo)(\/|$)/.test(url.pathname) ||
        url.pathname.includes('/assets/uploads/')
      );
    });
    // Comparing with an empty list makes a failure print the offending addresses.
    expect(foreign).toEqual([]);
  });
});
