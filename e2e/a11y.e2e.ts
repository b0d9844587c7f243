import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { seriousFindings, smallTargets, transformedButtons } from './a11y';
import { DEMO_DRIVER, dismissAlert, screen, signIn, startJourney, type Journey } from './harness';

// Run by both e2e projects: Android's look (md) and the iPhone's (ios).

const START = { latitude: 18.46886, longitude: -69.904866 };
const ZOOM = 15;

interface FoundLot {
  parkinglot_id: number | string;
  lot_latitude: number | string;
  lot_longitude: number | string;
  file_name: string;
}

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

/** Web Mercator world pixel of a point at the map's zoom. */
function worldPixel(lat: number, lng: number) {
  const size = 256 * 2 ** ZOOM;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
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
    const search = page.waitForResponse(
      (res: Response) => res.url().includes('/api/get_parkings/'),
      { timeout: 15_000 },
    );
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
    const box = (await screen(page).locator('.map-host').boundingBox())!;
    const c = worldPixel(START.latitude, START.longitude);
    const points = lots.map((lot) => {
      const p = worldPixel(Number(lot.lot_latitude), Number(lot.lot_longitude));
      // The picture stands on its bottom centre and is 40 px high: aim at its middle.
      return {
        x: box.x + box.width / 2 + (p.x - c.x),
        y: box.y + box.height / 2 + (p.y - c.y) - 20,
      };
    });
    const index = points.findIndex((p, i) => {
      const inside =
        p.x > 30 && p.x < box.width - 30 && p.y > box.y + 140 && p.y < box.y + box.height - 120;
      const alone = points.every((q, k) => k === i || Math.hypot(q.x - p.x, q.y - p.y) > 44);
      return lots[i].file_name !== '' && inside && alone;
    });
    expect(index).toBeGreaterThanOrEqual(0);
    await page.mouse.click(points[index].x, points[index].y);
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
