import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { loadConfig, parseEnvFile, repoRoot } from '../server/src/config';
import { startServer, type RunningServer } from '../server/src/server';
import { serveTiles } from './tiles';

export const DEMO_DRIVER = { email: 'conductor@tarvelo.do', id: 2001 };
export const DEMO_OWNER = { email: 'propietario@tarvelo.do', id: 2002 };

/** Chromium from CHROMIUM_PATH or PATH; never downloaded. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export type IonicMode = 'md' | 'ios';
/** What the map screen's first frame shows: the header, the window panel and the pop-up bar. */
export const MAP_FRAME = ['.map-header', '.window-panel', '.popup-bar'];

/**
 * A script for the page (text, so no build helper leaks into it) that notes the first frame in
 * which every selector is shown: it has a box, and neither it nor any element around it is
 * hidden or transparent (Ionic keeps a page at opacity 0 until it is shown). `__shownAt` is
 * that frame's time; `__ready` the next frame's, by when the first one is painted.
 */
export const firstFrameProbe = (selectors: string[]) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const seen = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.opacity === '0' || style.visibility === 'hidden') return false;
    }
    return true;
  };
  const shown = (sel) => Array.from(document.querySelectorAll(sel)).some(seen);
  const check = () => {
    if (selectors.every(shown)) {
      window.__shownAt = performance.now();
      requestAnimationFrame(() => (window.__ready = performance.now()));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface Journey {
  server: RunningServer;
  /** The Ionic look every page of the journey opens with. */
  mode: IonicMode;
  browser: Browser;
  page: Page;
  url: string;
  demoPassword: string;
  close(): Promise<void>;
}

/** A freshly seeded server on a free port serving the built app, and a phone-sized page. */
export interface JourneyOptions {
  /** Where the device says it is; without it the position is refused. */
  position?: { latitude: number; longitude: number };
  /** The Ionic look; by default the e2e project's (E2E_IONIC_MODE), else md. */
  mode?: IonicMode;
  /** The phone's screen in CSS pixels; 390×844 unless told. */
  viewport?: { width: number; height: number };
  /** 'block' keeps every request of the page visible to `page.route`, a service worker or not. */
  serviceWorkers?: 'allow' | 'block';
}

export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'));
  const config = loadConfig({ ...process.env, PORT: '0', DATA_DIR: dataDir });
  if (!existsSync(join(config.distDir, 'index.html'))) {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error('No app build: run the journeys with `npm run test:e2e`');
  }
  const server = await startServer(config);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
    ...(options.position ? { geolocation: options.position, permissions: ['geolocation'] } : {}),
  });
  const mode = options.mode ?? (process.env.E2E_IONIC_MODE === 'ios' ? 'ios' : 'md');
  if (mode === 'ios') await context.addInitScript(withIonicMode, mode);
  await serveTiles(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  // The app must work within its Content-Security-Policy: anything the policy blocked fails the
  // journey when it closes.
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) {
      blocked.push(message.text());
    }
  });
  const demoPassword = loadDemoPassword();
  return {
    server,
    browser,
    page,
    mode,
    url: server.url,
    demoPassword,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (blocked.length > 0) {
        throw new Error(`The page broke its Content-Security-Policy:\n${blocked.join('\n')}`);
      }
    },
  };
}

/**
 * Runs in the page before its scripts: every address the journey opens carries Ionic's own mode
 * parameter, as if typed with it, so journeys written with plain addresses run in that look.
 */
function withIonicMode(mode: IonicMode): void {
  const url = new URL(window.location.href);
  if (url.protocol.startsWith('http') && !url.searchParams.has('ionic:mode')) {
    url.searchParams.set('ionic:mode', mode);
    window.history.replaceState(window.history.state, '', url);
  }
}

function loadDemoPassword(): string {
  const fromFile = parseEnvFile(readFileSync(join(repoRoot, '.env'), 'utf8')).SEED_DEMO_PASSWORD;
  return process.env.SEED_DEMO_PASSWORD ?? fromFile ?? '';
}

/** The screen the user sees (Ionic keeps covered screens in the page, hidden). */
export function screen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

export async function signIn(
  page: Page,
  url: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(`${url}/tab/login`);
  const view = screen(page);
  await view.getByPlaceholder('Correo Electrónico').fill(email);
  await view.getByPlaceholder('Contraseña').fill(password);
  await view.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL('**/tab/parking');
}

/** The open alert's title and message; waits for it to show. */
export async function readAlert(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert .alert-wrapper');
  await alert.waitFor({ state: 'visible' });
  return {
    title: (await page.locator('ion-alert .alert-title').textContent()) ?? '',
    message: (await page.locator('ion-alert .alert-message').textContent()) ?? '',
  };
}

export async function dismissAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}
