/*
 * Takes a signed-in driver through the help messages, the stored cards and the payout account, and
 * reads the server's database to confirm what was kept. All tests share one journey and one page,
 * and they build on each other in order: the refused message starts on the help screen the first
 * test left open, and the card switched off is the one added before. Forms are reached with
 * openAt, refusals are read with alertShown, and successful saves go through saveAndLeave. Where a
 * form leads after saving depends on the page visited before it, so reordering the tests can
 * change the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_DRIVER,
  dismissAlert,
  JOURNEY_START,
  readAlert,
  screen,
  signIn,
  startJourney,
  type Journey,
} from './harness';
import { MAP_START } from './lots';

let j: Journey;
beforeAll(async () => {
  j = await startJourney({ position: MAP_START });
  // Signing in happens once; the later openAt calls load the app anew and count on it still
  // knowing the user.
  await signIn(j.page, j.url, DEMO_DRIVER.email, j.demoPassword);
});
afterAll(() => j?.close());

/**
 * Searched in the whole page, not within the visible screen, and looked up again at each use, so
 * it also serves to wait for the sheet to go.
 */
const sheet = (page: Page) => page.locator('.sheet');
/**
 * Taken from the journey's clock, not the machine's: a start in 2026 gives '2027', so the card is
 * still valid whatever year the tests run in.
 */
const nextYear = String(new Date(JOURNEY_START).getFullYear() + 1);

/** Opens a screen by its address, as the hidden entries of the account summary leave it. */
async function openAt(page: Page, path: string, ready: string) {
  await page.goto(`${j.url}${path}`);
  // `first` is needed because the text may occur more than once on a screen, and waiting on
  // several matches is an error.
  await screen(page).getByText(ready, { exact: true }).first().waitFor();
}

/**
 * The open alert, once the loading overlay under it has gone. Ionic hides the screen from
 * assistive technology while any overlay is up, and an alert dismissed while the overlay under it
 * is still fading out leaves the screen hidden; nobody taps that fast, a script does.
 */
async function alertShown(page: Page) {
  // The order counts: the alert must be up before the overlay is checked, or a count of zero could
  // simply mean that loading had not begun.
  const alert = await readAlert(page);
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  return alert;
}

/**
 * Presses the save button of a screen opened by its address, after the help screen: the app goes
 * to the account summary, which holds the screen's entry, and says briefly that it saved.
 */
async function saveAndLeave(page: Page, button: Locator, told: string) {
  // The wait starts before the click and is awaited after it, because the toast stays only briefly
  // and could be gone by the time a later wait began.
  const toast = page.locator('ion-toast', { hasText: told }).waitFor();
  await button.click();
  await toast;
  await page.waitForURL('**/tab/account');
  // The address can change before the new screen is in place, so the title is polled.
  await expect.poll(() => screen(page).locator('ion-title').textContent()).toBe('Cuenta');
  // The new root: the way on is the menu.
  await screen(page).getByRole('button', { name: 'Abrir menú' }).waitFor();
}

/** The aria-label of the field that has the focus. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

describe('help and messages', () => {
  it('sends a message from the sheet "Nuevo" and shows the confirmation', async () => {
    const { page } = j;
    // The listener is attached before the button is pressed, and the promise is awaited only
    // afterwards. Attached later, it could miss the event and wait forever.
    const opened = page
      .locator('ion-menu')
      .evaluate((menu) => new Promise((done) => menu.addEventListener('ionDidOpen', done)));
    await screen(page).getByRole('button', { name: 'Abrir menú' }).click();
    await opened;
    await page.locator('ion-menu ion-item', { hasText: 'Mensaje / Ayuda' }).click();
    await page.waitForURL('**/tab/messages');
    const view = screen(page);
    // The link dials the country code and drops the dashes: 809-555-0100 becomes tel:18095550100.
    await expect
      .poll(() => view.getByRole('link', { name: '809-555-0100' }).getAttribute('href'))
      .toBe('tel:18095550100');
    expect(await view.getByRole('link', { name: 'soporte@tarvelo.do' }).getAttribute('href')).toBe(
      'mailto:soporte@tarvelo.do?subject=Ayuda',
    );

    await view.getByRole('button', { name: 'Nuevo' }).click();
    await sheet(page).getByLabel('Asunto:').fill('Factura del ticket');
    // The line break is deliberate: the stored body below must still contain it.
    await sheet(page).getByLabel('Mensaje:').fill('Necesito la factura\ncon mi RNC.');
    await sheet(page).getByRole('button', { name: 'Enviar mensaje' }).click();
    const alert = await alertShown(page);
    expect(alert.title.trim()).toBe('Enviado!');
    expect(alert.message).toMatch(/^Mensaje enviado\./);
    // The sheet waits behind the alert.
    expect(await sheet(page).isVisible()).toBe(true);
    await dismissAlert(page);
    // The sheet goes only once the alert has been answered, so this wait has to follow
    // dismissAlert.
    await sheet(page).waitFor({ state: 'detached' });
    // The journey's database is new, so the driver's messages are exactly the one just sent; a
    // doubled submission would show as a second row.
    expect(
      await j.server.sql.all(
        'SELECT subject, body FROM messages WHERE user_id = ?',
        DEMO_DRIVER.id,
      ),
    ).toEqual([{ subject: 'Factura del ticket', body: 'Necesito la factura\ncon mi RNC.' }]);

    // After a successful send the sheet opens empty; the next test covers the opposite case, a
    // refused message that is still there.
    await view.getByRole('button', { name: 'Nuevo' }).click();
    expect(await sheet(page).getByLabel('Asunto:').inputValue()).toBe('');
    await sheet(page).getByRole('button', { name: 'Cancelar' }).click();
    await sheet(page).waitFor({ state: 'detached' });
  });

  it('keeps what was typed when the server refuses it', async () => {
    const { page } = j;
    // Nothing is opened here: this is the help screen where the first test cancelled its sheet.
    const view = screen(page);
    await view.getByRole('button', { name: 'Nuevo' }).click();
    await sheet(page).getByLabel('Mensaje:').fill('Sin asunto');
    await sheet(page).getByRole('button', { name: 'Enviar mensaje' }).click();
    // The subject is left empty on purpose, and the refusal's title is compared with its closing
    // blank.
    expect(await alertShown(page)).toEqual({ title: 'Error! ', message: 'Falta el asunto.' });
    await dismissAlert(page);
    // Unlike the card form, this sheet closes on a refusal too. The typed text survives outside it
    // and returns when 'Nuevo' is pressed again.
    await sheet(page).waitFor({ state: 'detached' });
    await view.getByRole('button', { name: 'Nuevo' }).click();
    expect(await sheet(page).getByLabel('Mensaje:').inputValue()).toBe('Sin asunto');
    await sheet(page).getByRole('button', { name: 'Cancelar' }).click();
  });
});

describe('stored cards', () => {
  it('adds a card: the focus moves to the year, the year keeps four digits', async () => {
    const { page } = j;
    // This text stands for an empty list, so the test needs a driver without cards.
    await openAt(page, '/tab/account/my-cards/', 'No tienes tarjetas');
    await screen(page).getByRole('button', { name: 'Agregar' }).click();
    const form = sheet(page);
    await form.getByRole('heading', { name: 'Agregar Tarjeta' }).waitFor();

    // The server's refusal keeps the sheet and what was typed.
    await form.getByLabel('Nombre:').fill('Ana Pérez');
    await form.getByLabel('No. de tarjeta:').fill('4242 4242 4242 4242');
    // The click gives the month the focus; the typing that follows goes to whichever field has it,
    // not to a named one.
    await form.getByLabel('Mes de expiración').click();
    await page.keyboard.type('0');
    // One digit must not move the focus, since '0' is only half of '07'.
    expect(await focused(page)).toBe('Mes de expiración');
    await page.keyboard.type('7');
    // Polled because the move follows the second digit; the year typed next would land in the
    // month if it came too soon.
    await expect.poll(() => focused(page)).toBe('Año de expiración');
    // A year before the journey's clock, so the form is complete but the server refuses the card
    // as expired.
    await page.keyboard.type('2020');
    await form.getByLabel('CVV:').fill('123');
    await form.getByRole('button', { name: 'Registrar Tarjeta' }).click();
    expect(await alertShown(page)).toEqual({
      title: 'opps!!!',
      message: 'La tarjeta está vencida.',
    });
    await dismissAlert(page);
    expect(await form.getByLabel('Nombre:').inputValue()).toBe('Ana Pérez');

    const year = form.getByLabel('Año de expiración');
    await year.fill('');
    // Types key by key, as fill would set the value in one go. With '20279' the fifth digit must
    // be dropped, leaving '2027'.
    await year.pressSequentially(`${nextYear}9`);
    expect(await year.inputValue()).toBe(nextYear);
    // Marks the card as favourite, which the stored row shows as `favorite: 1`.
    await form.getByText('Favorita').click();
    // Success leaves the list; the page before it was the help screen.
    await saveAndLeave(
      page,
      form.getByRole('button', { name: 'Registrar Tarjeta' }),
      'Tarjeta guardada.',
    );
    const rows = await j.server.sql.all(
      'SELECT label, month, year, favorite, status FROM cards WHERE user_id = ?',
      DEMO_DRIVER.id,
    );
    // The label carries the brand and the last four digits; month and year are kept as text, so
    // the month retains its leading zero.
    expect(rows).toEqual([
      { label: 'Visa •••• 4242', month: '07', year: nextYear, favorite: 1, status: 1 },
    ]);
  });

  it('switches the card off on its detail, and its row says so', async () => {
    const { page } = j;
    await openAt(page, '/tab/account/my-cards/', 'Visa •••• 4242');
    const list = screen(page);
    // The same month and year as stored, now joined for display: 07/2027.
    await list.getByText(`Expira: 07/${nextYear}`).waitFor();
    await list.getByText('Visa •••• 4242').click();
    await page.waitForURL('**/tab/account/my-cards/*');
    const detail = screen(page);
    await detail.getByRole('button', { name: 'Desactivar tarjeta' }).click();
    // The button's name turns into the opposite action once the card is off, so its appearance
    // marks the end of the switch.
    await detail.getByRole('button', { name: 'Activar tarjeta' }).waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // Switching off keeps the row and only turns its status from 1 to 0.
    expect(
      await j.server.sql.all('SELECT status FROM cards WHERE user_id = ?', DEMO_DRIVER.id),
    ).toEqual([{ status: 0 }]);
    await detail.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL('**/tab/account/my-cards/');
    // The list must show the new state on return, although it was first opened while the card was
    // active.
    await screen(page).getByText('Desactivada').waitFor();
  });
});

describe('the payout account', () => {
  it('refuses a form without a bank, then saves the account and shows it next time', async () => {
    const { page } = j;
    await openAt(page, '/tab/account/my-account', 'Modificar Cuenta');
    const view = screen(page);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    const bank = view.getByLabel('Banco:');
    // No bank is chosen to begin with. The other two fields are filled next, so the missing bank
    // is what gets the form refused.
    expect(await bank.inputValue()).toBe('');
    await view.getByLabel('Beneficiario:').fill('Ana Pérez');
    await view.getByLabel('Cuenta:').fill('7801-2345-67');
    await view.getByRole('button', { name: 'Modificar Cuenta' }).click();
    expect(await alertShown(page)).toEqual({
      title: 'opps!!!',
      message: '¡Complete todos los campos del formulario correctamente!',
    });
    await dismissAlert(page);
    // Read once, without polling: alertShown has already waited for the overlay to go, and none
    // may have come up since.
    expect(await page.locator('ion-loading').count()).toBe(0);

    // Chosen by its visible name; the option's value is what gets stored, here 6.
    await bank.selectOption({ label: 'Banco BHD-León' });
    await view.getByLabel('Comentarios:').fill('Cuenta de ahorros');
    // The page before this one was a card's detail.
    await saveAndLeave(
      page,
      view.getByRole('button', { name: 'Modificar Cuenta' }),
      'Cuenta guardada.',
    );
    // Without a user in the query, the result also shows that this is the only payout account in
    // the database.
    expect(
      await j.server.sql.all(
        'SELECT id_bank, account_name, account_number, account_notes FROM bank_accounts',
      ),
    ).toEqual([
      {
        id_bank: 6,
        account_name: 'Ana Pérez',
        account_number: '7801-2345-67',
        account_notes: 'Cuenta de ahorros',
      },
    ]);

    await openAt(page, '/tab/account/my-account', 'Modificar Cuenta');
    const again = screen(page);
    // The fields fill in after the screen appears, so the name is polled; once it is there, the
    // bank can be read directly.
    await expect.poll(() => again.getByLabel('Beneficiario:').inputValue()).toBe('Ana Pérez');
    // A field's value is text, hence '6' where the database row holds the number 6.
    expect(await again.getByLabel('Banco:').inputValue()).toBe('6');
  });
});
