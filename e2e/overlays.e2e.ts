import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_OWNER, noLoading, screen, signIn, startJourney, type Journey } from './harness';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

/** Every animation of the page at a tenth of its speed, as on a busy phone whose frames come late. */
async function slowAnimations(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  return async () => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  };
}

it('leaves the screen readable after an alert closed the moment it showed', async () => {
  const { page } = j;
  // The answer comes once the overlay is fully up, so hiding it starts its fade-out, and the
  // alert comes while that still runs.
  await page.route('**/api/connect', async (route) => {
    await page.evaluate(() => (window as unknown as { loadingUp: Promise<unknown> }).loadingUp);
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 0, content: 'Correo o contraseña incorrectos.' }),
    });
  });
  await page.goto(`${j.url}/tab/login`);
  const view = screen(page);
  await view.getByPlaceholder('Correo Electrónico').fill('alguien@example.do');
  await view.getByPlaceholder('Contraseña').fill('x');
  // The overlay's fade-out then outlasts the alert's entrance, as it does on a busy phone.
  const restore = await slowAnimations(page);
  await page.evaluate(() => {
    (window as unknown as { loadingUp: Promise<unknown> }).loadingUp = new Promise((up) =>
      document.addEventListener('ionLoadingDidPresent', up, { once: true }),
    );
  });
  await view.getByRole('button', { name: 'Iniciar sesión' }).click();
  // Closed as soon as it is in the page, as a quick tap or a screen reader's action would.
  const ok = page.locator('ion-alert button', { hasText: 'Ok' });
  await ok.waitFor({ state: 'attached' });
  await ok.dispatchEvent('click');
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  expect(await page.locator('ion-router-outlet').getAttribute('aria-hidden')).toBeNull();
  await restore();
  await page.unroute('**/api/connect');
});

it('leaves the screen readable when a load follows another while its overlay still shows', async () => {
  const { page } = j;
  const lotId = await j.server.sql.value<number>(
    'SELECT id FROM lots WHERE owner_id = ? ORDER BY id LIMIT 1',
    DEMO_OWNER.id,
  );
  await signIn(page, j.url, DEMO_OWNER.email, j.demoPassword);
  await page.goto(`${j.url}/tab/account/my-parkings/${DEMO_OWNER.id}`);
  const row = screen(page).locator('ion-item', {
    has: page.getByText(`ID ${lotId}`, { exact: true }),
  });
  await row.waitFor();
  await noLoading(page);
  // The lot's editor loads the lot, then the facilities under a loading overlay each. Each answer
  // comes as its overlay begins to appear, as a slow server's does: the lot's overlay is asked to
  // go while it still appears, and the facilities' overlay is asked for meanwhile.
  await page.evaluate(() => {
    const w = window as unknown as { appearing: number };
    w.appearing = 0;
    document.addEventListener('ionLoadingWillPresent', () => (w.appearing += 1));
  });
  const answerOnceAppearing = (count: number) => async (route: { continue(): Promise<void> }) => {
    await page.waitForFunction(
      (n) => (window as unknown as { appearing: number }).appearing >= n,
      count,
    );
    await route.continue();
  };
  await page.route('**/api/get_parking/**', answerOnceAppearing(1));
  await page.route('**/api/get_features/**', answerOnceAppearing(2));
  const restore = await slowAnimations(page);
  const features = page.waitForResponse((r) => r.url().includes('/api/get_features/'));
  await row.click();
  await page.waitForURL(`**/tab/account/my-parking/${lotId}`);
  await features;
  await noLoading(page);
  expect(await page.locator('ion-router-outlet').getAttribute('aria-hidden')).toBeNull();
  expect(
    await screen(page).getByRole('button', { name: 'Guardar cambios' }).isVisible(),
    'the save bar, to a screen reader',
  ).toBe(true);
  await restore();
  await page.unrouteAll();
});
