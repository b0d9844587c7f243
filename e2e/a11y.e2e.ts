/*
 * Walks a single browser journey through the app's screens and puts each stop through the same
 * three checks: serious axe findings, tap target sizes and button texts. The cases are not
 * independent: they share the journey, its page and its database, and a case often begins on the
 * screen the one before it left open, so their order matters and one cannot be run alone.
 * checkScreen gathers its findings softly, so a bad screen is reported while the walk carries on;
 * a failed wait or click ends its case. The groups switch between the demo driver and the demo
 * owner by signing in anew. A case therefore has to close the alerts and sheets it opened before
 * the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusedAccessibility, seriousFindings, smallTargets, transformedButtons } from './a11y';
import {
  DEMO_DRIVER,
  DEMO_OWNER,
  answerQuestion,
  dismissAlert,
  screen,
  signIn,
  startJourney,
  type Journey,
  noLoading,
} from './harness';
import { signInOnMap, tapLoneLotWithPhotos, type FoundLot } from './lots';

// Run by both e2e projects: Android's look (md) and the iPhone's (ios).

let j: Journey;
/**
 * Set in beforeAll, since the file name needs the journey's mode, which exists only once the
 * journey has started.
 */
let shot: (name: string) => Promise<unknown>;
beforeAll(async () => {
  // No position: the map's position request fails and shows the untitled alert.
  j = await startJourney();
  // Passwords typed besides the demo one: never logged or stored either.
  j.addSecret('the wrong password', 'equivocada');
  // The mode is part of the name so that the two projects do not overwrite each other's pictures:
  // 'login' becomes test-results/a11y-md-login.png in one and a11y-ios-login.png in the other.
  shot = (name) => j.page.screenshot({ path: `test-results/a11y-${j.mode}-${name}.png` });
});
// When startJourney itself fails, j is still undefined; the optional call then does nothing, and
// the first error is not buried under a second one from this hook.
afterAll(() => j?.close());

/**
 * Until screens, menus and overlays have stopped moving in, so that boxes and colours are final:
 * one screen shown, no alert still being set up, no animation running. A state of the page,
 * waited for however long a busy machine takes to reach it.
 */
async function settled(page: Page) {
  // Polled inside the page until all three hold at once. While a transition runs, the outlet shows
  // both the entering and the leaving page, so the count is 2 and falls to 1 when the old one is
  // hidden. With no animations at all the last test is true; finished and paused ones pass too,
  // but one that loops without end keeps this waiting, so a loading overlay has to be gone first.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length ===
        1 &&
      document.querySelector('ion-alert.overlay-hidden') === null &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/** Everything a screen (with what lies open on it) must pass; the journey goes on regardless. */
async function checkScreen(page: Page, targets: Parameters<typeof smallTargets>[0]) {
  // A control may come after the screen's first paint (the menu button, in a chunk of its own,
  // shows once the side menu has registered): the screen is whole when each one named is shown.
  await Promise.all(Object.values(targets).map((t) => t.first().waitFor({ state: 'visible' })));
  // Comes after the wait for the controls, not before it: a control that arrives late may bring an
  // animation of its own, and its box would be measured in motion. Only the first match of each
  // target has been waited for, so a list needs its rows loaded by the time it is checked.
  await settled(page);
  // Soft expectations note a failure and go on, so one run gives all three results for this screen
  // and still reaches the screens after it. The second argument names the check in the report.
  // Each helper must return an empty list to pass.
  expect.soft(await seriousFindings(page), 'axe').toEqual([]);
  expect.soft(await smallTargets(targets), 'tap targets').toEqual([]);
  expect.soft(await transformedButtons(page), 'texts as written').toEqual([]);
}

/**
 * A locator is looked up anew at each use, so this one serves whichever alert is open at the time.
 */
const alertButtons = (page: Page) => page.locator('ion-alert .alert-button');

/**
 * Finds the alert by its role and accessible name, not by its title element, so the wait also
 * proves that a screen reader has a name to announce. Playwright matches a name given as a string
 * by part and without regard to case.
 */
async function openAlert(page: Page, name: string) {
  await page.getByRole('alertdialog', { name }).waitFor({ state: 'visible' });
}

/** Signs an account in, on the map, its first search answered and its position alert closed. */
async function signInWithAlert(page: Page, email: string): Promise<void> {
  // The found lots are dropped here: callers want only the session. The alert has to be closed
  // before returning, or it would lie over the map and take the next case's clicks.
  await signInOnMap(page, j.url, email, j.demoPassword);
  await openAlert(page, 'Aviso');
  await dismissAlert(page);
}

describe('accessibility of the first screens', () => {
  // Filled by the map case and read by the pop-up case, which picks from it the lot to tap;
  // without the first there is nothing to choose from in the second.
  let lots: FoundLot[] = [];

  // Guards all the cases below: were the app to open in the same look for both projects, the
  // second run would merely repeat the first and the other look would go unchecked.
  it('opens in the look the project asks for', async () => {
    await j.page.goto(`${j.url}/tab/login`);
    await screen(j.page).getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    expect(await j.page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(j.mode);
  });

  it('sign-in', async () => {
    const { page } = j;
    const view = screen(page);
    await checkScreen(page, {
      Registrar: view.getByRole('button', { name: 'Registrar' }),
      'Iniciar sesión': view.getByRole('button', { name: 'Iniciar sesión' }),
    });
    await shot('login');
  });

  it('an alert: the refused sign-in', async () => {
    const { page } = j;
    const view = screen(page);
    await view.getByPlaceholder('Correo Electrónico').fill(DEMO_DRIVER.email);
    // The wrong password registered with addSecret in beforeAll. A different one typed here would
    // have to be registered there as well, to stay covered by the check on logs and storage.
    await view.getByPlaceholder('Contraseña').fill('equivocada');
    await view.getByRole('button', { name: 'Iniciar sesión' }).click();
    await openAlert(page, 'opps!!!');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await shot('alert');
    // Leaves the sign-in screen free again: the next case starts by pressing Registrar on it.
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
      'políticas de privacidad': view.getByText('políticas de privacidad'),
    });
    await shot('register');
  });

  it('the map, with the untitled position alert', async () => {
    const { page } = j;
    lots = await signInOnMap(page, j.url, DEMO_DRIVER.email, j.demoPassword);
    // The position is refused: the plain alert has no title, yet a name.
    await openAlert(page, 'Aviso');
    expect(await page.locator('ion-alert .alert-title').count()).toBe(0);
    // The map is checked twice: here with the alert lying on it, then by itself once the alert is
    // closed, with its own controls as the targets.
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await dismissAlert(page);

    const view = screen(page);
    // The date, time and duration are measured by the whole .picker box around the labelled
    // control, since the box is the target here and the control inside it serves only to find it.
    await checkScreen(page, {
      'Abrir menú': view.getByRole('button', { name: 'Abrir menú' }),
      'Mi ubicación': view.getByRole('button', { name: 'Mi ubicación' }),
      'arrival date': view.locator('.picker', { has: page.getByLabel('Fecha de llegada') }),
      'arrival time': view.locator('.picker', { has: page.getByLabel('Hora de llegada') }),
      duration: view.locator('.picker', { has: page.getByLabel('Duración') }),
      'Agregar mi parqueo': view.getByRole('button', { name: 'Agregar mi parqueo' }),
    });
    await shot('map');
    // The map is a Tab stop of its own, before its markers: it carries a name and says how to
    // reach them.
    await view.getByRole('button', { name: 'Mi ubicación' }).focus();
    // Exactly one Tab from the location button must land on the map. A control slipped in between,
    // or a map taken out of the tab order, would make the next expectation describe some other
    // element.
    await page.keyboard.press('Tab');
    expect(await focusedAccessibility(page)).toEqual({
      role: 'region',
      name: 'Mapa de parqueos',
      description: 'Use Tab para recorrer los parqueos del mapa y Enter para ver uno.',
    });
    // A second axe pass, because focus can change what is drawn and exposed; the earlier pass saw
    // the map without it.
    expect.soft(await seriousFindings(page), 'axe, the map focused').toEqual([]);
  });

  it('the add-lot question', async () => {
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Agregar mi parqueo' }).click();
    await openAlert(page, 'Seleccionar ubicación');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    // Declining keeps the journey on the map. The alert must have left the page before the case
    // ends, or it would cover the menu button that comes next.
    await page.locator('ion-alert button', { hasText: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  it('the side menu', async () => {
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Abrir menú' }).click();
    const menu = page.locator('ion-menu');
    // Open once its slide has ended: Ionic ignores a close asked for while the menu still moves.
    const open = () => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen());
    await expect.poll(open).toBe(true);
    await checkScreen(page, { 'menu entry': menu.locator('ion-item') });
    await shot('menu');
    // Closed by keyboard, which also shows that Escape works on it. The poll for false matters to
    // the next case, which taps a lot on the map that an open menu would cover.
    await page.keyboard.press('Escape');
    await expect.poll(open).toBe(false);
  });

  // The chosen lot carries three cases. It needs a photo because the details case waits for a
  // button in the photo strip, and a fee because of the booking case. The fee goes through Number:
  // '20' passes, while '0.50' (0.5) and an empty text (0) are turned down.
  it('the map with a lot in the pop-up', async () => {
    const { page } = j;
    // A lot with a price, so that the booking screen shows its payment section too.
    await tapLoneLotWithPhotos(
      page,
      lots,
      (lot) => lot.file_name !== '' && Number(lot.lot_fee) >= 1,
    );
    const bar = screen(page).locator('.popup-bar .lot');
    await bar.waitFor();
    await checkScreen(page, { 'lot in the pop-up': bar });
    await shot('map-popup');
  });

  it('the details screen', async () => {
    const { page } = j;
    // Follows on from the pop-up left open by the case before, so the details are those of the lot
    // tapped there.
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
  it('the booking screen, with its payment section', async () => {
    const { page } = j;
    // The listener is set before the click that causes the request. Set afterwards, it could miss
    // a quick answer and wait until it timed out. The other waitForResponse calls below keep the
    // same order.
    const quoted = page.waitForResponse((res) => res.url().includes('/api/get_booking_quote/'));
    await screen(page).getByRole('button', { name: 'Reservar parqueo' }).click();
    await quoted;
    const view = screen(page);
    await view.getByText('Información de pago').waitFor();
    // The loading overlay has to be gone before the checks, or they would judge the form with the
    // overlay on top of it.
    await noLoading(page);
    await checkScreen(page, {
      Volver: view.locator('ion-back-button'),
      'arrival date': view.locator('.picker', { has: page.getByLabel('Fecha de entrada') }),
      'arrival time': view.locator('.picker', { has: page.getByLabel('Hora de llegada') }),
      duration: view.locator('.picker', { has: page.getByLabel('Duración') }),
      '(+)': view.getByRole('button', { name: 'Agregar vehículo' }),
      vehicle: view.getByLabel('Vehículo:'),
      'card fields': view.locator('.booking input.input'),
      pay: view.locator('.pay-bar ion-button'),
    });
    await shot('booking');
  });

  it('the booking refused, in an alert', async () => {
    const { page } = j;
    // Pays without a word typed in the card fields, which is what brings the refusal. The booking
    // screen stays open under the alert, ready for the next case to fill in.
    await screen(page).locator('.pay-bar ion-button').click();
    await openAlert(page, 'Ops!');
    await noLoading(page);
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await shot('booking-refused');
    await dismissAlert(page);
  });

  it('the booking confirmation', async () => {
    const { page } = j;
    const view = screen(page);
    // The well-known test card number. Together with the fields below it turns the refused payment
    // of the case before into an accepted one, on the same screen.
    await view.getByLabel('# de Tarjeta:').fill('4242424242424242');
    await view.getByLabel('Mes de expiración').fill('12');
    // Counted from the journey's own clock and not the machine's, so the card is still good
    // whatever date the journey plays in: with the clock in 2030 the field gets 2032.
    await view
      .getByLabel('Año de expiración')
      .fill(String(new Date(j.clock.now()).getFullYear() + 2));
    await view.getByLabel('CVC:').fill('123');
    await view.locator('.pay-bar ion-button').click();
    const popup = page.getByRole('alertdialog', {
      name: 'Tu reserva ha sido registrada exitosamente.',
    });
    await popup.waitFor();
    await noLoading(page);
    await checkScreen(page, { Cerrar: popup.getByRole('button', { name: 'Cerrar' }) });
    await shot('booking-confirmed');
    await popup.getByRole('button', { name: 'Cerrar' }).click();
    // Closing the confirmation must lead back to the map; the case fails if the address does not
    // change.
    await page.waitForURL('**/tab/parking');
  });

  it('the account screen', async () => {
    const { page } = j;
    await page.goto(`${j.url}/tab/account`);
    const view = screen(page);
    // The address appears once the account's data is in, so this wait keeps the checks from
    // running on a half-filled screen. It also confirms that the driver is still the one signed in
    // after the full page load.
    await view.locator('.email').filter({ hasText: DEMO_DRIVER.email }).waitFor();
    await view.locator('.complete').waitFor();
    await checkScreen(page, {
      'Abrir menú': view.locator('ion-menu-button'),
      Editar: view.getByRole('button', { name: 'Editar' }),
      'Cambiar foto de perfil': view.getByRole('button', { name: 'Cambiar foto de perfil' }),
      '¡Completa tu perfil!': view.locator('.complete'),
      entry: view.locator('ion-item'),
    });
    await shot('account');
  });

  it('the photo sheet, which closes by itself', async () => {
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Cambiar foto de perfil' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Imagen de perfil').waitFor();
    await checkScreen(page, { 'sheet button': sheet.locator('.action-sheet-button') });
    await shot('photo-sheet');
    // Nothing is pressed: the sheet has to go away by itself within 10 seconds. The checks and the
    // picture above therefore have to be done while it is still open.
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('the profile sheet', async () => {
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Editar' }).click();
    const sheet = page.getByRole('dialog', { name: 'Mi Perfil' });
    // The sheet opens before its fields are filled. Polling until the name is no longer empty
    // makes sure that the checks see the form with its values.
    await expect.poll(() => sheet.getByLabel('Nombre').inputValue()).not.toBe('');
    await checkScreen(page, {
      Cancelar: sheet.getByRole('button', { name: 'Cancelar' }),
      'Guardar cambios': sheet.getByRole('button', { name: 'Guardar cambios' }),
      field: sheet.locator('input, select'),
    });
    await shot('profile');
    // Left by Cancelar, so the stored profile is the same for the cases that follow.
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('the sign-out question', async () => {
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Desconectar' }).click();
    await openAlert(page, 'Desconectar');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    // Answering No keeps both the session and the account screen, from which the next case opens
    // the statements.
    await page.locator('ion-alert button', { hasText: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  it('the earnings statement', async () => {
    const { page } = j;
    await screen(page).getByText('Estados de cuenta').click();
    await page.waitForURL('**/tab/account/statements');
    const view = screen(page);
    // The driver is expected to have no earnings, so this text is both the content to check and
    // the sign that the screen has loaded.
    await view.getByText('No tienes registros').waitFor();
    await checkScreen(page, { Volver: view.locator('ion-back-button') });
    await shot('statements');
  });
});

describe("accessibility of the owner's screens", () => {
  it('the new-lot form, and its refusal', async () => {
    const { page } = j;
    // From here to the end of this group the journey belongs to the owner; the next two cases rely
    // on this session.
    await signInWithAlert(page, DEMO_OWNER.email);
    await screen(page).getByRole('button', { name: 'Agregar mi parqueo' }).click();
    await openAlert(page, 'Seleccionar ubicación');
    // The same question was answered No in the driver's walk; Sí is the answer that opens the
    // form.
    await page.locator('ion-alert button', { hasText: 'Sí' }).click();
    await page.waitForURL('**/tab/parking/add-parking/*');
    const view = screen(page);
    await view.getByText('Techado').waitFor();
    await checkScreen(page, {
      Volver: view.locator('ion-back-button'),
      'lot type': view.locator('.choice'),
      facility: view.locator('.feature'),
      'time picker': view.locator('.picker'),
      '24 hours': view.locator('.more'),
      'Enviar registro': view.getByRole('button', { name: 'Enviar registro' }),
    });
    await shot('add-parking');

    // Sent as it opened, with nothing filled in, to bring up the refusal. Once the alert is closed
    // the form is still there, and the next case completes it.
    await view.getByRole('button', { name: 'Enviar registro' }).click();
    await openAlert(page, 'Error');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await dismissAlert(page);
  });

  it('the photo sheet of a created lot', async () => {
    const { page } = j;
    const view = screen(page);
    // Fills in the form that was just refused. The address typed here is also how the next case
    // recognises this lot among the owner's own, so the two texts must stay equal.
    await view.getByLabel('Privado').check();
    await view.getByLabel('Espacios').fill('2');
    await view.getByLabel('Precio por hora').fill('20');
    await view.getByRole('textbox', { name: 'Dirección del parqueo' }).fill('Calle Hostos 8');
    await view.getByLabel('Provincia').selectOption({ label: 'Distrito Nacional' });
    await view.getByRole('button', { name: 'Enviar registro' }).click();
    const sheet = page.getByRole('dialog', { name: 'Agregar Imágenes' });
    await sheet.waitFor();
    await checkScreen(page, {
      Finalizar: sheet.getByRole('button', { name: 'Finalizar' }),
      'Agregar imagen': sheet.getByRole('button', { name: 'Agregar imagen' }),
    });
    await shot('add-parking-photos');
    // Finishes without adding a photo; the lot already exists by the time this sheet is shown.
    await sheet.getByRole('button', { name: 'Finalizar' }).click();
    await page.waitForURL('**/tab/parking');
  });

  it('the own lots, and one of them in the editor', async () => {
    const { page } = j;
    await page.goto(`${j.url}/tab/account/my-parkings/${DEMO_OWNER.id}`);
    const list = screen(page);
    const rows = list.locator('ion-item');
    await rows.first().waitFor();
    await checkScreen(page, { 'lot row': rows });
    await shot('my-parkings');

    // Picks the row by the address entered in the case before, so the editor opens on a lot made
    // by this journey and not on a seeded one.
    await list.locator('ion-item', { hasText: 'Calle Hostos 8' }).click();
    await page.waitForURL('**/tab/account/my-parking/*');
    const editor = screen(page);
    await editor.getByText('Imágenes Relacionadas').waitFor();
    await noLoading(page);
    await checkScreen(page, {
      Volver: editor.locator('ion-back-button'),
      'time picker': editor.locator('.picker'),
      'Agregar imagen': editor.getByRole('button', { name: 'Agregar imagen' }),
      'Guardar cambios': editor.getByRole('button', { name: 'Guardar cambios' }),
    });
    await shot('my-parking');

    // Saves the lot with its values untouched; what is wanted is the alert that confirms it.
    await editor.getByRole('button', { name: 'Guardar cambios' }).click();
    await openAlert(page, 'Guardado!');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await dismissAlert(page);
  });
});

describe('accessibility of the vehicle screens', () => {
  const sheet = (page: Page) => page.getByRole('dialog', { name: 'Agregar Vehículo' });

  it('the vehicle list', async () => {
    const { page } = j;
    // The owner's screens came before: the driver is the one with vehicles.
    await signInWithAlert(page, DEMO_DRIVER.email);
    await page.goto(`${j.url}/tab/account/my-vehicles/`);
    const view = screen(page);
    await view.locator('ion-item').first().waitFor();
    await noLoading(page);
    await checkScreen(page, {
      'Abrir menú': view.getByRole('button', { name: 'Abrir menú' }),
      Agregar: view.getByRole('button', { name: 'Agregar' }),
      vehicle: view.locator('ion-item'),
    });
    await shot('vehicles');
  });

  it('the registration sheet, and an alert over it', async () => {
    const { page } = j;
    await screen(page).getByRole('button', { name: 'Agregar' }).click();
    const form = sheet(page);
    await form.waitFor({ state: 'visible' });
    await noLoading(page);
    await checkScreen(page, {
      Cancelar: form.getByRole('button', { name: 'Cancelar' }),
      Cambiar: form.getByRole('button', { name: 'Cambiar' }),
      choices: form.locator('select'),
      'text fields': form.locator('input[type="text"]'),
      // The whole row is the switch's label, and a tap anywhere on it turns the switch.
      Favorito: form.locator('label', { has: page.getByRole('switch', { name: 'Favorito' }) }),
      'Registrar Vehículo': form.getByRole('button', { name: 'Registrar Vehículo' }),
    });
    await shot('vehicle-sheet');
    // The empty form is refused, and the alert lies over the sheet. Closing the alert leaves the
    // sheet open, so it is then closed with a button of its own.
    await form.getByRole('button', { name: 'Registrar Vehículo' }).click();
    await openAlert(page, 'opps!!!');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await shot('vehicle-sheet-alert');
    await dismissAlert(page);
    await form.getByRole('button', { name: 'Cancelar' }).click();
    await form.waitFor({ state: 'detached' });
  });

  it("a vehicle's screen", async () => {
    const { page } = j;
    await screen(page).locator('ion-item').first().click();
    // The digits at the end tell a vehicle's address from the list's, which ends in my-vehicles/.
    // A looser pattern could be met by the list itself, before the tap had taken effect.
    await page.waitForURL(/\/tab\/account\/my-vehicles\/\d+$/);
    const view = screen(page);
    await view.getByRole('button', { name: 'Eliminar vehículo' }).waitFor();
    await noLoading(page);
    await checkScreen(page, {
      Volver: view.locator('ion-back-button'),
      Cambiar: view.getByRole('button', { name: 'Cambiar' }),
      Favorito: view.locator('label', { has: page.getByRole('switch', { name: 'Favorito' }) }),
      'Eliminar vehículo': view.getByRole('button', { name: 'Eliminar vehículo' }),
    });
    await shot('vehicle');
    await view.getByRole('button', { name: 'Eliminar vehículo' }).click();
    await openAlert(page, 'Eliminar vehículo');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    // The question is only looked at: the answer No leaves the vehicle in place.
    await answerQuestion(page, 'No');
  });
});

describe('accessibility of the tickets', () => {
  async function openTickets(page: Page) {
    // Waits for the bookings as well as for the loading overlay. The overlay alone is not enough,
    // since it might not have appeared yet when noLoading looks for it. Used for the driver's
    // tickets and then for the owner's.
    const loaded = page.waitForResponse((r) => r.url().includes('/api/get_bookings/'));
    await page.goto(`${j.url}/tab/reservations`);
    await loaded;
    await noLoading(page);
  }

  it('the tickets list', async () => {
    const { page } = j;
    await openTickets(page);
    const view = screen(page);
    await view.locator('.ticket').first().waitFor();
    await checkScreen(page, {
      'Abrir menú': view.getByRole('button', { name: 'Abrir menú' }),
      Realizadas: view.getByRole('button', { name: 'Realizadas' }),
      Recibidas: view.getByRole('button', { name: 'Recibidas' }),
      ticket: view.locator('.ticket'),
    });
    await shot('tickets');
  });

  it('a reservation, its extension sheet and its cancel question', async () => {
    const { page } = j;
    // Listened for before the tap. The buttons are looked for only once this answer is in.
    const checks = page.waitForResponse((r) => r.url().includes('/api/check_extend_button/'));
    // The seeded reservation that can still be extended and cancelled: the oldest upcoming one.
    await screen(page).locator('.ticket', { hasText: 'Pago realizado' }).last().click();
    await checks;
    const view = screen(page);
    await view.getByRole('button', { name: 'Cancelar reserva' }).waitFor();
    await checkScreen(page, {
      Volver: view.locator('ion-back-button'),
      'Extender tiempo': view.getByRole('button', { name: 'Extender tiempo' }),
      'Cancelar reserva': view.getByRole('button', { name: 'Cancelar reserva' }),
    });
    await shot('reservation');

    await view.getByRole('button', { name: 'Extender tiempo' }).click();
    const sheet = page.getByRole('dialog', { name: 'Extender' });
    await sheet.waitFor();
    await noLoading(page);
    // Waits until the payment button can be pressed, since axe leaves disabled controls out of its
    // contrast rule and would pass over its colours. The pattern asks only that the name begin
    // with Pagar, whatever follows the word.
    await expect.poll(() => sheet.getByRole('button', { name: /^Pagar/ }).isEnabled()).toBe(true);
    await checkScreen(page, {
      Cancelar: sheet.getByRole('button', { name: 'Cancelar' }),
      Horas: sheet.getByLabel('Horas'),
      'card number': sheet.getByLabel('No. de tarjeta:'),
      Pagar: sheet.getByRole('button', { name: /^Pagar/ }),
    });
    await shot('extend-sheet');
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await sheet.waitFor({ state: 'detached' });

    await view.getByRole('button', { name: 'Cancelar reserva' }).click();
    await openAlert(page, 'Cancelar');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await shot('cancel-confirm');
    // Both the extension and the cancellation are turned down, so the reservation ends this case
    // as it began.
    await page.locator('ion-alert button', { hasText: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  it("the owner's sheet of a received reservation", async () => {
    const { page } = j;
    // Plain signIn is enough here: openTickets loads another address straight away, and the
    // position alert of the map does not have to be dealt with first.
    await signIn(page, j.url, DEMO_OWNER.email, j.demoPassword);
    await openTickets(page);
    // Told apart by the end of its address, because the list opened by openTickets also comes from
    // /api/get_bookings/. Waiting for this answer keeps the tap below from hitting a ticket of the
    // list shown before.
    const received = page.waitForResponse((r) => r.url().endsWith('/0/in'));
    await screen(page).getByRole('button', { name: 'Recibidas' }).click();
    await received;
    await noLoading(page);
    await screen(page).locator('.ticket').first().click();
    await page.waitForURL('**/propietario');
    const view = screen(page);
    await view.getByText('Información').waitFor();
    await checkScreen(page, { Volver: view.locator('ion-back-button') });
    await shot('owner-ticket');
  });
});

describe('accessibility of help, stored cards and the payout account', () => {
  /** Dismisses the open alert once the loading overlay under it has gone. */
  async function dismissAfterLoading(page: Page) {
    await noLoading(page);
    await dismissAlert(page);
  }

  it('the help screen', async () => {
    const { page } = j;
    // The tickets ended with the owner; these screens are the driver's.
    await signInWithAlert(page, DEMO_DRIVER.email);
    await page.goto(`${j.url}/tab/messages`);
    const view = screen(page);
    await view.getByText('Nuestro personal', { exact: false }).waitFor();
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
    // Sent empty to bring up the error. Unlike the vehicle and card sheets, this one is not
    // cancelled afterwards: it has to close by itself once the alert is dismissed, and the last
    // wait checks that.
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
    // Needs a driver with no stored card, so this case has to stay ahead of the next one, which
    // adds a card to the same database.
    await view.getByText('No tienes tarjetas').waitFor();
    await checkScreen(page, { Agregar: view.getByRole('button', { name: 'Agregar' }) });
    await view.getByRole('button', { name: 'Agregar' }).click();
    const sheet = page.locator('.sheet');
    await sheet.getByRole('button', { name: 'Registrar Tarjeta' }).waitFor();
    await checkScreen(page, {
      Cancelar: sheet.getByRole('button', { name: 'Cancelar' }),
      Favorita: sheet.locator('label', { has: page.getByRole('switch', { name: 'Favorita' }) }),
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
    // Writes the card straight into the server's database, so no card has to be registered through
    // the form. The row belongs to the driver, who is still signed in, and its label is the text
    // the list is searched for. The list is loaded again afterwards in order to show it.
    await j.server.sql.run(
      `INSERT INTO cards (user_id, label, name, month, year, created_at)
       VALUES (?, 'Visa •••• 4242', 'Ana Pérez', '07', '2031', 0)`,
      DEMO_DRIVER.id,
    );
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
      Favorita: view.locator('label', { has: page.getByRole('switch', { name: 'Favorita' }) }),
      'Desactivar tarjeta': view.getByRole('button', { name: 'Desactivar tarjeta' }),
    });
    await shot('card');
  });

  it('the payout account, and its alert', async () => {
    const { page } = j;
    await page.goto(`${j.url}/tab/account/my-account`);
    const view = screen(page);
    await view.getByRole('button', { name: 'Modificar Cuenta' }).waitFor();
    await noLoading(page);
    await checkScreen(page, {
      Banco: view.getByLabel('Banco:'),
      'Modificar Cuenta': view.getByRole('button', { name: 'Modificar Cuenta' }),
    });
    await shot('my-account');
    // Pressed without choosing or typing anything first, to bring up the alert.
    await view.getByRole('button', { name: 'Modificar Cuenta' }).click();
    await openAlert(page, 'opps!!!');
    await checkScreen(page, { 'alert button': alertButtons(page) });
    await dismissAfterLoading(page);
  });
});
