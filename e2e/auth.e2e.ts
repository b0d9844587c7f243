import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadConfig } from '../server/src/config';
import {
  DEMO_DRIVER,
  dismissAlert,
  firstFrameProbe,
  readAlert,
  screen,
  SIGN_IN_FORM,
  signIn,
  startJourney,
  type Journey,
} from './harness';

/**
 * Whether the visible screen offers the side menu: its button shows, or the menu would open
 * (by a swipe, say). Signed out, every entry would lead back to sign-in.
 */
async function menuOffered(page: Page): Promise<boolean> {
  const button = await screen(page).getByRole('button', { name: 'Abrir menú' }).isVisible();
  const menus = page.locator('ion-menu');
  const opens =
    (await menus.count()) > 0 &&
    (await menus.evaluate((menu) => (menu as HTMLIonMenuElement).isActive()));
  return button || opens;
}

/** One chunk of the build, as Vite's manifest lists it under the module it starts from. */
interface Chunk {
  file: string;
  src?: string;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** The journeys' build, chunk by chunk. */
const builtChunks = (): Record<string, Chunk> =>
  JSON.parse(readFileSync(join(loadConfig().distDir, '.vite', 'manifest.json'), 'utf8'));

/** The files of chunks `keys` and of every chunk they import, as the page asks for them. */
function withImports(chunks: Record<string, Chunk>, keys: string[]): Set<string> {
  const files = new Set<string>();
  const add = (key: string) => {
    const chunk = chunks[key];
    if (files.has(`/${chunk.file}`)) return;
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  keys.forEach(add);
  return files;
}

/** How many entries the browser's history holds for this tab. */
const historyLength = (page: Page) => page.evaluate(() => history.length);

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
  // Passwords typed besides the demo one: never logged or stored either.
  j.addSecret("the new account's password", 'ClaveSegura1');
  j.addSecret('the wrong password', 'equivocada');
});
afterAll(() => j?.close());

describe('signing in and registering', () => {
  it('draws sign-in on a first visit from the start-up files alone', async () => {
    const chunks = builtChunks();
    // Sign-in is built into the start-up chunk; registration stays a chunk of its own.
    expect(chunks['src/views/login.vue']).toBeUndefined();
    expect(chunks['src/views/register.vue']?.isDynamicEntry).toBe(true);
    // Ionic fetches parts of itself as its elements connect (the swipe back); the form waits
    // for none of them. Any other file fetched before the form shows is a wait for it.
    const ionicOwn = Object.keys(chunks).filter(
      (key) => chunks[key].isDynamicEntry && key.startsWith('node_modules/@ionic/core/'),
    );
    const expected = withImports(chunks, ['index.html', ...ionicOwn]);
    const page = await j.context.newPage();
    try {
      const cdp = await j.context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.addInitScript({ content: firstFrameProbe(SIGN_IN_FORM) });
      await page.goto(`${j.url}/tab/login`);
      await page.waitForFunction(() => (window as { __ready?: number }).__ready !== undefined);
      const fetched = await page.evaluate(() => {
        const shownAt = (window as unknown as { __shownAt: number }).__shownAt;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < shownAt)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\.(js|css)$/.test(path));
      });
      expect(fetched).toContain(`/${chunks['index.html'].file}`);
      expect(fetched.filter((file) => !expected.has(file))).toEqual([]);
      // Each script asks Chromium, on its first line, to compile it as it streams in, off the
      // page's thread: below anything else there, the code above it would be compiled late.
      const firstLines = fetched
        .filter((file) => file.endsWith('.js'))
        .map((file) => readFileSync(join(loadConfig().distDir, file), 'utf8').split('\n', 1)[0]);
      expect(new Set(firstLines)).toEqual(new Set(['//# allFunctionsCalledOnLoad']));
    } finally {
      await page.close();
    }
  });

  it('sends a signed-out visit to the tickets to sign-in, with no side menu in the page', async () => {
    await j.page.goto(`${j.url}/tab/reservations`);
    await j.page.waitForURL('**/tab/login');
    await expect.poll(() => screen(j.page).locator('ion-title').textContent()).toBe('Cuenta');
    await expect.poll(() => menuOffered(j.page)).toBe(false);
    // Signed out, the menu and its pictures are not even built.
    expect(await j.page.locator('ion-menu').count()).toBe(0);
    expect(await j.page.locator('ion-menu-button').count()).toBe(0);
  });

  it('shows the server message for a wrong password and empties only the password', async () => {
    const { page } = j;
    await page.goto(`${j.url}/tab/login`);
    const view = screen(page);
    await view.getByPlaceholder('Correo Electrónico').fill(DEMO_DRIVER.email);
    await view.getByPlaceholder('Contraseña').fill('equivocada');
    await view.getByRole('button', { name: 'Iniciar sesión' }).click();
    const alert = await readAlert(page);
    expect(alert.title).toBe('opps!!! ');
    expect(alert.message.length).toBeGreaterThan(0);
    await dismissAlert(page);
    expect(await view.getByPlaceholder('Correo Electrónico').inputValue()).toBe(DEMO_DRIVER.email);
    expect(await view.getByPlaceholder('Contraseña').inputValue()).toBe('');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });

  it('lets the demo driver in: the map opens and the menu shows name and e-mail', async () => {
    const { page } = j;
    await signIn(page, j.url, DEMO_DRIVER.email, j.demoPassword);
    // Built once signed in.
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await screen(page).getByRole('button', { name: 'Abrir menú' }).click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.locator('.who-email').textContent()).toBe(DEMO_DRIVER.email);
    expect((await menu.locator('.who-name').textContent())?.trim().length).toBeGreaterThan(1);
    const entries = await menu.locator('ion-item ion-label').allTextContents();
    expect(entries).toEqual([
      'Parqueos',
      'Reservaciones',
      'Mi cuenta',
      'Mensaje / Ayuda',
      'Acerca de Tarvelo',
    ]);
    await page.screenshot({ path: 'test-results/menu.png' });
    const site = page.waitForEvent('popup');
    await menu.getByText('Acerca de Tarvelo').click();
    const about = await site;
    await about.waitForLoadState();
    expect(new URL(about.url()).pathname).toBe('/sitio/');
    await about.close();
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(false);
  });

  it('keeps the stored id across a reload', async () => {
    const { page } = j;
    await page.reload();
    // The address may carry the journey's Ionic look as a query.
    await page.waitForURL((url) => url.pathname === '/tab/parking');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.UID'))).toBe(
      String(DEMO_DRIVER.id),
    );
  });

  it('opens the menu for a tap that came before the menu did', async () => {
    const { page } = j;
    // The menu is built a moment after the map is painted; its code is held back until the
    // menu button has been tapped.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const menuCode = /\/assets\/SideMenu-[^/]*\.js$/;
    await page.route(menuCode, async (route) => {
      await held;
      await route.continue();
    });
    try {
      await page.reload();
      await page.locator('.map-header').waitFor();
      await screen(page).getByRole('button', { name: 'Abrir menú' }).click();
      expect(await page.locator('ion-menu').count()).toBe(0);
      // Heard from the page itself, so that the menu's opening cannot come before the listening.
      await page.evaluate(() => {
        const win = window as unknown as { menuOpened: Promise<void> };
        win.menuOpened = new Promise((done) =>
          document.addEventListener('ionDidOpen', () => done(), { once: true }),
        );
      });
      release();
      await page.evaluate(() => (window as unknown as { menuOpened: Promise<void> }).menuOpened);
      const closed = page
        .locator('ion-menu')
        .evaluate((el) => new Promise((done) => el.addEventListener('ionDidClose', done)));
      await page.keyboard.press('Escape');
      await closed;
    } finally {
      release();
      await page.unroute(menuCode);
    }
  });

  it('takes sign-in out of the history: back from the map never shows the form', async () => {
    const { page } = j;
    await page.evaluate(() => localStorage.clear());
    await page.goto(`${j.url}/tab/login`);
    const view = screen(page);
    await view.getByPlaceholder('Correo Electrónico').fill(DEMO_DRIVER.email);
    await view.getByPlaceholder('Contraseña').fill(j.demoPassword);
    const entries = await historyLength(page);
    await view.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.waitForURL('**/tab/parking');
    expect(await historyLength(page)).toBe(entries);
    // Before sign-in came the reloaded map.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/tab/parking');
    await page.locator('.map-header').waitFor();
    expect(await page.getByRole('button', { name: 'Iniciar sesión' }).isVisible()).toBe(false);
  });

  it('registers a new user, who lands on the account screen', async () => {
    const { page } = j;
    await page.evaluate(() => localStorage.clear());
    await page.goto(`${j.url}/tab/login`);
    await screen(page).getByRole('button', { name: 'Registrar' }).click();
    await page.waitForURL('**/tab/login/register');
    const view = screen(page);
    await expect.poll(() => menuOffered(page)).toBe(false);
    await view.getByPlaceholder('Nombre', { exact: true }).fill('Carla');
    await view.getByPlaceholder('Apellido').fill('Méndez');
    await view.getByPlaceholder('Correo Electrónico').fill(`carla.${Date.now()}@correo.do`);
    await view.getByPlaceholder('Contraseña', { exact: true }).fill('ClaveSegura1');
    const create = view.getByRole('button', { name: 'Crear cuenta' });
    await view.getByPlaceholder('Confirmar contraseña').fill('Otra');
    await expect
      .poll(() => view.getByText('Las contraseñas deben ser iguales.').isVisible())
      .toBe(true);
    expect(await create.isDisabled()).toBe(true);
    await view.getByPlaceholder('Confirmar contraseña').fill('ClaveSegura1');
    const legal = page.waitForEvent('popup');
    await view.getByText('términos y condiciones').click();
    const terms = await legal;
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/sitio/terminos-y-condiciones');
    expect(await terms.locator('h1').textContent()).toBe('Términos y condiciones');
    await terms.close();
    await page.screenshot({ path: 'test-results/register.png' });
    const entries = await historyLength(page);
    await create.click();
    await page.waitForURL('**/tab/account');
    // The account screen takes the form's place; back onto sign-in, the new user is on the map.
    expect(await historyLength(page)).toBe(entries);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/tab/parking');
    await page.locator('.map-header').waitFor();
  });
});
