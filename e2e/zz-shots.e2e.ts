/*
 * Takes pictures of the account screens in both Ionic modes at two screen sizes, four runs in all,
 * each with its own journey. Nothing is compared: a run fails only when a step throws or times
 * out.
 */
import { it } from 'vitest';
import { DEMO_OWNER, screen, signIn, startJourney, type IonicMode } from './harness';

for (const mode of ['md', 'ios'] as IonicMode[]) {
  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
    it(`${mode} ${viewport.width}`, async () => {
      const j = await startJourney({ mode, viewport });
      const { page } = j;
      // Mode and width in the name keep the four runs apart, as in `account-md-390.png`.
      const shot = (n: string) => page.screenshot({ path: `/tmp/wt-account/${n}-${mode}-${viewport.width}.png` });
      await signIn(page, j.url, DEMO_OWNER.email, j.demoPassword);
      await page.goto(`${j.url}/tab/account`);
      await screen(page).locator('.email').waitFor();
      await page.waitForTimeout(1500);
      await shot('account');
      await screen(page).getByRole('button', { name: 'Cambiar foto de perfil' }).click();
      await page.locator('ion-action-sheet').getByText('Imagen de perfil').waitFor();
      await page.waitForTimeout(600);
      await shot('sheet');
      await page.waitForTimeout(3000);
      await screen(page).getByRole('button', { name: 'Editar' }).click();
      await page.waitForTimeout(1200);
      await shot('profile');
      // The browser cuts an offset past the end to the last position, so a large number scrolls to
      // the bottom.
      await page.getByRole('dialog', { name: 'Mi Perfil' }).locator('.sheet-body').evaluate((e) => e.scrollTo(0, 10000));
      await page.waitForTimeout(300);
      await shot('profile-end');
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await page.waitForTimeout(500);
      await screen(page).getByText('Estados de cuentas').click();
      await page.waitForURL('**/statements');
      await page.waitForTimeout(1500);
      await shot('statements');
      await j.close();
    });
  }
}
