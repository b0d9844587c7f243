import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_DRIVER,
  dismissAlert,
  readAlert,
  screen,
  startJourney,
  type Journey,
  noLoading,
} from './harness';
import { MAP_START, signInOnMap, tapLoneLotWithPhotos, type FoundLot } from './lots';

const DECLINED = '4000000000000002';
const APPROVED = '4242424242424242';

let j: Journey;
let lots: FoundLot[] = [];
/** The reservations these journeys made, in order. */
const made: number[] = [];
beforeAll(async () => {
  j = await startJourney({ position: MAP_START });
  lots = await signInOnMap(j.page, j.url, DEMO_DRIVER.email, j.demoPassword);
});
afterAll(() => j?.close());

/** From the map's pop-up bar to the booking screen, its vehicles and first quote answered. */
async function openBooking(page: Page, accept: (lot: FoundLot) => boolean): Promise<FoundLot> {
  const lot = await tapLoneLotWithPhotos(page, lots, accept);
  await screen(page).getByText('Ver Detalles').click();
  await screen(page).getByRole('button', { name: 'Reservar parqueo' }).waitFor();
  await screen(page).getByText('Descripción').waitFor();
  const quoted = page.waitForResponse((res) => res.url().includes('/api/get_booking_quote/'));
  const vehicles = page.waitForResponse((res) => res.url().includes('/api/get_vehicles/'));
  await screen(page).getByRole('button', { name: 'Reservar parqueo' }).click();
  await page.waitForURL(`**/tab/parking/${lot.parkinglot_id}/booking/${DEMO_DRIVER.id}`);
  await Promise.all([quoted, vehicles]);
  await noLoading(page);
  return lot;
}

const outbox = () =>
  j.server.sql.all<{ to_address: string; subject: string; body: string }>(
    'SELECT to_address, subject, body FROM outbox ORDER BY id',
  );

describe('booking and paying', () => {
  it('a declined card shows the bank message, every field kept; a good card books', async () => {
    const { page } = j;
    const lot = await openBooking(page, (l) => l.file_name !== '' && Number(l.lot_fee) >= 1);
    const view = screen(page);
    await view.getByText('Información de pago').waitFor();
    expect(await view.locator('#booking-vehicle option:checked').textContent()).toBe('Honda CR-V');
    const pay = view.getByRole('button', { name: /^Pagar RD\$\d/ });
    // The map's window: two hours at the lot's fee.
    expect(await view.locator('.pay-bar ion-button').textContent()).toContain(
      `${(Number(lot.lot_fee) * 2).toFixed(2)}`,
    );
    // Above it, the price as quoted: the fee by the hours, the tax within, the total.
    const fee = Number(lot.lot_fee).toFixed(2);
    expect(await view.locator('.pay-bar .price').innerText()).toMatch(
      new RegExp(
        `^Tarifa\\s+RD\\$${fee} × 2 horas\\s+ITBIS incluido\\s+RD\\$[\\d,]+\\.\\d\\d\\s+` +
          `Total\\s+RD\\$${(Number(lot.lot_fee) * 2).toFixed(2)}$`,
      ),
    );

    await view.getByLabel('# de Tarjeta:').fill(DECLINED);
    await view.getByLabel('Mes de expiración').pressSequentially('7');
    await view.getByLabel('Año de expiración').fill('2031');
    await view.getByLabel('CVC:').pressSequentially('1234');
    const fields = async () =>
      Promise.all(
        ['# de Tarjeta:', 'Mes de expiración', 'Año de expiración', 'CVC:'].map((l) =>
          view.getByLabel(l).inputValue(),
        ),
      );
    expect(await fields()).toEqual([DECLINED, '07', '2031', '123']);
    for (const [label, hint] of [
      ['# de Tarjeta:', 'cc-number'],
      ['Mes de expiración', 'cc-exp-month'],
      ['Año de expiración', 'cc-exp-year'],
      ['CVC:', 'cc-csc'],
    ]) {
      const field = view.getByLabel(label);
      expect(await field.getAttribute('autocomplete')).toBe(hint);
      expect(await field.getAttribute('inputmode')).toBe('numeric');
      expect(await field.getAttribute('type')).toBe('tel');
      expect(await field.getAttribute('spellcheck')).toBe('false');
    }

    await pay.click();
    expect(await readAlert(page)).toEqual({
      title: 'Ops!',
      message: 'Su banco rechazó el pago. Intente con otra tarjeta.',
    });
    // As a person would: the overlay has gone before the alert is closed. (Closed while the
    // overlay still fades out, Ionic leaves the screen hidden from assistive technology.)
    await noLoading(page);
    await dismissAlert(page);
    expect(await fields()).toEqual([DECLINED, '07', '2031', '123']);

    await view.getByLabel('# de Tarjeta:').fill(APPROVED);
    const booked = page.waitForResponse((res) => res.url().includes('/api/do_booking/'));
    const mailed = page.waitForResponse((res) => res.url().includes('/api/send_booking_emails/'));
    await pay.click();
    const answer = (await (await booked).json()) as { status: number; slip_id: number };
    expect(answer).toMatchObject({ status: 1 });
    made.push(Number(answer.slip_id));
    await mailed;
    const popup = page.getByRole('alertdialog', {
      name: 'Tu reserva ha sido registrada exitosamente.',
    });
    await popup.waitFor();
    await popup.getByRole('button', { name: 'Cerrar' }).click();
    await page.waitForURL('**/tab/parking');
    await screen(page).getByRole('button', { name: 'Mi ubicación' }).waitFor();

    const mails = await outbox();
    const owner = await j.server.sql.value(
      'SELECT u.email FROM lots l JOIN users u ON u.id = l.owner_id WHERE l.id = ?',
      lot.parkinglot_id,
    );
    expect(mails.map((m) => m.to_address)).toEqual([DEMO_DRIVER.email, owner]);
    expect(mails[1].subject).toContain('nueva reserva');
    expect(mails[0].body).toContain('terminada en 4242');
    // Nothing of either card but the last four digits was kept.
    const stored = JSON.stringify(
      await Promise.all(
        ['bookings', 'outbox', 'sessions', 'users'].map((t) =>
          j.server.sql.all(`SELECT * FROM ${t}`),
        ),
      ),
    );
    for (const number of [DECLINED, APPROVED]) expect(stored).not.toContain(number.slice(0, 12));
  });

  it('a free lot books with "Guardar reserva" and no card fields, for another car', async () => {
    const { page } = j;
    await openBooking(page, (l) => Number(l.lot_fee) < 1);
    const view = screen(page);
    const save = view.getByRole('button', { name: 'Guardar reserva' });
    await save.waitFor();
    expect(await view.getByText('Información de pago').count()).toBe(0);
    expect(await view.getByLabel('# de Tarjeta:').count()).toBe(0);
    // The default car already holds a space for these hours: the server's refusal, shown as sent.
    await save.click();
    expect(await readAlert(page)).toEqual({
      title: 'Ops!',
      message: 'Ese vehículo ya tiene una reserva en ese horario.',
    });
    await noLoading(page);
    await dismissAlert(page);
    await view.locator('#booking-vehicle').selectOption({ label: 'Toyota Corolla' });
    const booked = page.waitForResponse((res) => res.url().includes('/api/do_booking/'));
    await save.click();
    const response = await booked;
    made.push(Number(((await response.json()) as { slip_id: number }).slip_id));
    const request = response.request();
    expect(JSON.parse(request.postData() ?? '{}')).toMatchObject({ lot_fee: 0, number: '' });
    const popup = page.getByRole('alertdialog', {
      name: 'Tu reserva ha sido registrada exitosamente.',
    });
    await popup.getByRole('button', { name: 'Cerrar' }).click();
    await page.waitForURL('**/tab/parking');
    await expect.poll(async () => (await outbox()).length).toBe(4);
  });

  it('shows both new reservations first among the tickets made', async () => {
    const { page } = j;
    const listed = page.waitForResponse((res) => res.url().includes('/api/get_bookings/'));
    await page.goto(`${j.url}/tab/reservations`);
    await listed;
    const rows = screen(page).locator('.ticket');
    await rows.first().waitFor();
    const first = await rows.evaluateAll((els) => els.slice(0, 2).map((el) => el.textContent));
    expect(first[0]).toContain(`Reserva #${made[1]}`);
    expect(first[1]).toContain(`Reserva #${made[0]}`);
    for (const text of first) expect(text).toContain('Pago realizado');
  });
});
