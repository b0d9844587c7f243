/*
 * Walks one signed-in page through the app's vehicle screens and compares the titles on the list
 * after each change. The tests depend on their order, as each starts from what the one before left
 * on the server and on the screen: two vehicles grow to three and then four, one becomes the
 * default, one goes, and the booking screen must pick that default. Steps that load something
 * listen for the server's answer first, act, then wait for the answer and for the loading to end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  answerQuestion,
  DEMO_DRIVER,
  readAlert,
  screen,
  signIn,
  startJourney,
  type Journey,
  noLoading,
} from './harness';
import { isLotSearch, MAP_START, tapLoneLotWithPhotos, type FoundLot } from './lots';

// The demo driver registers a vehicle with a listed model and one with a typed model, makes the
// second the default, and removes the first.

let j: Journey;
beforeAll(async () => {
  j = await startJourney({ position: MAP_START });
  await signIn(j.page, j.url, DEMO_DRIVER.email, j.demoPassword);
});
afterAll(() => j?.close());

/**
 * Functions, not stored locators: `screen(page)` is asked again at each use, because the tests
 * move between screens.
 */
const list = (page: Page) => screen(page).locator('ion-item');
const titles = (page: Page) => list(page).locator('h2').allTextContents();
/**
 * hasText matches any part of a row's text, so the title given must not occur in another row.
 */
const row = (page: Page, title: string) => list(page).filter({ hasText: title });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Agregar Vehículo' });

/** Opens the sheet and waits for its brands. */
async function openSheet(page: Page): Promise<Locator> {
  const brands = page.waitForResponse((r) => r.url().includes('/api/get_vehicle_brands/'));
  await screen(page).getByRole('button', { name: 'Agregar' }).click();
  await brands;
  const form = sheet(page);
  await form.waitFor({ state: 'visible' });
  await noLoading(page);
  return form;
}

async function chooseBrand(page: Page, form: Locator, brand: string): Promise<void> {
  // The models are requested once a brand is chosen. Picking a model before they arrive would
  // search a list that is not filled yet.
  const models = page.waitForResponse((r) => r.url().includes('/api/get_vehicle_models/'));
  await form.getByLabel('Marca').selectOption({ label: brand });
  await models;
  await noLoading(page);
}

async function fillRest(form: Locator, year: string, color: string, plate: string) {
  await form.getByLabel('Año').selectOption(year);
  await form.getByPlaceholder('Rojo').fill(color);
  await form.getByPlaceholder('A1234566').fill(plate);
}

async function register(page: Page, form: Locator): Promise<void> {
  const added = page.waitForResponse((r) => r.url().includes('/api/add_vehicle/'));
  await form.getByRole('button', { name: 'Registrar Vehículo' }).click();
  // Checks the status field in the JSON body, not the HTTP status, so a refusal shows here and not
  // as a sheet that fails to close.
  expect(((await (await added).json()) as { status: number }).status).toBe(1);
  await form.waitFor({ state: 'detached' });
  await noLoading(page);
}

/**
 * Opens a row's vehicle, and comes back to the list the app loads again: the list opened from the
 * account summary, and still shows its way back there.
 */
async function onVehicle(page: Page, title: string, act: (view: Locator) => Promise<void>) {
  await row(page, title).click();
  await page.waitForURL(/\/tab\/account\/my-vehicles\/\d+$/);
  const view = screen(page);
  await view.getByText('Eliminar vehículo').waitFor();
  // Set up after the detail has appeared and before `act` runs, so that the reload caused by `act`
  // meets it. `act` must itself end in the app's return to the list: nothing here taps back, and
  // without that return the wait for the address times out.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/get_vehicles/'));
  await act(view);
  await page.waitForURL('**/tab/account/my-vehicles/');
  await reloaded;
  await noLoading(page);
  await still(page);
  await screen(page).getByRole('button', { name: 'Volver' }).waitFor();
}

/**
 * Until one screen stands still: its back button is decided as its transition starts. Waited for
 * as a state of the page, however long a busy machine takes to get there.
 */
async function still(page: Page) {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length ===
        1 && document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

describe('the vehicles of the demo driver', () => {
  it('lists the two seeded vehicles, the default one tagged instead of its plate', async () => {
    const { page } = j;
    await page.goto(`${j.url}/tab/account`);
    await screen(page).getByText('Mis Vehículos').click();
    await page.waitForURL('**/tab/account/my-vehicles/');
    // The first screen after sign-in, on a shared machine: the list may take a while.
    await expect
      .poll(() => titles(page), { timeout: 15_000 })
      .toEqual(['Honda CR-V', 'Toyota Corolla']);
    await expect.poll(() => row(page, 'Honda CR-V').innerText()).toContain('Predeterminado');
    expect(await row(page, 'Toyota Corolla').innerText()).toContain('Placa No. A482913');
    expect(await row(page, 'Toyota Corolla').innerText()).toContain('Año 2018, color: Gris.');
  });

  it('refuses an incomplete form, then registers a listed model', async () => {
    const { page } = j;
    const form = await openSheet(page);
    await chooseBrand(page, form, 'Kia');
    await form.getByLabel('Modelo').selectOption({ label: 'Sportage' });
    // Only brand and model are set, so the form must be refused. The sheet stays open with both
    // choices kept, and fillRest later supplies just the three remaining fields.
    await form.getByRole('button', { name: 'Registrar Vehículo' }).click();
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent())
      .toBe('¡Complete todos los campos del formulario correctamente!');
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    // The alert must have left the page before the form under it is used again.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Next year's model, the newest the year choice offers.
    await fillRest(form, '2027', 'Azul', 'K100200');
    await register(page, form);
    await expect.poll(() => titles(page)).toEqual(['Kia Sportage', 'Honda CR-V', 'Toyota Corolla']);
    // The list no longer tags any default: the new one was not registered as such.
    expect(await screen(page).getByText('Predeterminado').count()).toBe(0);
  });

  it('registers a typed model with "Otros", titled with the name the server stored', async () => {
    const { page } = j;
    const form = await openSheet(page);
    await chooseBrand(page, form, 'Toyota');
    // This entry brings up a text field for the name; the list must later show `Starlet` in the
    // title, not `Otros`.
    await form.getByLabel('Modelo').selectOption({ label: 'Otros' });
    await form.getByPlaceholder('Escribe algo...').fill('Starlet');
    await fillRest(form, '1995', 'Rojo', 'T955001');
    await register(page, form);
    await expect
      .poll(() => titles(page))
      .toEqual(['Toyota Starlet', 'Kia Sportage', 'Honda CR-V', 'Toyota Corolla']);
  });

  it('makes the typed one the default; the list comes back from the server', async () => {
    const { page } = j;
    await onVehicle(page, 'Toyota Starlet', async (view) => {
      const favorite = view.getByRole('switch', { name: 'Favorito' });
      // Checking that the switch is off first makes sure the click turns it on. The click is the
      // whole step: the app goes back to the list by itself, which onVehicle waits for.
      expect(await favorite.isChecked()).toBe(false);
      await favorite.click();
    });
    await expect
      .poll(() => titles(page))
      .toEqual(['Toyota Starlet', 'Kia Sportage', 'Honda CR-V', 'Toyota Corolla']);
    expect(await row(page, 'Toyota Starlet').innerText()).toContain('Predeterminado');
    // The tag takes the plate's place in a row, so a visible plate means the Honda is no longer
    // the default.
    expect(await row(page, 'Honda CR-V').innerText()).toContain('Placa No. G215570');
  });

  it("shows a vehicle's data as text, and removes it only once the user says so", async () => {
    const { page } = j;
    await onVehicle(page, 'Kia Sportage', async (view) => {
      // Nothing saves the data, so nothing on the screen takes typing.
      await expect
        .poll(() => view.locator('dl').innerText())
        .toMatch(
          /Marca\s+Kia\s+Modelo\s+Sportage\s+Año\s+2027\s+Color\s+Azul\s+No\. Placa\s+K100200/,
        );
      expect(await view.locator('select, input:not([type="checkbox"]), textarea').count()).toBe(0);
      const remove = view.getByRole('button', { name: 'Eliminar vehículo' });
      await remove.click();
      expect(await readAlert(page)).toEqual({
        title: 'Eliminar vehículo',
        message: '¿Estás seguro de que deseas eliminar este vehículo?',
      });
      await answerQuestion(page, 'No');
      // After `No` the app must still be on the vehicle's address. The `remove` locator can be
      // used again because Playwright resolves it at each click.
      expect(page.url()).toMatch(/\/tab\/account\/my-vehicles\/\d+$/);
      await remove.click();
      await answerQuestion(page, 'Sí');
    });
    await expect
      .poll(() => titles(page))
      .toEqual(['Toyota Starlet', 'Honda CR-V', 'Toyota Corolla']);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('leads from the list back to the account summary', async () => {
    const { page } = j;
    // Starts on the list where the previous test ended, so it cannot run alone.
    await screen(page).getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL('**/tab/account');
    await expect.poll(() => screen(page).locator('ion-title').textContent()).toBe('Cuenta');
  });

  it('has the booking screen choose the new default', async () => {
    const { page } = j;
    // The search goes out while the page loads, hence the wait before goto. Its answer supplies
    // the lots from which one is tapped.
    const search = page.waitForResponse(isLotSearch, { timeout: 20_000 });
    await page.goto(`${j.url}/tab/parking`);
    const lots = ((await (await search).json()) as { content: FoundLot[] }).content;
    await tapLoneLotWithPhotos(page, lots);
    await screen(page).getByText('Ver Detalles').click();
    await screen(page).getByText('Descripción').waitFor();
    // Registered only here, so that an earlier load of the vehicles cannot satisfy it.
    const vehicles = page.waitForResponse((res) => res.url().includes('/api/get_vehicles/'));
    await screen(page).getByRole('button', { name: 'Reservar parqueo' }).click();
    await vehicles;
    await noLoading(page);
    // `option:checked` reads what the select holds. The test chooses nothing itself, so the name
    // must come from the default set earlier.
    await expect
      .poll(() => screen(page).locator('#booking-vehicle option:checked').textContent())
      .toBe('Toyota Starlet');
  });
});
