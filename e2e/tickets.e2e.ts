/*
 * Drives the reservation screens of the running app through one browser page, first as the demo
 * driver and then as the demo owner. The tests share that page and the `upcoming` list, so they
 * must run in order: the first fills the list, later ones extend its first entry, cancel its
 * second and check both outcomes. Helpers that tap start listening for the server's answer before
 * the tap, then wait for the new address and the answer. Expected times and amounts are worked out
 * from the server's records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_DRIVER,
  DEMO_OWNER,
  dismissAlert,
  readAlert,
  screen,
  signIn,
  startJourney,
  type Journey,
} from './harness';
import { MAP_START } from './lots';

/**
 * Times are in seconds, so they are multiplied by 1000 before they meet a Date or the clock. The
 * fee is text and needs Number() before a sum, or `+` would join strings.
 */
interface Slip {
  slip_id: number;
  slip_timein: number;
  slip_timeout: number;
  slip_fee: string;
  slip_status: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

let j: Journey;
let shot: (name: string) => Promise<unknown>;
beforeAll(async () => {
  j = await startJourney({ position: MAP_START });
  shot = (name) => j.page.screenshot({ path: `test-results/tickets-${j.mode}-${name}.png` });
});
// If startJourney failed, `j` is still undefined; without the `?.` this hook would throw a second
// error.
afterAll(() => j?.close());

/**
 * The `out` and `in` lists share the path, so only the ending tells an answer for one from an
 * answer for the other.
 */
const isList = (filter: string) => (res: { url(): string }) =>
  res.url().includes('/api/get_bookings/') && res.url().endsWith(`/0/${filter}`);

/** Opens the tickets from the side menu and hands back the list the server answered. */
async function openTickets(page: Page): Promise<Slip[]> {
  // Playwright reports only answers that arrive after this call. Set up after the tap, it could
  // miss a quick one and time out.
  const loaded = page.waitForResponse(isList('out'));
  const opened = page
    .locator('ion-menu')
    .evaluate(
      (menu) => new Promise((done) => menu.addEventListener('ionDidOpen', done, { once: true })),
    );
  await screen(page).getByRole('button', { name: 'Abrir menú' }).click();
  // The listener was set up before the button tap, since the event fires once per opening; the
  // item is tapped only when the menu is fully open.
  await opened;
  await page.locator('ion-menu ion-item', { hasText: 'Reservaciones' }).click();
  await page.waitForURL('**/tab/reservations');
  return (await (await loaded).json()) as Slip[];
}

/**
 * Until every loading overlay is gone (while one shows, it holds the focus and the taps) and one
 * screen stands still: a back tapped while a screen still slides in is lost.
 */
async function noOverlay(page: Page) {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
  // Ionic keeps earlier screens in the outlet and hides them. Two are unhidden during a
  // transition, so a count of one means it has ended.
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect.poll(() => shown.count(), { timeout: 15_000 }).toBe(1);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/**
 * Exact text keeps reservation 1 from also matching the row of 12.
 */
const row = (page: Page, id: number) =>
  screen(page).locator('.ticket', { has: page.getByText(`Reserva #${id}`, { exact: true }) });

/** Opens a row and waits until the server's checks have decided what the detail offers. */
async function openDetail(page: Page, id: number, address = `**/tab/reservations/${id}`) {
  const checks = Promise.all([
    page.waitForResponse((r) => r.url().includes('/api/booking_cancel_button/')),
    page.waitForResponse((r) => r.url().includes('/api/check_extend_button/')),
  ]);
  await noOverlay(page);
  await row(page, id).click();
  await page.waitForURL(address);
  await checks;
}

/**
 * `list` names the filter the list is loaded with again on return, `out` or `in`.
 */
async function back(page: Page, list: string) {
  const reloaded = page.waitForResponse(isList(list));
  await noOverlay(page);
  await screen(page).locator('ion-back-button').click();
  await page.waitForURL('**/tab/reservations');
  await reloaded;
}

// Answers come from a real server under a shared machine: polls wait longer than their default.
const WAIT = { timeout: 15_000 };

describe('tickets', () => {
  let upcoming: Slip[] = [];

  it("lists the demo driver's reservations, newest first, with their states", async () => {
    const { page } = j;
    await signIn(page, j.url, DEMO_DRIVER.email, j.demoPassword);
    const list = await openTickets(page);
    const view = screen(page);
    await expect.poll(() => view.locator('.ticket').count(), WAIT).toBe(list.length);
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(
      await view.getByRole('button', { name: 'Realizadas' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await expect.poll(() => view.locator('.badge', { hasText: 'Utilizado' }).count(), WAIT).toBe(1);
    // Keeps records of status 1 that start after the journey's present, soonest first. With the
    // clock at 1,000,000 ms, a start of 1000 is left out and 1001 is kept.
    upcoming = list
      .filter((s) => s.slip_status === 1 && s.slip_timein * 1000 > j.clock.now())
      .sort((a, b) => a.slip_timein - b.slip_timein);
    // Two are needed: one gets extended, the other cancelled.
    expect(upcoming.length).toBeGreaterThanOrEqual(2);
    await shot('list');
  });

  it('loads the list again when it is pulled down', async () => {
    const { page } = j;
    const view = screen(page);
    const box = (await view.locator('ion-content').boundingBox())!;
    const reloaded = page.waitForResponse(isList('out'));
    // The drag covers 240 pixels in 20 moves of 12, so the gesture sees a pull in progress and not
    // a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 20 });
    await page.mouse.up();
    await reloaded;
    // Put away once the answer is shown, with no overlay over the rows meanwhile.
    await view.locator('ion-refresher:not(.refresher-active)').waitFor({ state: 'attached' });
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await view.locator('.ticket').count()).toBeGreaterThanOrEqual(3);
  });

  it('extends the first upcoming one by two hours with the demo card', async () => {
    const { page } = j;
    const slip = upcoming[0];
    await openDetail(page, slip.slip_id);
    const view = screen(page);
    await expect
      .poll(() => view.locator('ion-title').textContent(), WAIT)
      .toBe(`Reserva #${slip.slip_id}`);
    await view.getByText('QX-A01').waitFor();
    // The map picture of the lot is drawn by the server.
    await expect
      .poll(
        () => view.locator('.map img').evaluate((img: HTMLImageElement) => img.naturalWidth),
        WAIT,
      )
      .toBe(880);
    await shot('detail');

    // Opening the sheet already asks for a quote. It is waited out before the hours are changed.
    const firstQuote = page.waitForResponse((r) => r.url().includes(`/get_extend_quote/`));
    await view.getByRole('button', { name: 'Extender tiempo' }).click();
    const sheet = page.getByRole('dialog', { name: 'Extender' });
    await sheet.waitFor();
    await firstQuote;
    // The ending names the reservation and the hours: for reservation 7 this waits for `/7/2` and
    // ignores quotes for other lengths.
    const quote = page.waitForResponse((r) => r.url().endsWith(`/${slip.slip_id}/2`));
    await sheet.getByLabel('Horas').selectOption('2');
    const { content } = (await (await quote).json()) as { content: { amount: number } };
    await noOverlay(page);
    const pay = sheet.getByRole('button', { name: /^Pagar \$/ });
    await expect.poll(() => pay.textContent(), WAIT).toMatch(/Pagar \$[\d,]+\.\d\d DOP/);
    expect(content.amount).toBeGreaterThan(0);
    // An American Express card: its code has four digits, here and at the server.
    await sheet.getByLabel('No. de tarjeta:').pressSequentially('378282246310005');
    expect(await sheet.getByLabel('No. de tarjeta:').inputValue()).toBe('3782 8224 6310 005');
    await sheet.getByLabel('Mes de expiración').pressSequentially('12');
    // Two years past the journey's clock, so the card is unexpired whatever date the journey runs
    // at.
    await sheet
      .getByLabel('Año de expiración')
      .fill(String(new Date(j.clock.now()).getFullYear() + 2));
    expect(await sheet.getByLabel('CVC:').getAttribute('placeholder')).toBe('4 dígitos.');
    // Five digits are typed on purpose: the field must keep four and drop the last.
    await sheet.getByLabel('CVC:').pressSequentially('12345');
    expect(await sheet.getByLabel('CVC:').inputValue()).toBe('1234');
    await shot('sheet');
    await pay.click();
    const alert = await readAlert(page);
    expect(alert.title).toBe('Excelente!');
    await dismissAlert(page);
    await sheet.waitFor({ state: 'detached' });
    expect(await view.getByRole('button', { name: 'Extender tiempo' }).count()).toBe(0);
    // The screen shows what was just paid for: the later end and the amount with it.
    const end = new Date((slip.slip_timeout + 2 * 3600) * 1000);
    await expect
      .poll(() => view.locator('.times span').last().textContent(), WAIT)
      .toMatch(new RegExp(`^${end.getHours() % 12 || 12}:${pad(end.getMinutes())}`));
    const paid = view.locator('dt', { hasText: 'Pagado:' }).locator('+ dd');
    // A fee of `100.00` and a quote of 50 must read `RD$ 150.00`.
    expect(await paid.textContent()).toBe(
      `RD$ ${(Number(slip.slip_fee) + content.amount).toFixed(2)}`,
    );
    await back(page, 'out');
  });

  it('cancels the other one: the alert shows over the list, which shows it cancelled', async () => {
    const { page } = j;
    const slip = upcoming[1];
    await openDetail(page, slip.slip_id);
    const view = screen(page);
    await view.getByRole('button', { name: 'Cancelar reserva' }).click();
    const confirm = await readAlert(page);
    expect(confirm).toEqual({
      title: 'Cancelar',
      message: '¿Estás seguro de que deseas cancelar esta reservación?',
    });
    const reloaded = page.waitForResponse(isList('out'));
    await page.locator('ion-alert button', { hasText: 'Sí' }).click();
    await page.waitForURL('**/tab/reservations');
    await reloaded;
    // Read only after the list's address and answer have come, so the message is known to outlast
    // the move away from the detail.
    const told = await readAlert(page);
    expect(told.title).toBe('Listo');
    expect(told.message).toMatch(/cancelada/i);
    await shot('cancelled');
    await dismissAlert(page);
    await noOverlay(page);
    await expect
      .poll(() => row(page, slip.slip_id).locator('.badge').textContent(), WAIT)
      .toBe('Cancelado');
    await expect
      .poll(() => row(page, upcoming[0].slip_id).locator('.badge').textContent(), WAIT)
      .toBe('Pago realizado');
  });

  it('shows the extended one ending two hours later', async () => {
    const { page } = j;
    const slip = upcoming[0];
    await openDetail(page, slip.slip_id);
    // `upcoming` was read before the extension and is not refreshed, so the two hours still have
    // to be added here.
    const end = new Date((slip.slip_timeout + 2 * 3600) * 1000);
    await expect
      .poll(() => screen(page).locator('.times span').last().textContent(), WAIT)
      .toMatch(new RegExp(`^${end.getHours() % 12 || 12}:${pad(end.getMinutes())}`));
    await back(page, 'out');
  });

  it('opens a reservation by its address, and again after a reload', async () => {
    const { page } = j;
    const slip = upcoming[0];
    // Functions, not actions already started, so that each begins only after the wait for its
    // answer is in place.
    const opens = [
      () => page.goto(`${j.url}/tab/reservations/${slip.slip_id}`),
      () => page.reload(),
    ];
    for (const open of opens) {
      // The checks go out once the record is found on the server.
      const checked = page.waitForResponse((r) => r.url().includes('/api/check_extend_button/'));
      await open();
      await checked;
      const view = screen(page);
      await view.getByText('QX-A01').waitFor();
      expect(await view.locator('ion-title').textContent()).toBe(`Reserva #${slip.slip_id}`);
      expect(await view.getByText('No encontramos esta reserva', { exact: false }).count()).toBe(0);
      await noOverlay(page);
    }
  });

  it("shows the demo owner the received reservation in the owner's layout", async () => {
    const { page } = j;
    // The same page changes user here. `upcoming` keeps the driver's records, and its id finds the
    // reservation in the owner's list.
    await signIn(page, j.url, DEMO_OWNER.email, j.demoPassword);
    await openTickets(page);
    const view = screen(page);
    const received = page.waitForResponse(isList('in'));
    await view.getByRole('button', { name: 'Recibidas' }).click();
    const list = (await (await received).json()) as Slip[];
    const slip = list.find((s) => s.slip_id === upcoming[0].slip_id);
    // The `slip!` uses that follow rest on this check.
    expect(slip).toBeDefined();
    await expect.poll(() => view.locator('.ticket').count(), WAIT).toBe(list.length);
    await shot('received');
    // The owner's detail has a longer address, which the default pattern would not match because
    // it ends at the number.
    await openDetail(page, slip!.slip_id, `**/tab/reservations/${slip!.slip_id}/propietario`);
    const detail = screen(page);
    await expect
      .poll(() => detail.locator('ion-title').textContent(), WAIT)
      .toBe(`Ticket #${slip!.slip_id}`);
    // Two hours booked and two more of the extension.
    await expect.poll(() => detail.locator('dd').nth(4).textContent(), WAIT).toBe('4 horas');
    await detail.getByRole('img', { name: 'Foto del cliente' }).waitFor();
    expect(await detail.getByRole('button', { name: 'Cancelar reserva' }).count()).toBe(0);
    await shot('owner');
  });
});
