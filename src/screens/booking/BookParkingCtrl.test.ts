/*
 * Drives the booking screen from entry to the reminder, with a fake server that answers when told
 * to. A test puts a window into the parking service's holder, opens the screen and enters it,
 * which asks for vehicles and a quote; two helpers stop before and after those answers. The holder
 * follows what the user asks for, while the booking data follows the last accepted quote, and many
 * tests check that the two stay apart. The later groups cover the card, the booking request and
 * what follows a success.
 */
import { describe, expect, it } from 'vitest';
import type { Vehicle } from '../../api/vehicles';
import type { PendingRequest } from '../../platform/http/fake';
import { bookingHeld, bookingWindow, honda, kia, quote } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import { createWorld } from '../../testing/screen';
import { BookParkingCtrl, REMINDER_TEXT } from './BookParkingCtrl';

const QUOTES = '/get_booking_quote/';
const VEHICLES = '/get_vehicles/2001';

/**
 * Builds the full coded message, so the tests name just the code that each call site uses.
 */
const failure = (code: string) =>
  `Error interno ${code}, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.`;

/**
 * The window must be in the holder before the screen opens, since the selected duration is already
 * read from it before onEnter.
 */
async function open(window: object = bookingHeld()) {
  const world = createWorld('2001');
  await world.session.refresh();
  world.services.ParkingService.holder(window);
  const ctrl = world.open(BookParkingCtrl, { parking_id: '7', id_user: '2001' });
  const http = world.platform.http;
  return { world, ctrl, http, parking: world.services.ParkingService };
}

/** A screen entered, with its vehicles and its first quote answered. */
async function ready(total: number | string = 100, vehicles: Vehicle[] = [kia(), honda()]) {
  const opened = await open();
  opened.ctrl.onEnter();
  opened.http.last(VEHICLES).ok(vehicles);
  opened.http.last(QUOTES).ok(quote(total));
  await settle();
  return opened;
}

describe('BookParkingCtrl: entry', () => {
  it('asks for the vehicles and the quote at once, the quote for the window held', async () => {
    const { ctrl, http, world } = await open();
    // 08:00 to 10:00 gives 2 hours straight after opening. The labels stay empty, because they
    // depend on an accepted quote.
    expect(ctrl.BookingDate.duration.selected).toBe(2);
    expect([ctrl.quoted, ctrl.dateLabel, ctrl.timeLabel]).toEqual([false, '', '']);
    ctrl.onEnter();
    // Both paths are present before either is answered, so the two loads run side by side and not
    // one after the other.
    expect(http.requests.map((r) => r.path)).toEqual([
      '/api/get_vehicles/2001',
      '/api/get_booking_quote/2001/7/2017-06-12T08:00:00/2017-06-12T10:00:00',
    ]);
    // Two requests, but a single overlay text.
    expect(world.platform.loading.texts).toEqual(['Cargando...']);
  });

  it.each([
    ['the vehicles', VEHICLES, QUOTES],
    ['the quote', QUOTES, VEHICLES],
  ])('hides the overlay when %s end first, the other still running', async (_n, first, last) => {
    const { ctrl, http, world } = await open();
    ctrl.onEnter();
    http.last(first).ok(first === QUOTES ? quote() : [honda()]);
    await settle();
    // The first answer to arrive takes the overlay away, whichever load it belongs to; the second
    // must not bring it back.
    expect(world.platform.loading.shown).toBe(false);
    http.last(last).ok(last === QUOTES ? quote() : [honda()]);
    await settle();
    expect(world.platform.loading.shown).toBe(false);
    // The late answer still takes effect after the overlay has gone, and the default vehicle is
    // chosen by its id as text.
    expect([ctrl.quoted, ctrl.vehicleChoice]).toEqual([true, '11']);
  });

  it('takes the accepted quote: pickers on the window start, amounts, user and lot', async () => {
    const { ctrl } = await ready('1234.5');
    expect(ctrl.BookingDate).toMatchObject({ date: '2017-06-12', time: '08:00' });
    expect([ctrl.dateLabel, ctrl.timeLabel, ctrl.durationLabel]).toEqual([
      '12 junio',
      '8:00 a. m.',
      '2 hrs.',
    ]);
    expect(ctrl.durations.map((h) => ctrl.hoursText(h)).slice(0, 2)).toEqual(['1 hr.', '2 hrs.']);
    // The total keeps the form it was sent in, here the text '1234.5'; formatting it as 1,234.50
    // happens for display.
    expect(ctrl.BookingData).toMatchObject({
      uid: 2001,
      id_parking: 7,
      ...bookingWindow(),
      fee: 50,
      itbis: 15.25,
      total: '1234.5',
    });
    expect(ctrl.buttonText).toBe('Pagar RD$1,234.50');
  });

  // The tax line informs and is not added: 75 × 2 is already the total of 150, with 22.88
  // contained in it. Text amounts are formatted like numbers, and one hour takes the singular. A
  // line whose values are missing is left out altogether.
  it.each([
    [
      'the hourly fee by the hours, the tax within, and the total',
      { fee: 75, hours: 2, itbis: 22.88, total: 150 },
      [
        { label: 'Tarifa', value: 'RD$75.00 × 2 horas' },
        { label: 'ITBIS incluido', value: 'RD$22.88' },
        { label: 'Total', value: 'RD$150.00' },
      ],
    ],
    [
      'one hour, and amounts sent as text',
      { fee: '1250', hours: '1', itbis: '190.68', total: '1250.00' },
      [
        { label: 'Tarifa', value: 'RD$1,250.00 × 1 hora' },
        { label: 'ITBIS incluido', value: 'RD$190.68' },
        { label: 'Total', value: 'RD$1,250.00' },
      ],
    ],
    [
      'only what the quote holds: no rate without its hours, no tax unnamed',
      { fee: 75, hours: undefined, itbis: null, total: 150 },
      [{ label: 'Total', value: 'RD$150.00' }],
    ],
  ])('shows the price as quoted above the button: %s', async (_n, amounts, lines) => {
    const { ctrl, http } = await open();
    // Before any quote there is no price, so the list is empty instead of showing zeros.
    expect(ctrl.breakdown).toEqual([]);
    ctrl.onEnter();
    http.last(VEHICLES).ok([honda()]);
    http.last(QUOTES).ok({ id_parking: 7, ...amounts });
    await settle();
    expect(ctrl.breakdown).toEqual(lines);
  });

  it('keeps the price of the last accepted quote when a later one is refused', async () => {
    const { ctrl, http } = await ready(100);
    ctrl.chooseDuration(3);
    http.last(QUOTES).ok({ status: 0, content: 'No hay espacio.' });
    await settle();
    // Still 2 hours although 3 were chosen: the lines describe the quote that was accepted, not
    // the pickers.
    expect(ctrl.breakdown.map((l) => l.value)).toEqual([
      'RD$50.00 × 2 horas',
      'RD$15.25',
      'RD$100.00',
    ]);
  });

  // The border lies at 1: a total of 1, as number or text, shows the payment section, while 0.99
  // and 0 lead to saving without payment.
  it.each([
    [1, true, 'Pagar RD$1.00'],
    ['1', true, 'Pagar RD$1.00'],
    [0.99, false, 'Guardar reserva'],
    [0, false, 'Guardar reserva'],
  ])('a total of %j: payment section %s, button %j', async (total, paid, text) => {
    const { ctrl } = await ready(total);
    expect([ctrl.quoted, ctrl.paid, ctrl.buttonText]).toEqual([true, paid, text]);
  });

  it('preselects the last default vehicle, and again at every entry', async () => {
    // Now both vehicles are defaults, and the later one in the list, id 12, has to win.
    const second = { ...kia(), favorite: 1 };
    const { ctrl, http, world } = await ready(100, [honda(), second]);
    // The preselected vehicle is a small object with just title and id, the id as text; the strict
    // comparison would reject any further member.
    expect(ctrl.BookingData.vehicle).toStrictEqual({
      vehicle_title: 'Kia Picanto',
      vehicle_id: '12',
    });
    expect(world.services.VehiclesService.holder()).toEqual([honda(), second]);
    ctrl.chooseVehicle('11');
    // A choice made by hand is the list's own entry, hence the identity check, in contrast to the
    // object made for the default.
    expect(ctrl.BookingData.vehicle).toBe(ctrl.VehiclesList[0]);
    ctrl.chooseVehicle('');
    // The empty entry leaves an empty object and not undefined.
    expect(ctrl.BookingData.vehicle).toStrictEqual({});
    // Back from the vehicle list: the list is reloaded and the choice reset to the default.
    ctrl.chooseVehicle('11');
    ctrl.onEnter();
    http.last(VEHICLES).ok([honda(), second, { vehicle_id: 13, vehicle_title: 'Nuevo' }]);
    await settle();
    expect([ctrl.VehiclesList.length, ctrl.vehicleChoice]).toEqual([3, '12']);
    // One quote per entry: choosing a vehicle does not ask for a price again.
    expect(http.to(QUOTES)).toHaveLength(2);
  });

  it('without vehicles offers to add one; without a default chooses none', async () => {
    const { ctrl } = await ready(100, []);
    expect([ctrl.hasVehicles, ctrl.vehicleChoice]).toEqual([false, '']);
    // A single vehicle is not chosen just for being the only one; it has to be marked as the
    // default.
    const noDefault = (await ready(100, [kia()])).ctrl;
    expect([noDefault.hasVehicles, noDefault.BookingData.vehicle]).toEqual([true, {}]);
  });

  it('opens the vehicle list on top of the screen', async () => {
    const { ctrl, world } = await ready();
    ctrl.openVehicles();
    expect(world.platform.navigator.moves).toEqual([{ kind: 'go', target: 'tab.my-vehicles' }]);
  });

  it('on a failed vehicle load alerts 0007 and keeps the list and the choice', async () => {
    const { ctrl, http, world } = await ready();
    // Chosen by hand against the default 11, so the check below can tell a kept choice from one
    // that was reset.
    ctrl.chooseVehicle('12');
    ctrl.onEnter();
    // Just the vehicle load fails; the quote is answered normally, so the single alert expected
    // comes from the vehicles.
    http.last(VEHICLES).fail();
    http.last(QUOTES).ok(quote());
    await settle();
    expect(world.platform.dialogs.alerts).toEqual([{ message: failure('0007'), title: 'opps!' }]);
    expect([ctrl.VehiclesList.length, ctrl.vehicleChoice]).toEqual([2, '12']);
  });
});

describe('BookParkingCtrl: changing the window', () => {
  it('writes the new window with the quoted fee and lot, and asks for its quote', async () => {
    const { ctrl, http, parking } = await ready();
    // Writing the picker sends nothing yet; the call after it reads date, time and duration
    // together.
    ctrl.BookingDate.time = '23:30';
    ctrl.chooseDuration(3);
    // 23:30 plus 3 hours crosses midnight, so the end falls on the 13th at 02:30. Fee and lot are
    // carried over from the accepted quote into the new window.
    expect(parking.holder()).toStrictEqual({
      startTime: '2017-06-12T23:30:00',
      endTime: '2017-06-13T02:30:00',
      fee: 50,
      id_parking: 7,
    });
    expect(http.last(QUOTES).path).toBe(
      '/api/get_booking_quote/2001/7/2017-06-12T23:30:00/2017-06-13T02:30:00',
    );
  });

  it.each([
    [
      'refused',
      (r: PendingRequest) => r.ok({ status: '0', content: 'Cerrado a esa hora.' }),
      { message: 'Cerrado a esa hora.', title: 'opps!!!' },
    ],
    // A refusal without words gets the call site's own code, not an empty or "[object" alert.
    [
      'refused without words',
      (r: PendingRequest) => r.ok({ status: 0 }),
      { message: failure('0008'), title: 'opps!!!' },
    ],
    [
      'refused with no text',
      (r: PendingRequest) => r.ok({ status: 0, content: { error: 'x' } }),
      { message: failure('0008'), title: 'opps!!!' },
    ],
    ['failed', (r: PendingRequest) => r.fail(), { message: failure('0008'), title: 'Error!!!' }],
  ])(
    'a %s quote keeps the last accepted amounts; the pickers keep the choice',
    async (_how, end, alert) => {
      const { ctrl, http, world, parking } = await ready(100);
      ctrl.BookingDate.date = '2017-06-13';
      // Forms the window from the pickers as they stand and asks for its quote, as choosing a
      // duration does.
      ctrl.filterTimeChange();
      end(http.last(QUOTES));
      await settle();
      expect(world.platform.dialogs.alerts).toEqual([alert]);
      expect(ctrl.BookingDate).toMatchObject({ date: '2017-06-13', time: '08:00' });
      // The holder already has the window asked for, the 13th, while the booking data on the next
      // line still has the accepted one, the 12th. A booking is built from the latter.
      expect(parking.holder().startTime).toBe('2017-06-13T08:00:00');
      expect(ctrl.BookingData).toMatchObject({ ...bookingWindow(), total: 100 });
      expect(world.platform.loading.shown).toBe(false);
      // A booking now is for the window that was priced, at its price.
      void ctrl.SubmitValidBooking();
      expect(http.last('/do_booking/').json).toMatchObject({
        start_time: bookingWindow().startTime,
        end_time: bookingWindow().endTime,
        lot_fee: 100,
      });
    },
  );

  it('drops the answer of a quote asked before the last one', async () => {
    const { ctrl, http, world } = await ready(100);
    ctrl.chooseDuration(3);
    // Kept aside so the two requests can be answered in reverse order.
    const older = http.last(QUOTES);
    ctrl.chooseDuration(5);
    const newer = http.last(QUOTES);
    newer.ok(quote(250, { hours: 5 }));
    await settle();
    older.ok(quote(150, { hours: 3 }));
    await settle();
    // 08:00 plus 5 hours ends at 13:00 for 250. Had the older answer been applied, the end would
    // be 11:00 and the total 150.
    expect(ctrl.BookingData).toMatchObject({ endTime: '2017-06-12T13:00:00', total: 250 });
    // A stale refusal shows nothing either.
    ctrl.chooseDuration(1);
    const refused = http.last(QUOTES);
    ctrl.chooseDuration(2);
    http.last(QUOTES).ok(quote(100));
    // Arrives after the newer quote was accepted. Shown as an alert, it would speak of a window
    // that the user has already left.
    refused.ok({ status: 0, content: 'Sin espacio.' });
    await settle();
    expect(world.platform.dialogs.alerts).toEqual([]);
    expect(ctrl.BookingData).toMatchObject({ endTime: '2017-06-12T10:00:00', total: 100 });
  });

  it('forms no window while a picker is empty, and reads the duration from the window', async () => {
    const { ctrl, http } = await open({
      startTime: '2017-06-12T08:00:00',
      endTime: '2017-06-12T20:00:00',
    });
    // 08:00 to 20:00 selects 12 hours, so the duration comes from the window held and not from a
    // fixed start value.
    expect(ctrl.BookingDate.duration.selected).toBe(12);
    ctrl.BookingDate.date = '2017-06-12';
    // The time picker is still empty here, since no quote has filled it, so no window can be
    // formed and nothing is sent.
    ctrl.filterTimeChange();
    expect(http.requests).toHaveLength(0);
    // Without a window there is nothing to price at entry, and the duration falls back to 2 hours.
    const bare = await open({});
    bare.ctrl.onEnter();
    expect(bare.http.to(QUOTES)).toHaveLength(0);
    expect(bare.ctrl.BookingDate.duration.selected).toBe(2);
  });
});

describe('BookParkingCtrl: the card fields', () => {
  // Values above 12 end up as 12, and a lone 5 is padded because no month goes on from it. A lone
  // 1 stays as typed, since it can still become 10, 11 or 12.
  it.each([
    ['13', '12'],
    ['123', '12'],
    ['5', '05'],
    ['1', '1'],
  ])('tidies the month %j to %j', async (typed, shown) => {
    const { ctrl } = await ready();
    ctrl.Card.month = typed;
    ctrl.formatMonth();
    expect(ctrl.Card.month).toBe(shown);
  });

  it('cuts the code to three characters and keeps the number as typed', async () => {
    const { ctrl } = await ready();
    ctrl.Card.cvc = '12345';
    ctrl.formatCvc();
    ctrl.Card.number = '4242-4242 4242 4242';
    expect([ctrl.Card.cvc, ctrl.Card.number]).toEqual(['123', '4242-4242 4242 4242']);
  });
});

describe('BookParkingCtrl: SubmitValidBooking', () => {
  // Completes the card on a screen that is ready, for the tests where the card has to be sent,
  // kept or forgotten.
  async function filled(total: number | string = 100) {
    const opened = await ready(total);
    Object.assign(opened.ctrl.Card, {
      number: '4242424242424242',
      month: '07',
      year: '2031',
      cvc: '123',
    });
    return opened;
  }

  it('sends the booking with the quoted window and amounts, the vehicle and the card', async () => {
    const { ctrl, http, world } = await filled();
    void ctrl.SubmitValidBooking();
    // The last text is read because the loads at entry have already left theirs in the list.
    expect(world.platform.loading.texts.at(-1)).toBe('Procesando pago...');
    const sent = http.last('/do_booking/');
    expect(sent.path).toBe('/api/do_booking/2001/7');
    // Compared as text, so key order and number or string types count. The lot_fee is the quoted
    // total of 100, not the hourly fee of 50, and the month keeps its leading zero.
    expect(sent.request.body).toBe(
      '{"id_user":2001,"start_time":"2017-06-12T08:00:00","end_time":"2017-06-12T10:00:00",' +
        '"lot_fee":100,"itbis":15.25,"vehicle":11,"number":"4242424242424242","month":"07",' +
        '"year":"2031","cvc":"123","parking":7}',
    );
  });

  // With a total of 0 the card is left untouched: its number is the empty string it starts with,
  // and the other three were never set, so their keys are absent from the body.
  it('"Guardar reserva" sends an empty number and no month, year or code', async () => {
    const { ctrl, http } = await ready(0);
    void ctrl.SubmitValidBooking();
    expect(http.last('/do_booking/').json).toStrictEqual({
      id_user: 2001,
      start_time: bookingWindow().startTime,
      end_time: bookingWindow().endTime,
      lot_fee: 0,
      itbis: 15.25,
      vehicle: 11,
      number: '',
      parking: 7,
    });
  });

  // In both rows the quote is accepted and the vehicle load stays unanswered, so the missing
  // vehicle is the one thing that stops the booking. Undefined means that the test makes no choice
  // at all.
  it.each([
    ['before the vehicles arrived', undefined],
    ['with the empty entry chosen', ''],
  ])('without a vehicle %s alerts and sends nothing', async (_n, choice) => {
    const { ctrl, http, world } = await open();
    ctrl.onEnter();
    http.last(QUOTES).ok(quote());
    await settle();
    if (choice !== undefined) ctrl.chooseVehicle(choice);
    await ctrl.SubmitValidBooking();
    expect(http.to('/do_booking/')).toHaveLength(0);
    expect(world.platform.dialogs.alerts).toEqual([
      {
        message: 'Registra y selecciona un vehículo para continuar con la reserva.',
        title: 'opps!!!',
      },
    ]);
    expect(world.platform.loading.shown).toBe(false);
  });

  // The alert's text and title depend on how the booking ended. The last row shows that the HTTP
  // status comes first: a 500 is a failure even when its body looks like a success with a slip_id.
  it.each([
    [
      'a refusal',
      (r: PendingRequest) =>
        r.ok({ status: 0, content: 'La tarjeta no tiene fondos suficientes.' }),
      { message: 'La tarjeta no tiene fondos suficientes.', title: 'Ops!' },
    ],
    [
      'another status',
      (r: PendingRequest) => r.ok({ status: 2, content: 'x' }),
      { message: 'Error: respuesta inesperada, intente de nuevo.', title: 'opps!' },
    ],
    ['no connection', (r: PendingRequest) => r.fail(), { message: failure('0009'), title: 'Ops' }],
    [
      'a 500 with a success envelope',
      (r: PendingRequest) => r.reply(500, { status: 1, slip_id: 9 }),
      { message: failure('0009'), title: 'Ops' },
    ],
  ])('on %s alerts and keeps the whole screen, card included', async (_n, end, alert) => {
    const { ctrl, http, world } = await filled();
    const done = ctrl.SubmitValidBooking();
    end(http.last('/do_booking/'));
    await done;
    expect(world.platform.dialogs.alerts).toEqual([alert]);
    // The card must survive each of these outcomes, so the user can correct or repeat the payment
    // without typing it again.
    expect(ctrl.Card).toEqual({
      number: '4242424242424242',
      month: '07',
      year: '2031',
      cvc: '123',
    });
    expect([ctrl.confirmation, ctrl.quoted, world.platform.loading.shown]).toEqual([
      false,
      true,
      false,
    ]);
    // Neither e-mails nor a reminder may follow a booking that was not accepted.
    expect(http.to('/send_booking_emails/')).toHaveLength(0);
    expect(world.platform.notifications.scheduled).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 0, content: 'Tarjeta rechazada.' }],
    ['an unexpected status', { status: 7 }],
  ])('shows the alert of %s only once the overlay is gone', async (_n, answer) => {
    const { ctrl, http, world } = await filled();
    const overlayAtAlert: boolean[] = [];
    const { dialogs, loading } = world.platform;
    // The original is bound to its object so that the replacement below can record the overlay's
    // state and still pass the alert on.
    const alert = dialogs.alert.bind(dialogs);
    dialogs.alert = (message, title) => {
      overlayAtAlert.push(loading.shown);
      return alert(message, title);
    };
    const done = ctrl.SubmitValidBooking();
    http.last('/do_booking/').ok(answer);
    await done;
    // One entry with the value false proves two things: there was a single alert, and the overlay
    // was already hidden when it came up.
    expect(overlayAtAlert).toEqual([false]);
  });

  it('on success asks for the e-mails, confirms, and "Cerrar" forgets the card and goes back two', async () => {
    const { ctrl, http, world } = await filled();
    const done = ctrl.SubmitValidBooking();
    http.last('/do_booking/').ok({ status: '1', slip_id: '31', content: 'ok' });
    await done;
    // The slip_id of the booking's answer names the booking in the e-mail request, and it is
    // accepted as text just like the status.
    expect(http.last('/send_booking_emails/').path).toBe('/api/send_booking_emails/31');
    expect([ctrl.confirmation, world.platform.loading.shown]).toEqual([true, false]);
    // Success alone moves nowhere; the confirmation stays up until the user closes it.
    expect(world.platform.navigator.moves).toEqual([]);
    ctrl.closeConfirmation();
    // Goes back two steps, with the parking tab named as the parent.
    expect(world.platform.navigator.moves).toEqual([
      { kind: 'back', target: 2, parent: 'tab.parking' },
    ]);
    // Strict equality matters: month, year and code have to be gone and not merely set to
    // undefined.
    expect(ctrl.Card).toStrictEqual({ number: '' });
    expect(ctrl.confirmation).toBe(false);
  });

  it('alerts when the e-mails cannot be asked for, over the confirmation', async () => {
    const { ctrl, http, world } = await filled();
    const done = ctrl.SubmitValidBooking();
    http.last('/do_booking/').ok({ status: 1, slip_id: 31 });
    await done;
    // Answered after the booking has finished, because the booking does not wait for its e-mails.
    http.last('/send_booking_emails/').reply(502, {});
    await settle();
    expect(world.platform.dialogs.alerts).toEqual([
      { message: 'Error al intentar enviar emails de notificación.', title: 'Ops!' },
    ]);
    // The booking stands whatever happens to the e-mails, so the confirmation must not be
    // withdrawn.
    expect(ctrl.confirmation).toBe(true);
  });

  it('sends nothing on a second tap while the booking is in flight', async () => {
    const { ctrl, http } = await filled();
    const first = ctrl.SubmitValidBooking();
    // Returns at once while the first booking is pending; a second request here could charge the
    // card twice.
    await ctrl.SubmitValidBooking();
    expect(http.to('/do_booking/')).toHaveLength(1);
    expect(ctrl.payment.busy).toBe(true);
    http.last('/do_booking/').ok({ status: 0, content: 'No.' });
    await first;
    // The flag has to drop after a refusal too, otherwise the retry below would send nothing.
    expect(ctrl.payment.busy).toBe(false);
    void ctrl.SubmitValidBooking();
    expect(http.to('/do_booking/')).toHaveLength(2);
  });

  it('forgets the card when the screen is dropped', async () => {
    const { ctrl } = await filled();
    // Leaving the screen without booking must clear the card just as closing the confirmation
    // does.
    ctrl.dispose();
    expect(ctrl.Card).toStrictEqual({ number: '' });
  });
});

describe('BookParkingCtrl: the reminder', () => {
  it('is scheduled with id 1 at the window end minus 15 minutes, local time', async () => {
    const { ctrl, http, world } = await ready();
    const done = ctrl.SubmitValidBooking();
    http.last('/do_booking/').ok({ status: 1, slip_id: 31 });
    await done;
    // Lets promise work that is still queued after the booking run before the schedule is read.
    await settle();
    const [reminder] = world.platform.notifications.scheduled;
    expect(world.platform.notifications.scheduled).toHaveLength(1);
    // The time is compared with itself here, so this line checks the other members; the two checks
    // at the end cover the time.
    expect(reminder).toEqual({ id: 1, title: '', body: REMINDER_TEXT, at: reminder.at });
    expect(reminder.body).toBe(
      'Tu reserva vence en los próximos 15 minutos. Si necesitas más tiempo, puedes extenderla.',
    );
    expect([reminder.at.getHours(), reminder.at.getMinutes()]).toEqual([9, 45]);
    // The window ends at 10:00, and 15 minutes less is 9:45. Month 5 is June, as Date counts
    // months from 0, and this constructor reads its arguments as local time.
    expect(reminder.at.getTime()).toBe(new Date(2017, 5, 12, 9, 45).getTime());
  });

  it('is not scheduled without permission, which the facility never asks the user for', async () => {
    const { ctrl, http, world } = await ready();
    // Withdrawn before the booking is sent, so the permission is already missing when a reminder
    // would be scheduled.
    world.platform.notifications.permission = false;
    const done = ctrl.SubmitValidBooking();
    http.last('/do_booking/').ok({ status: 1, slip_id: 31 });
    await done;
    await settle();
    expect(world.platform.notifications.scheduled).toEqual([]);
    // A missing reminder does not count as a failed booking: the confirmation still shows.
    expect(ctrl.confirmation).toBe(true);
  });
});
