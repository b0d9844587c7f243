import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import { basename, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';
import { clockFrom, type Clock } from '../server/src/clock';
import { loadConfig, parseEnvFile, repoRoot } from '../server/src/config';
import { ensureDataDir } from '../server/src/db';
import { startServer, type RunningServer } from '../server/src/server';
import { dataTables, tableRows } from '../server/test/helpers';
import { createDatabase, dropDatabase } from '../server/test/pg-cluster';
import {
  databaseFiles,
  logCollector,
  secretFindings,
  storageOf,
  storageProblems,
  type DeviceStorage,
} from './privacy';
import { baseSecrets, typedSecret, type Secret } from './secrets';
import { serveTiles } from './tiles';

export const DEMO_DRIVER = { email: 'conductor@tarvelo.do', id: 2001 };
export const DEMO_OWNER = { email: 'propietario@tarvelo.do', id: 2002 };

/**
 * Where every journey's clock starts unless it names its own: a Wednesday at 10:00 in Santo
 * Domingo, mid-month, when the seeded lots of every weekly schedule but the night ones are open
 * for the next hours. The browser and the server both start there and run on together, so a
 * journey meets the same lots, tickets and windows at whatever hour, day or date it runs.
 */
export const JOURNEY_START = Date.parse('2026-06-10T10:00:00-04:00');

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
/** What the sign-in screen's first frame shows: the form's fields and its button. */
export const SIGN_IN_FORM = ['.login ion-button', 'ion-input input'];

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
  context: BrowserContext;
  page: Page;
  url: string;
  demoPassword: string;
  /** The settings an operator's command (`npm run approve`, …) needs to reach this installation. */
  installation: { DATA_DIR: string; DATABASE_URL: string };
  /**
   * Something else the journey types that must never be logged or stored (a new account's
   * password): the checks at close look for it too.
   */
  addSecret(label: string, value: string): void;
  /** The journey's time: the server's, and within a few milliseconds the browser's. */
  clock: Clock;
  /**
   * Closes the browser and the server, and fails when the device kept more than the user's id,
   * or a secret reached the console, the server's log or the database.
   */
  close(): Promise<void>;
}

/** A freshly seeded server on a free port serving the built app, and a phone-sized page. */
/**
 * The phone journeys use when they name none: 390×844, or another size given as
 * `E2E_VIEWPORT=360x640`, to walk every screen again on a small phone.
 */
const DEFAULT_VIEWPORT = (() => {
  const m = /^(\d+)x(\d+)$/.exec(process.env.E2E_VIEWPORT ?? '');
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { width: 390, height: 844 };
})();

export interface JourneyOptions {
  /** Where the device says it is; without it the position is refused. */
  position?: { latitude: number; longitude: number };
  /** The Ionic look; by default the e2e project's (E2E_IONIC_MODE), else md. */
  mode?: IonicMode;
  /** The phone's screen in CSS pixels; 390×844 unless told. */
  viewport?: { width: number; height: number };
  /**
   * Whether the page may run the web app's worker. Blocked unless told: a worker would answer
   * the page's requests itself, past the journeys' `page.route` interceptions.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The instant the journey's clock starts at; JOURNEY_START unless told. */
  startAt?: number;
}

/**
 * Which engine the journeys' servers keep their data in: SQLite unless the e2e project says
 * PostgreSQL (E2E_ENGINE=postgres, on the run's throwaway cluster of server/test/pg-setup.ts),
 * where each journey's server gets a new database of its own.
 */
const onPostgres = process.env.E2E_ENGINE === 'postgres';

async function newDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) return { url: '', drop: async () => {} };
  const admin = inject('pgAdminUrl');
  if (!admin) throw new Error('E2E_ENGINE=postgres, but no PostgreSQL cluster was started');
  const name = `e2e_${randomBytes(8).toString('hex')}`;
  return { url: await createDatabase(admin, name), drop: () => dropDatabase(admin, name) };
}

export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'));
  const database = await newDatabase();
  const config = loadConfig({
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
  });
  if (!existsSync(join(config.distDir, 'index.html'))) {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error('No app build: run the journeys with `npm run test:e2e`');
  }
  const serverLog = logCollector();
  const clock = clockFrom(options.startAt ?? JOURNEY_START);
  const server = await startServer(config, { logger: true, logStream: serverLog.stream, clock });
  const { dbFile } = ensureDataDir(dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? DEFAULT_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.position ? { geolocation: options.position, permissions: ['geolocation'] } : {}),
  });
  const mode = options.mode ?? (process.env.E2E_IONIC_MODE === 'ios' ? 'ios' : 'md');
  await context.addInitScript(shiftedDate(clock.now() - Date.now()));
  if (mode === 'ios') await context.addInitScript(withIonicMode, mode);
  await serveTiles(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  // The app must work within its Content-Security-Policy: anything the policy blocked fails the
  // journey when it closes.
  const blocked: string[] = [];
  // Every console line of every tab, for the secrets check at close.
  const consoleLines: string[] = [];
  context.on('console', (message) => {
    consoleLines.push(message.text());
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) {
      blocked.push(message.text());
    }
  });
  context.on('weberror', (error) => consoleLines.push(String(error.error())));
  const demoPassword = loadDemoPassword();
  const secrets: Secret[] = baseSecrets(demoPassword, config.token);
  return {
    server,
    browser,
    context,
    page,
    mode,
    url: server.url,
    demoPassword,
    installation: { DATA_DIR: dataDir, DATABASE_URL: database.url },
    clock,
    addSecret(label, value) {
      secrets.push(typedSecret(label, value));
    },
    async close() {
      const problems: string[] = [];
      let storage: DeviceStorage[] = [];
      try {
        storage = await storageOf(context, server.url);
      } catch (error) {
        problems.push(`the device storage could not be read: ${(error as Error).message}`);
      }
      await browser.close();
      const sources: { where: string; text?: string; bytes?: Buffer }[] = [
        { where: 'the console', text: consoleLines.join('\n') },
        // Stored values are looked for too: a "UID" entry holding a card is a leak.
        { where: 'the device storage', text: JSON.stringify(storage) },
        ...databaseFiles(dbFile).map((file) => ({
          where: basename(file),
          bytes: readFileSync(file),
        })),
      ];
      if (onPostgres) {
        const tables = await dataTables(server.sql);
        for (const table of tables) {
          // The pictures' bytes are images the journeys chose; their names are looked at.
          const rows =
            table === 'pictures'
              ? await server.sql.column('SELECT name FROM pictures')
              : await tableRows(server.sql, table);
          sources.push({ where: `the database's ${table}`, text: JSON.stringify(rows) });
        }
      }
      await server.close();
      await database.drop();
      sources.push({ where: 'the server log', text: serverLog.lines.join('\n') });
      // Closing folds the journal into the file: what it held is there now.
      if (!onPostgres) sources.push({ where: 'the closed database', bytes: readFileSync(dbFile) });
      problems.push(...storage.flatMap(storageProblems), ...secretFindings(sources, secrets));
      rmSync(dataDir, { recursive: true, force: true });
      if (blocked.length > 0) {
        throw new Error(`The page broke its Content-Security-Policy:\n${blocked.join('\n')}`);
      }
      if (problems.length > 0) {
        throw new Error(`The journey left private data behind:\n${problems.join('\n')}`);
      }
    },
  };
}

/**
 * Runs in the page before its scripts: the page's Date reads the journey's clock, `offset`
 * milliseconds from the machine's, and runs on in real time. Only the date moves: timers, frames,
 * `performance` and event times stay the browser's own, which Ionic and Leaflet compare with each
 * other (Playwright's clock fakes them all, and a menu then no longer closes).
 *
 * Sent as a script text, not a function: run through tsx (as `npm run screenshots` is), a
 * function's inner functions come wrapped in a naming helper the page does not have, and the
 * script would stop before it moved the date.
 */
function shiftedDate(offset: number): string {
  return `(() => {
    const Real = Date;
    const now = () => Real.now() + ${JSON.stringify(offset)};
    const Shifted = function (...args) {
      if (!new.target) return new Real(now()).toString();
      return args.length === 0 ? new Real(now()) : Reflect.construct(Real, args);
    };
    Shifted.prototype = Real.prototype;
    Object.assign(Shifted, { now, parse: Real.parse, UTC: Real.UTC });
    window.Date = Shifted;
  })();`;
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

/** Until no loading overlay is left: each load may have put up one of its own. */
export async function noLoading(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
}

export async function dismissAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * Answers the question on the screen ("Sí" or "No") and waits until it is gone; an alert that
 * follows the answer may already be on its way in.
 */
export async function answerQuestion(page: Page, answer: 'Sí' | 'No'): Promise<void> {
  const question = page.locator('ion-alert', { has: page.locator('button', { hasText: 'No' }) });
  await question.locator('button', { hasText: answer }).click();
  await question.waitFor({ state: 'detached' });
}
