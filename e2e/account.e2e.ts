import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_DRIVER, readAlert, screen, signIn, startJourney, type Journey } from './harness';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(() => j?.close());

const menu = (page: Page) => page.locator('ion-menu');

async function openMenu(page: Page) {
  const opened = menu(page).evaluate(
    (el) => new Promise((done) => el.addEventListener('ionDidOpen', done, { once: true })),
  );
  await screen(page).getByRole('button', { name: 'Abrir menú' }).click();
  await opened;
}

async function closeMenu(page: Page) {
  await page.keyboard.press('Escape');
  await expect
    .poll(() => menu(page).evaluate((el) => el.classList.contains('show-menu')))
    .toBe(false);
}

/** Whether an image element shows a picture that loaded. */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

describe('the account area', () => {
  it('opens from the menu with the driver in the header and the counts in the entries', async () => {
    const { page } = j;
    await signIn(page, j.url, DEMO_DRIVER.email, j.demoPassword);
    await openMenu(page);
    await menu(page).locator('ion-item', { hasText: 'Mi cuenta' }).click();
    await page.waitForURL('**/tab/account');
    const view = screen(page);
    await expect.poll(() => view.locator('.email').textContent()).toBe(DEMO_DRIVER.email);
    await expect
      .poll(() => view.locator('ion-item ion-label').first().textContent())
      .toBe('Mis Vehículos (2)');
    await page.screenshot({ path: 'test-results/account.png' });
  });

  it('uploads a profile photo from a file and shows it in the header and the menu', async () => {
    const { page } = j;
    const view = screen(page);
    await view.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Imagen de perfil').waitFor();
    const picture = await sharp({
      create: { width: 320, height: 240, channels: 3, background: '#2e7d32' },
    })
      .png()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    const answer = page.waitForResponse((res) => res.url().includes('/api/upload/profile_photo/'));
    await sheet.getByRole('button', { name: 'Librería' }).click();
    await (await chooser).setFiles({ name: 'mi foto.png', mimeType: 'image/png', buffer: picture });
    const { content } = (await (await answer).json()) as { content: { file_name: string } };
    const thumb = content.file_name.replace('.', '_thumb.');
    await expect.poll(() => view.locator('.photo img').getAttribute('src')).toContain(thumb);
    await expect.poll(() => loaded(page, '.ion-page:not(.ion-page-hidden) .photo img')).toBe(true);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await openMenu(page);
    expect(await menu(page).locator('.who-photo').getAttribute('src')).toContain(thumb);
    expect(await loaded(page, 'ion-menu .who-photo')).toBe(true);
    await closeMenu(page);
  });

  it('edits the profile and shows the new name at once', async () => {
    const { page } = j;
    const view = screen(page);
    await view.getByRole('button', { name: 'Editar' }).click();
    const sheet = page.getByRole('dialog', { name: 'Mi Perfil' });
    const first = sheet.getByLabel('Nombre');
    await expect.poll(() => first.inputValue()).not.toBe('');
    const lastName = await sheet.getByLabel('Apellido').inputValue();
    await page.screenshot({ path: 'test-results/account-profile.png' });
    await first.fill('Carmen');
    await sheet.getByLabel('Banco:').selectOption({ label: 'Banco Caribe' });
    const saved = page.waitForResponse((res) => res.url().includes('/api/set_profile/'));
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    expect(await (await saved).json()).toMatchObject({ status: 1 });
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => view.locator('.name').textContent()).toBe(`Carmen ${lastName}`);
    await openMenu(page);
    expect(await menu(page).locator('.who-name').textContent()).toBe(`Carmen ${lastName}`);
    await closeMenu(page);

    await view.getByRole('button', { name: 'Editar' }).click();
    await expect.poll(() => sheet.getByLabel('Nombre').inputValue()).toBe('Carmen');
    expect(await sheet.getByLabel('Banco:').inputValue()).toBe('9');
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('signs out after the question and lands on sign-in', async () => {
    const { page } = j;
    const storedId = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.UID'));
    expect(await storedId()).toBe(String(DEMO_DRIVER.id));
    await screen(page).getByRole('button', { name: 'Desconectar' }).click();
    const question = await readAlert(page);
    expect(question).toEqual({
      title: 'Desconectar',
      message: '¿Estás seguro de que deseas finalizar sesión en este dispositivo?',
    });
    await page.locator('ion-alert button', { hasText: 'Sí' }).click();
    await page.waitForURL('**/tab/login');
    await screen(page).getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    expect(await storedId()).toBeNull();
    // Signed out, the side menu goes with the session.
    expect(await menu(page).count()).toBe(0);
  });
});
