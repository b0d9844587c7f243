/**
 * The README's pictures: builds the app with road tiles (as the end-to-end run does), walks the
 * main screens as the demo driver and the demo owner on a freshly seeded server, once in
 * Android's look and once in the iPhone's, and writes one phone-sized PNG per screen and look to
 * docs/screenshots/. Run with `npm run screenshots`; it is not part of `npm test`.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { repoRoot } from '../server/src/config';
import {
  DEMO_DRIVER,
  DEMO_OWNER,
  screen,
  signIn,
  startJourney,
  type IonicMode,
  type Journey,
} from './harness';
import { isLotSearch, MAP_START, tapLoneLotWithPhotos, type FoundLot } from './lots';

// The same tile settings as scripts/e2e.mjs: the build, the server's policy and the harness's
// tile host must agree. A build folder of its own, so a journey run alongside is left alone.
const settings = {
  VITE_TILE_URL: 'https://teselas.tarvelo.test/{z}/{x}/{y}.png',
  VITE_TILE_ATTRIBUTION: '© Teselas de prueba',
  DIST_DIR: '.tmp/screenshots-dist',
};
Object.assign(process.env, settings);

const outDir = join(repoRoot, 'docs', 'screenshots');
const VIEWPORT = { width: 390, height: 844 };

function build(): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', settings.DIST_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: process.env, cwd: repoRoot },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Until the screen has stopped moving in, no overlay is left, and its pictures have loaded. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length ===
        1 &&
      document.querySelectorAll('ion-loading').length === 0 &&
      Array.from(document.images).every((img) => img.complete) &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 20_000, polling: 100 },
  );
  // No caret or focus ring in the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.waitForTimeout(300);
}

/**
 * One picture: taken at the journey's device scale, then brought down to the phone's CSS size
 * and stored as a palette PNG, which keeps each file small enough for the repository.
 */
async function shoot(j: Journey, index: number, name: string): Promise<void> {
  await settled(j.page);
  const raw = await j.page.screenshot();
  const file = join(outDir, `${j.mode}-${String(index).padStart(2, '0')}-${name}.png`);
  const { size } = await sharp(raw)
    .resize(VIEWPORT.width, VIEWPORT.height)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toFile(file);
  console.log(`${file} (${Math.round(size / 1024)} kB)`);
}

async function walk(mode: IonicMode): Promise<void> {
  // The device is where the map starts, so the map stays there and asks nothing.
  const j = await startJourney({ mode, position: MAP_START, viewport: VIEWPORT });
  const { page, url } = j;
  try {
    await page.goto(`${url}/tab/login`);
    const login = screen(page);
    await login.getByPlaceholder('Correo Electrónico').fill(DEMO_DRIVER.email);
    await login.getByPlaceholder('Contraseña').fill(j.demoPassword);
    await shoot(j, 1, 'sign-in');

    const search = page.waitForResponse(isLotSearch, { timeout: 20_000 });
    await login.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.waitForURL('**/tab/parking');
    const lots = ((await (await search).json()) as { content: FoundLot[] }).content;
    // A lot with photos and a price, so that the booking screen shows its payment section.
    await tapLoneLotWithPhotos(page, lots, (l) => l.file_name !== '' && Number(l.lot_fee) >= 1);
    await page.waitForFunction(
      () => document.querySelectorAll('.leaflet-tile:not(.leaflet-tile-loaded)').length === 0,
    );
    await shoot(j, 2, 'map');

    await screen(page).getByText('Ver Detalles').click();
    await screen(page).getByText('Facilidades').waitFor();
    await shoot(j, 3, 'details');

    const quoted = page.waitForResponse((res) => res.url().includes('/api/get_booking_quote/'));
    await screen(page).getByRole('button', { name: 'Reservar parqueo' }).click();
    await quoted;
    const booking = screen(page);
    await booking.getByText('Información de pago').waitFor();
    await booking.getByLabel('# de Tarjeta:').fill('4242424242424242');
    await booking.getByLabel('Mes de expiración').fill('12');
    await booking
      .getByLabel('Año de expiración')
      .fill(String(new Date(j.clock.now()).getFullYear() + 2));
    await booking.getByLabel('CVC:').fill('123');
    await shoot(j, 4, 'booking');

    const listed = page.waitForResponse((r) => r.url().includes('/api/get_bookings/'));
    await page.goto(`${url}/tab/reservations`);
    await listed;
    await screen(page).locator('.ticket').first().waitFor();
    await shoot(j, 5, 'tickets');

    const checked = page.waitForResponse((r) => r.url().includes('/api/check_extend_button/'));
    // The seeded reservation that can still be extended and cancelled.
    await screen(page).locator('.ticket', { hasText: 'Pago realizado' }).last().click();
    await checked;
    await screen(page).getByRole('button', { name: 'Cancelar reserva' }).waitFor();
    await shoot(j, 6, 'reservation');

    await page.goto(`${url}/tab/account`);
    await screen(page).locator('.email').filter({ hasText: DEMO_DRIVER.email }).waitFor();
    await screen(page).locator('.complete').waitFor();
    await shoot(j, 7, 'account');

    await page.goto(`${url}/tab/account/my-vehicles/`);
    await screen(page).locator('ion-item').first().waitFor();
    await shoot(j, 8, 'vehicles');

    await page.goto(`${url}/tab/messages`);
    await screen(page).getByText('Nuestro personal', { exact: false }).waitFor();
    await shoot(j, 9, 'help');

    await signIn(page, url, DEMO_OWNER.email, j.demoPassword);
    await page.goto(`${url}/tab/account/my-parkings/${DEMO_OWNER.id}`);
    await screen(page).locator('ion-item').first().waitFor();
    await shoot(j, 10, 'owner-lots');
  } finally {
    await j.close();
  }
}

build();
mkdirSync(outDir, { recursive: true });
for (const mode of ['md', 'ios'] as const) await walk(mode);
