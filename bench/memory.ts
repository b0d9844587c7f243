/**
 * Memory of screens left behind. Each journey of the table below brings the app to the screen it
 * starts from, then runs its round (forward to other screens and back to exactly that one) in one
 * page, against a freshly seeded reference server, in headless Chromium at 390×844 with V8's
 * compilers on, as on a phone: WARMUP rounds first, then ROUNDS measured ones. After the warm-up
 * and after every 25 measured rounds the page's garbage is collected and its JS heap, DOM nodes
 * and event listeners are read (CDP Performance.getMetrics).
 *
 *   npx tsx bench/memory.ts            (ROUNDS=25 WARMUP=5 or ONLY=<part of a name> for a quicker
 *                                       look)
 *
 * Budget per journey: heap after the last round within 10 % of after the warm-up; DOM nodes and
 * listeners flat. Prints each 25 rounds' step, the figures and a one-line JSON summary; exits
 * with 1 over budget.
 *
 * A later screen adds its journey to `journeys`: a `prepare` that reaches the screen it starts
 * from, a `round` that goes forward and comes back, and a `settled` that waits until the app is at
 * rest there again.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import {
  chromiumArgs,
  chromiumPath,
  DEMO_DRIVER,
  DEMO_OWNER,
  dismissAlert,
  screen,
  signIn,
} from '../e2e/harness';
import { isLotSearch, MAP_START, signInAndTapLot, signInOnMap } from '../e2e/lots';
import { loadConfig, parseEnvFile, repoRoot } from '../server/src/config';
import { startServer } from '../server/src/server';

const ROUNDS = Number(process.env.ROUNDS ?? 100);
/**
 * Rounds before the first reading. V8 compiles and optimises the functions a round runs during
 * the first rounds, and that code and its type feedback sit on the same heap: read before it has
 * settled, the heap grows for reasons that are no screen's. A screen kept alive goes on growing
 * after them, round after round.
 */
const WARMUP = Number(process.env.WARMUP ?? 20);
/** Readings are taken every this many measured rounds; each step is printed. */
const STEP = 25;
/** Heap after the last round over heap after the warm-up. */
const HEAP_GROWTH_BUDGET = 0.1;
/**
 * What may be left over in all, whatever the number of rounds: one-off things made on first use.
 * A screen kept alive leaves a hundred nodes or more each round.
 */
const NODES_SLACK = 40;
const LISTENERS_SLACK = 10;

interface App {
  page: Page;
  url: string;
  password: string;
}

interface MemoryJourney {
  name: string;
  /** Whether the device gives its position (the map's start); given unless said otherwise. */
  position?: boolean;
  /** Brings the page to the screen every round starts and ends on. */
  prepare(app: App): Promise<void>;
  /** One trip forward and back again. */
  round(app: App): Promise<void>;
  /** The app is at rest on the starting screen again (transitions done, overlays gone). */
  settled(page: Page): Promise<void>;
}

/** Ionic removes a left page once its leaving transition is over. */
const onePage = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-app .ion-page').length === 1);

const journeys: MemoryJourney[] = [
  {
    name: 'map → details → back',
    async prepare({ page, url, password }) {
      // The pop-up bar keeps the lot while the details are open, so every round starts from it.
      await signInAndTapLot(page, url, password);
    },
    async round({ page }) {
      const loaded = page.waitForResponse((res) => res.url().includes('/api/get_parking/'));
      await screen(page).getByText('Ver Detalles').click();
      await page.waitForURL('**/tab/parking/*');
      await loaded;
      const details = screen(page);
      await details.getByText('Imagenes relacionadas').waitFor();
      // The viewer too: it belongs to the screen and must go with it.
      await details.locator('.strip button').first().click();
      const viewer = page.locator('.photo-viewer');
      await viewer.waitFor({ state: 'visible' });
      await viewer.click();
      await viewer.waitFor({ state: 'detached' });
      await details.getByRole('button', { name: /volver/i }).click();
      await page.waitForURL('**/tab/parking');
    },
    async settled(page) {
      await onePage(page);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await screen(page).getByText('Ver Detalles').waitFor();
    },
  },
  {
    name: 'map → details → booking → back',
    async prepare({ page, url, password }) {
      await signInAndTapLot(page, url, password);
    },
    async round({ page }) {
      await screen(page).getByText('Ver Detalles').click();
      await page.waitForURL('**/tab/parking/*');
      const details = screen(page);
      await details.getByText('Descripción').waitFor();
      const quoted = page.waitForResponse((res) => res.url().includes('/api/get_booking_quote/'));
      await details.getByRole('button', { name: 'Reservar parqueo' }).click();
      await page.waitForURL('**/booking/*');
      await quoted;
      const booking = screen(page);
      await booking.locator('.pay-bar ion-button').waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await booking.getByRole('button', { name: /volver/i }).click();
      await page.waitForURL('**/tab/parking/*');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await screen(page).getByText('Descripción').waitFor();
      await screen(page)
        .getByRole('button', { name: /volver/i })
        .click();
      await page.waitForURL('**/tab/parking');
    },
    async settled(page) {
      await onePage(page);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await screen(page).getByText('Ver Detalles').waitFor();
    },
  },
  {
    name: 'map → tickets → map, by the side menu',
    // Refused: so each new map screen also shows (and the round dismisses) the position alert.
    position: false,
    async prepare({ page, url, password }) {
      await signInOnMap(page, url, DEMO_DRIVER.email, password);
      await dismissAlert(page);
    },
    async round({ page }) {
      // Both are opened as the root: the map screen is dropped and made anew every round.
      await openFromMenu(page, 'Reservaciones');
      await page.waitForURL('**/tab/reservations');
      await onePage(page);
      const loaded = page.waitForResponse(isLotSearch, { timeout: 20_000 });
      await openFromMenu(page, 'Parqueos');
      await page.waitForURL('**/tab/parking');
      await loaded;
      await dismissAlert(page);
    },
    async settled(page) {
      await onePage(page);
    },
  },
  {
    name: 'own lots → a lot in the editor → back',
    async prepare({ page, url, password }) {
      await signInOnMap(page, url, DEMO_OWNER.email, password);
      await page.goto(`${url}/tab/account/my-parkings/${DEMO_OWNER.id}`);
      await screen(page).locator('ion-item').first().waitFor();
    },
    async round({ page }) {
      const loaded = page.waitForResponse((res) => res.url().includes('/single'));
      await screen(page).locator('ion-item').first().click();
      await page.waitForURL('**/tab/account/my-parking/*');
      await loaded;
      const editor = screen(page);
      await editor.getByText('Imagenes Relacionadas').waitFor();
      await editor.getByRole('button', { name: /volver/i }).click();
      await page.waitForURL('**/tab/account/my-parkings/*');
    },
    async settled(page) {
      await onePage(page);
      await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    },
  },
  {
    name: 'map → new lot → back',
    async prepare({ page, url, password }) {
      await signInOnMap(page, url, DEMO_OWNER.email, password);
    },
    async round({ page }) {
      await screen(page).getByRole('button', { name: 'Agregar mi parqueo' }).click();
      await page.locator('ion-alert button', { hasText: 'Si' }).click();
      await page.waitForURL('**/tab/parking/add-parking/*');
      const form = screen(page);
      await form.getByText('Techado').waitFor();
      await form.getByRole('button', { name: /volver/i }).click();
      await page.waitForURL('**/tab/parking');
    },
    async settled(page) {
      await onePage(page);
      await page.waitForFunction(
        () => document.querySelectorAll('ion-loading, ion-alert').length === 0,
      );
    },
  },
  {
    name: 'account → profile sheet → statements → back',
    position: false,
    async prepare({ page, url, password }) {
      await signInOnMap(page, url, DEMO_DRIVER.email, password);
      await dismissAlert(page);
      await openFromMenu(page, 'Mi cuenta');
      await page.waitForURL('**/tab/account');
      await onePage(page);
    },
    async round({ page }) {
      const view = screen(page);
      // The sheet belongs to the screen and is filled anew each time it opens.
      const profile = page.waitForResponse((res) => res.url().includes('/api/get_profile/'));
      await view.getByRole('button', { name: 'Editar' }).click();
      await profile;
      const sheet = page.getByRole('dialog', { name: 'Mi Perfil' });
      await sheet.getByRole('button', { name: 'Cancelar' }).click();
      await sheet.waitFor({ state: 'detached' });
      const rewards = page.waitForResponse((res) => res.url().includes('/api/get_rewards/'));
      await view.getByText('Estados de cuentas').click();
      await page.waitForURL('**/tab/account/statements');
      await rewards;
      await screen(page)
        .getByRole('button', { name: /volver/i })
        .click();
      await page.waitForURL('**/tab/account');
    },
    async settled(page) {
      await onePage(page);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'vehicles → sheet, vehicle → back',
    async prepare({ page, url, password }) {
      await signIn(page, url, DEMO_DRIVER.email, password);
      await page.goto(`${url}/tab/account/my-vehicles/`);
      await screen(page).locator('ion-item').first().waitFor();
    },
    async round({ page }) {
      // The registration sheet belongs to the list screen: opened and closed, it must let go.
      const brands = page.waitForResponse((res) => res.url().includes('/api/get_vehicle_brands/'));
      await screen(page).getByRole('button', { name: 'Agregar' }).click();
      const form = page.getByRole('dialog', { name: 'Agregar Vehículo' });
      await form.waitFor({ state: 'visible' });
      await brands;
      await noOverlay(page);
      await form.getByRole('button', { name: 'Cancelar' }).click();
      await form.waitFor({ state: 'detached' });
      await screen(page).locator('ion-item').first().click();
      await page.waitForURL(/\/tab\/account\/my-vehicles\/\d+$/);
      const vehicle = screen(page);
      await vehicle.getByRole('button', { name: 'Eliminar vehículo' }).waitFor();
      await noOverlay(page);
      // Leaving the vehicle loads the list again.
      const reloaded = page.waitForResponse((res) => res.url().includes('/api/get_vehicles/'));
      await vehicle.getByRole('button', { name: /volver/i }).click();
      await page.waitForURL('**/tab/account/my-vehicles/');
      await reloaded;
    },
    async settled(page) {
      await onePage(page);
      await noOverlay(page);
      await screen(page).locator('ion-item').first().waitFor();
    },
  },
  {
    name: 'map → tickets → detail → back',
    async prepare({ page, url, password }) {
      await signInOnMap(page, url, DEMO_DRIVER.email, password);
      const listed = page.waitForResponse((res) => res.url().includes('/api/get_bookings/'));
      await openFromMenu(page, 'Reservaciones');
      await page.waitForURL('**/tab/reservations');
      await listed;
      await onePage(page);
    },
    async round({ page }) {
      // The reservation that offers both actions, and its extension sheet: all of it must go.
      const checked = page.waitForResponse((res) => res.url().includes('/check_extend_button/'));
      await screen(page).locator('.ticket', { hasText: 'Pago realizado' }).last().click();
      await page.waitForURL('**/tab/reservations/*');
      await checked;
      const detail = screen(page);
      await detail.getByRole('button', { name: 'Extender tiempo' }).click();
      const sheet = page.getByRole('dialog', { name: 'Extender' });
      await sheet.waitFor();
      await noOverlay(page);
      await sheet.getByRole('button', { name: 'Cancelar' }).click();
      await sheet.waitFor({ state: 'detached' });
      const listed = page.waitForResponse((res) => res.url().includes('/api/get_bookings/'));
      await detail.locator('ion-back-button').click();
      await page.waitForURL('**/tab/reservations');
      await listed;
    },
    async settled(page) {
      await onePage(page);
      await noOverlay(page);
    },
  },
  {
    name: 'help → message sheet → send → alert → help',
    async prepare({ page, url, password }) {
      await signInOnMap(page, url, DEMO_DRIVER.email, password);
      await openFromMenu(page, 'Mensaje / Ayuda');
      await page.waitForURL('**/tab/messages');
      await onePage(page);
    },
    async round({ page }) {
      await screen(page).getByRole('button', { name: 'Nuevo' }).click();
      const sheet = page.locator('.sheet');
      await sheet.getByLabel('Asunto:').fill('Consulta');
      await sheet.getByLabel('Mensaje:').fill('¿Puedo reservar por semanas?');
      await sheet.getByRole('button', { name: 'Enviar mensaje' }).click();
      await page.locator('ion-alert .alert-wrapper').waitFor({ state: 'visible' });
      // The loading overlay under the alert has gone (a quicker tap leaves the screen hidden).
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await dismissAlert(page);
      await sheet.waitFor({ state: 'detached' });
    },
    async settled(page) {
      await onePage(page);
      await screen(page).getByRole('button', { name: 'Nuevo' }).waitFor();
    },
  },
  {
    name: 'cards → add sheet → card → back',
    async prepare({ page, url, password }) {
      await signIn(page, url, DEMO_DRIVER.email, password);
      // The list is reached by its address; a card added through its sheet is there from then on.
      await page.goto(`${url}/tab/account/my-cards/`);
      await screen(page).getByRole('button', { name: 'Agregar' }).click();
      const sheet = page.locator('.sheet');
      await sheet.getByLabel('Nombre:').fill('Ana Pérez');
      await sheet.getByLabel('No. de tarjeta:').fill('4242 4242 4242 4242');
      await sheet.getByLabel('Mes de expiración').fill('07');
      await sheet.getByLabel('Año de expiración').fill(String(new Date().getFullYear() + 2));
      await sheet.getByLabel('CVV:').fill('123');
      await sheet.getByRole('button', { name: 'Registrar Tarjeta' }).click();
      await page.waitForURL((u) => !u.pathname.includes('/my-cards'));
      await page.goto(`${url}/tab/account/my-cards/`);
    },
    async round({ page }) {
      const list = screen(page);
      await list.getByRole('button', { name: 'Agregar' }).click();
      const sheet = page.locator('.sheet');
      await sheet.getByLabel('Nombre:').fill('Ana');
      await sheet.getByRole('button', { name: 'Cancelar' }).click();
      await sheet.waitFor({ state: 'detached' });
      await list.getByText('Visa •••• 4242').click();
      await page.waitForURL('**/tab/account/my-cards/*');
      const detail = screen(page);
      await detail.getByRole('button', { name: 'Desactivar tarjeta' }).click();
      await detail.getByRole('button', { name: 'Activar tarjeta' }).click();
      await detail.getByRole('button', { name: 'Desactivar tarjeta' }).waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await detail.getByRole('button', { name: /volver/i }).click();
      await page.waitForURL('**/tab/account/my-cards/');
    },
    async settled(page) {
      await onePage(page);
      await screen(page).getByText('Visa •••• 4242').waitFor();
    },
  },
];

/** Until no loading overlay is left (one may still be going while the next one comes). */
const noOverlay = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

async function openFromMenu(page: Page, entry: string): Promise<void> {
  // A tap while the menu still slides in is lost to its animation: wait until it is open.
  const opened = page
    .locator('ion-menu')
    .evaluate(
      (menu) => new Promise((done) => menu.addEventListener('ionDidOpen', done, { once: true })),
    );
  await screen(page).getByRole('button', { name: 'Abrir menú' }).click();
  await opened;
  const item = page.locator('ion-menu ion-item', { hasText: entry });
  await item.click();
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
}

async function openApp(
  position: boolean,
): Promise<App & { cdp: CDPSession; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-memory-'));
  const server = await startServer(loadConfig({ ...process.env, PORT: '0', DATA_DIR: dataDir }));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    // Where the map starts, so that it stays there when it asks for the position.
    ...(position ? { geolocation: MAP_START, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  const fromFile = parseEnvFile(readFileSync(join(repoRoot, '.env'), 'utf8')).SEED_DEMO_PASSWORD;
  return {
    page,
    url: server.url,
    password: process.env.SEED_DEMO_PASSWORD ?? fromFile ?? '',
    cdp,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Sample {
  heapMB: number;
  nodes: number;
  listeners: number;
}

async function sample(cdp: CDPSession): Promise<Sample> {
  // Twice: what the first collection frees may let go of more (finalisers, weak maps).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    heapMB: metric('JSHeapUsedSize') / 2 ** 20,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
  };
}

interface Reading extends Sample {
  /** Measured rounds run before it (0: right after the warm-up). */
  round: number;
}

interface JourneyResult {
  name: string;
  readings: Reading[];
  first: Sample;
  last: Sample;
  heapGrowth: number;
  misses: string[];
}

const describe = (s: Sample) =>
  `heap ${s.heapMB.toFixed(2)} MB, ${s.nodes} DOM nodes, ${s.listeners} listeners`;
const signed = (x: number, digits: number) => `${x >= 0 ? '+' : ''}${x.toFixed(digits)}`;

async function runJourney(journey: MemoryJourney): Promise<JourneyResult> {
  const app = await openApp(journey.position ?? true);
  try {
    await journey.prepare(app);
    await journey.settled(app.page);
    for (let n = 1; n <= WARMUP; n++) await journey.round(app);
    await journey.settled(app.page);
    const readings: Reading[] = [{ round: 0, ...(await sample(app.cdp)) }];
    console.log(`  after ${WARMUP} warm-up rounds: ${describe(readings[0])}`);
    for (let n = 1; n <= ROUNDS; n++) {
      await journey.round(app);
      if (n % STEP === 0 || n === ROUNDS) {
        await journey.settled(app.page);
        const s: Reading = { round: n, ...(await sample(app.cdp)) };
        const before = readings[readings.length - 1];
        readings.push(s);
        console.log(
          `  after round ${String(n).padStart(3)}: ${describe(s)}; ` +
            `step ${signed(s.heapMB - before.heapMB, 2)} MB, ` +
            `${signed(s.nodes - before.nodes, 0)} nodes, ` +
            `${signed(s.listeners - before.listeners, 0)} listeners ` +
            `over ${n - before.round} rounds`,
        );
      }
    }
    const first = readings[0];
    const last = readings[readings.length - 1];
    const heapGrowth = last.heapMB / first.heapMB - 1;
    const misses: string[] = [];
    if (heapGrowth > HEAP_GROWTH_BUDGET)
      misses.push(`heap grew ${pct(heapGrowth)} > ${pct(HEAP_GROWTH_BUDGET)}`);
    if (last.nodes - first.nodes > NODES_SLACK)
      misses.push(`DOM nodes grew by ${last.nodes - first.nodes} > ${NODES_SLACK}`);
    if (last.listeners - first.listeners > LISTENERS_SLACK)
      misses.push(`listeners grew by ${last.listeners - first.listeners} > ${LISTENERS_SLACK}`);
    return { name: journey.name, readings, first, last, heapGrowth, misses };
  } finally {
    await app.close();
  }
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const round2 = (x: number) => Math.round(x * 100) / 100;
const perRound = (from: number, to: number) => (ROUNDS > 0 ? (to - from) / ROUNDS : 0);

const only = process.env.ONLY;
const results: JourneyResult[] = [];
for (const journey of journeys.filter((jy) => !only || jy.name.includes(only))) {
  console.log(
    `${journey.name}, ${WARMUP} warm-up and ${ROUNDS} measured rounds, 390×844, JIT on, ` +
      'after a forced collection:',
  );
  const r = await runJourney(journey);
  results.push(r);
  console.log(
    `  heap ${r.first.heapMB.toFixed(2)} → ${r.last.heapMB.toFixed(2)} MB ` +
      `(${pct(r.heapGrowth)}, budget ${pct(HEAP_GROWTH_BUDGET)}); ` +
      `DOM nodes ${perRound(r.first.nodes, r.last.nodes).toFixed(1)} per round; ` +
      `listeners ${perRound(r.first.listeners, r.last.listeners).toFixed(1)} per round`,
  );
}
console.log(
  JSON.stringify({
    bench: 'memory',
    warmup: WARMUP,
    rounds: ROUNDS,
    journeys: results.map((r) => ({
      name: r.name,
      heapFirstMB: round2(r.first.heapMB),
      heapLastMB: round2(r.last.heapMB),
      heapGrowthPct: round2(r.heapGrowth * 100),
      heapStepsMB: r.readings.slice(1).map((s, i) => round2(s.heapMB - r.readings[i].heapMB)),
      nodesFirst: r.first.nodes,
      nodesLast: r.last.nodes,
      listenersFirst: r.first.listeners,
      listenersLast: r.last.listeners,
    })),
  }),
);
const misses = results.flatMap((r) => r.misses.map((m) => `${r.name}: ${m}`));
if (misses.length) {
  console.log(`over budget: ${misses.join('; ')}`);
  process.exit(1);
}
