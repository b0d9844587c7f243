import { afterAll, beforeAll, expect, it } from 'vitest';
import { screen, startJourney, type Journey } from './harness';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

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
  // Every animation at a tenth of its speed: the overlay's fade-out then outlasts the alert's
  // entrance, as it does on a busy phone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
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
  await page.unroute('**/api/connect');
});
