import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousFindings, smallTargets, transformedButtons } from './a11y';
import { DEMO_DRIVER, dismissAlert, screen, signIn, startJourney, type Journey } from './harness';
import { isLotSearch, tapLoneLotWithPhotos, type FoundLot } from './lots';

// Run by both e2e projects: Android's look (md) and the iPhone's (ios).

let j: Journey;
let shot: (name: string) => Promise<unknown>;
beforeAll(async () => {
  // No position: the map's position request fails and shows the untitled alert.
  j = await startJourney();
  shot = (name) => j.page.screenshot({ path: `test-results/a11y-${j.mode}-${name}.png` });
});
afterAll(() => j?.close());

/** Until screens, menus and overlays have stopped moving in, so that boxes and colours are final. */
async function settled(page: Page) {
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect.poll(() => shown.count()).toBe(1);
  await expect.poll(() => page.locator('ion-alert.overlay-hidden').count()).toBe(0);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/** Everything a screen (with what lies open on it) must pass; the journey goes on regardless. */
async function checkScreen(page: Page, targets: Parameters<typeof smallTargets>[0]) {
  await settled(page);
  expect.soft(await seriousFindings(page), 'axe').toEqual([]);
  expect.soft(await smallTargets(targets), 'tap targets').toEqual([]);
  expect.soft(await transformedButtons(page), 'texts as written').toEqual([]);
}

const alertButtons = (page: Page) => page.locator('ion-alert .alert-button');

async function openAlert(page: Page, name: string) {
  await page.getByRole('alertdialog', { name }).waitFor({ state: 'visible' });
}

describe('accessibility of the first screens', () => {
  let lots: FoundLot[] = [];

  it('opens in the look the project asks for', async () => {
    await j.page.goto(`${j.url}/tab/login`);
    await screen(j.page).getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    expect(await j.page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(j.mode);
  });

  it('sign-in', async () => {
    const { page } = j;
    const view = screen(page);
    await checkScreen(page, {
      'Abrir menú': view.locator('ion-menu-button'),
      Registrar: view.getByRole('button', { name: 'Registrar' }),
      'Iniciar sesión': view.getByRole('button', { name: 'Iniciar sesión' }),
    });
    await shot('login');
  });

  it('an alert: the refused sign-in', async () => {
    const { page } = j;
    const view = screen(page);
    await view.getByPlaceholder('Correo Electrónico').fill(DEMO_DRIVER.email);
    await view.getByPlaceholder('Contraseña').fill('equivocada');
    await view.getByRole('button', { name: 'Iniciar sesión' }).click();
    await openAlert(page, 'opps!!!');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await shot('alert');
    await dismissAlert(page);
  });

  it('registration', async () => {
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Registrar' }).click();
    await page.waitForURL('**/tab/login/register');
    const view = screen(page);
    await view.getByRole('button', { name: 'Crear cuenta' }).waitFor();
    await checkScreen(page, {
      Volver: view.locator('ion-back-button'),
      'Crear cuenta': view.getByRole('button', { name: 'Crear cuenta' }),
      'términos y condiciones': view.getByText('términos y condiciones'),
      'politica de privacidad': view.getByText('politica de privacidad'),
    });
    await shot('register');
  });

  it('the map, with the untitled position alert', async () => {
    const { page } = j;
    const search = page.waitForResponse(isLotSearch, { timeout: 15_000 });
    await signIn(page, j.url, DEMO_DRIVER.email, j.demoPassword);
    lots = ((await (await search).json()) as { content: FoundLot[] }).content;
    // The position is refused: the plain alert has no title, yet a name.
    await openAlert(page, 'Aviso');
    expect(await page.locator('ion-alert .alert-title').count()).toBe(0);
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await dismissAlert(page);

    const view = screen(page);
    await checkScreen(page, {
      'Abrir menú': view.getByRole('button', { name: 'Abrir menú' }),
      'Mi ubicación': view.getByRole('button', { name: 'Mi ubicación' }),
      'arrival date': view.locator('.picker', { has: page.getByLabel('Fecha de llegada') }),
      'arrival time': view.locator('.picker', { has: page.getByLabel('Hora de llegada') }),
      duration: view.locator('.picker', { has: page.getByLabel('Duración') }),
      'Agregar mi parqueo': view.getByRole('button', { name: 'Agregar mi parqueo' }),
    });
    await shot('map');
  });

  it('the add-lot question', async () => {
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Agregar mi parqueo' }).click();
    await openAlert(page, 'Seleccionar ubicación');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await page.locator('ion-alert button', { hasText: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  it('the side menu', async () => {
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Abrir menú' }).click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
    await checkScreen(page, { 'menu entry': menu.locator('ion-item') });
    await shot('menu');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(false);
  });

  it('the map with a lot in the pop-up', async () => {
    const { page } = j;
    await tapLoneLotWithPhotos(page, lots);
    const bar = screen(page).locator('.popup-bar .lot');
    await bar.waitFor();
    await checkScreen(page, { 'lot in the pop-up': bar });
    await shot('map-popup');
  });

  it('the details screen', async () => {
    const { page } = j;
    await screen(page).getByText('Ver Detalles').click();
    const view = screen(page);
    await view.getByText('Facilidades').waitFor();
    await checkScreen(page, {
      Volver: view.locator('ion-back-button'),
      'Reservar parqueo': view.getByRole('button', { name: 'Reservar parqueo' }),
      photo: view.locator('.strip button'),
    });
    await shot('details');
  });
});

describe('accessibility of help, stored cards and the payout account', () => {
  /** Dismisses the open alert once the loading overlay under it has gone. */
  async function dismissAfterLoading(page: Page) {
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await dismissAlert(page);
  }

  it('the help screen', async () => {
    const { page } = j;
    await page.goto(`${j.url}/tab/messages`);
    const view = screen(page);
    await view.getByText('Nuesto personal', { exact: false }).waitFor();
    await checkScreen(page, {
      'Abrir menú': view.locator('ion-menu-button'),
      Nuevo: view.getByRole('button', { name: 'Nuevo' }),
      'support links': view.locator('.contact'),
    });
    await shot('messages');
  });

  it('the message sheet, and its alert', async () => {
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Nuevo' }).click();
    const sheet = page.locator('.sheet');
    await sheet.getByRole('button', { name: 'Enviar mensaje' }).waitFor();
    await checkScreen(page, {
      Cancelar: sheet.getByRole('button', { name: 'Cancelar' }),
      'Enviar mensaje': sheet.getByRole('button', { name: 'Enviar mensaje' }),
    });
    await shot('messages-sheet');
    await sheet.getByRole('button', { name: 'Enviar mensaje' }).click();
    await openAlert(page, 'Error!');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await dismissAfterLoading(page);
    await sheet.waitFor({ state: 'detached' });
  });

  it('the card list and its add sheet, with its alert', async () => {
    const { page } = j;
    await page.goto(`${j.url}/tab/account/my-cards/`);
    const view = screen(page);
    await view.getByText('No tienes tarjetas').waitFor();
    await checkScreen(page, { Agregar: view.getByRole('button', { name: 'Agregar' }) });
    await view.getByRole('button', { name: 'Agregar' }).click();
    const sheet = page.locator('.sheet');
    await sheet.getByRole('button', { name: 'Registrar Tarjeta' }).waitFor();
    await checkScreen(page, {
      Cancelar: sheet.getByRole('button', { name: 'Cancelar' }),
      Favorita: sheet.locator('ion-toggle'),
      'Registrar Tarjeta': sheet.getByRole('button', { name: 'Registrar Tarjeta' }),
    });
    await shot('cards-sheet');
    await sheet.getByRole('button', { name: 'Registrar Tarjeta' }).click();
    await openAlert(page, 'opps!!!');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await dismissAlert(page);
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('a card', async () => {
    const { page } = j;
    j.server.db
      .prepare(
        `INSERT INTO cards (user_id, label, name, month, year, created_at)
         VALUES (?, 'Visa •••• 4242', 'Ana Pérez', '07', '2031', 0)`,
      )
      .run(DEMO_DRIVER.id);
    await page.goto(`${j.url}/tab/account/my-cards/`);
    const list = screen(page);
    await list.getByText('Visa •••• 4242').waitFor();
    await checkScreen(page, { 'card row': list.locator('ion-item') });
    await shot('cards');
    await list.getByText('Visa •••• 4242').click();
    await page.waitForURL('**/tab/account/my-cards/*');
    const view = screen(page);
    await view.getByRole('button', { name: 'Desactivar tarjeta' }).waitFor();
    await checkScreen(page, {
      Volver: view.locator('ion-back-button'),
      Favorita: view.locator('ion-toggle'),
      'Desactivar tarjeta': view.getByRole('button', { name: 'Desactivar tarjeta' }),
    });
    await shot('card');
  });

  it('the payout account, and its alert', async () => {
    const { page } = j;
    await page.goto(`${j.url}/tab/account/my-account`);
    const view = screen(page);
    await view.getByRole('button', { name: 'Modificar Cuenta' }).waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await checkScreen(page, {
      Banco: view.getByLabel('Banco:'),
      'Modificar Cuenta': view.getByRole('button', { name: 'Modificar Cuenta' }),
    });
    await shot('my-account');
    await view.getByRole('button', { name: 'Modificar Cuenta' }).click();
    await openAlert(page, 'opps!!!');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await dismissAfterLoading(page);
  });
});
