/*
 * Follows one reservation through its screen: finding the record, the checks made on entry, the
 * paid extension and the cancellation. `open` fills the booking cache before it opens the screen,
 * and its helpers `enter` and `quoted` bring the screen to the state a case starts from. Server
 * answers are given by hand and `settle` lets the screen take them in, so a case can answer
 * requests late, out of order or not at all. Several cases read the result from the cache as well,
 * because the screen works on the cached record itself.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import type { ParkingSlip } from '../../api/booking';
import type { PendingRequest } from '../../platform/http/fake';
import { createWorld } from '../../testing/screen';
import { reservation, SLIP_IN, SLIP_OUT } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import { NOT_IN_LIST, ReservationCtrl } from './ReservationCtrl';

/**
 * The text without a code, expected when a quote or a payment fails. The lookup and the
 * cancellation have numbered messages of their own.
 */
const INTERNAL = 'Error interno, intente de nuevo.';

async function open(record: ParkingSlip | null = reservation(), id = '41') {
  const world = createWorld('2001');
  await world.session.refresh();
  // The record goes in second, behind reservation 40, so a lookup that merely took the first entry
  // would show. The cache is filled before the screen opens, since a screen that finds no record
  // starts asking the server for the lists at once; passing null brings that about.
  if (record) world.services.BookingService.holder([reservation({ slip_id: 40 }), record]);
  const ctrl = world.open(ReservationCtrl, { reservationId: id });
  const http = world.platform.http;
  /** Enters and answers both checks. */
  const enter = async (cancelable: unknown, extendable: unknown) => {
    // Both checks are pending at the same time, so each is picked by a part of its path; a plain
    // `last()` would reach only one of them.
    ctrl.onEnter();
    http.last('/booking_cancel_button/').ok({ cancelable });
    http.last('/check_extend_button/').ok({ extendable });
    await settle();
  };
  /** Opens the sheet and answers its quote with this amount. */
  const quoted = async (amount: unknown) => {
    ctrl.startExtend();
    http.last('/get_extend_quote/').ok({ status: 1, content: { amount } });
    await settle();
  };
  return { world, ctrl, http, enter, quoted, dialogs: world.platform.dialogs };
}

describe('ReservationCtrl: the record', () => {
  it("takes the list's own record, and shows the client's layout from it", async () => {
    const { world, ctrl } = await open();
    // The controller may hand out Vue's reactive proxy, which is never identical to the object it
    // wraps. `toRaw` unwraps it so that `toBe` can compare identity; index 1 is where `open`
    // placed the record.
    expect(toRaw(ctrl.reservation)).toBe(world.services.BookingService.holder()?.[1]);
    expect({
      title: ctrl.title,
      map: ctrl.mapUrl,
      days: [ctrl.startDay, ctrl.endDay],
      times: [ctrl.startTime, ctrl.endTime],
      slot: ctrl.slotCode,
      lot: [ctrl.lotName, ctrl.lotAddress],
      paid: ctrl.paid,
      status: ctrl.statusLabel,
      vehicle: ctrl.vehicle,
      instructions: ctrl.instructions,
    }).toEqual({
      title: 'Reserva #41',
      map: 'https://maps.test/static?center=18.4735,-69.8849',
      days: ['miércoles 10 jun', 'miércoles 10 jun'],
      times: ['10:00 a. m.', '12:30 p. m.'],
      slot: 'QX-A01',
      lot: ['Parqueo El Conde', 'Calle El Conde 101'],
      paid: 'RD$ 187.50',
      status: 'Pago realizado',
      vehicle: 'Honda CR-V',
      instructions: 'Entrada por la calle Hostos.',
    });
    // Only the date and the time are pinned; what stands between them may vary.
    expect(ctrl.created).toMatch(/1 jun 2026.*9:15:00/);
  });

  it("shows the owner's sheet, the length by hours and minutes, and the no-photo picture", async () => {
    const { ctrl } = await open();
    expect(ctrl.ownerTitle).toBe('Ticket #41');
    expect(ctrl.ownerRows).toEqual([
      { label: 'ID:', value: '41' },
      { label: 'Fecha:', value: 'jun 1 2026, 9:15 a. m.' },
      { label: 'Entrada:', value: 'jun 10 2026, 10:00 a. m.' },
      { label: 'Salida:', value: 'jun 10 2026, 12:30 p. m.' },
      { label: 'Tiempo:', value: '2 horas 30 minutos' },
      { label: 'Pago:', value: '$187.50' },
      { label: 'Estado:', value: 'Pago realizado' },
      { label: 'Vehículo:', value: 'Honda CR-V' },
      { label: 'Espacio:', value: 'QX-A01' },
      { label: 'Parqueo:', value: 'Parqueo El Conde 4' },
    ]);
    expect(ctrl.clientName).toBe('Ana Pérez');
    expect(ctrl.clientPhoto).toBe('./img/no-photo.png');
  });
});

// Opened by its address (a reminder, a shared link) or after a reload, the list's cache lacks it.
describe('ReservationCtrl: a reservation the cache does not hold', () => {
  // Keeps the paths of the list requests in the order they were sent, so the entry checks do not
  // disturb the comparison.
  const lists = (http: { requests: PendingRequest[] }) =>
    http.requests.map((r) => r.path).filter((p) => p.includes('/get_bookings/'));

  it.each([
    ['an empty cache', null, '41'],
    ['a number the last list did not hold', reservation(), '42'],
  ])('with %s, looks in the made, then the received list', async (_n, record, id) => {
    const { ctrl, http, world } = await open(record, id);
    // The screen is entered while the search is still running. It does not yet call the
    // reservation missing, takes its title from the route, and has to catch up on the entry checks
    // once the record is there.
    ctrl.onEnter();
    expect(ctrl.missing).toBe(false);
    expect(ctrl.title).toBe(`Reserva #${id}`);
    expect(world.platform.loading.texts).toEqual(['Cargando...']);
    // The first list holds only number 7, so the search moves on. The `settle` after it is needed:
    // the second list is requested only once this answer has been taken in, and the next `last`
    // must find that new request.
    http.last('/get_bookings/').ok([reservation({ slip_id: 7 })]);
    await settle();
    const received = reservation({ slip_id: Number(id), slot_code: 'B07' });
    http.last('/get_bookings/').ok([received]);
    await settle();
    expect(lists(http)).toEqual([`/api/get_bookings/2001/0/out`, `/api/get_bookings/2001/0/in`]);
    // "B07" was given only in the second list, so this shows which answer the record came from.
    expect(ctrl.slotCode).toBe('QX-B07');
    expect(world.platform.loading.shown).toBe(false);
    // The checks the entry could not make, made now with the record's values.
    expect(http.last('/check_extend_button/').path).toBe(
      `/api/check_extend_button/311/${SLIP_OUT}`,
    );
    expect(http.to('/booking_cancel_button/')).toHaveLength(1);
    // The tickets screen's cache stays its own.
    expect(world.services.BookingService.get(id)).toBe(null);
  });

  it('stops at the made list when it holds the reservation', async () => {
    const { ctrl, http } = await open(null);
    http.last('/get_bookings/').ok([reservation()]);
    await settle();
    expect(lists(http)).toEqual([`/api/get_bookings/2001/0/out`]);
    expect(ctrl.title).toBe('Reserva #41');
    expect(ctrl.found).toBe(true);
  });

  it('found nowhere, says so plainly and asks, quotes, pays and cancels nothing', async () => {
    const { ctrl, http, dialogs, world } = await open(null);
    http.last('/get_bookings/').ok([]);
    await settle();
    http.last('/get_bookings/').ok([reservation({ slip_id: 40 })]);
    await settle();
    expect(ctrl.missing).toBe(true);
    expect(ctrl.notInListText).toBe(NOT_IN_LIST);
    // The count is taken after both lists have answered. Every action is then tried, with a "yes"
    // ready in case the cancellation should ask, and the number of requests must not move.
    const asked = http.requests.length;
    ctrl.onEnter();
    ctrl.startExtend();
    dialogs.confirmAnswers = [true];
    await ctrl.pay();
    await ctrl.cancelReservation();
    expect(http.requests).toHaveLength(asked);
    expect([ctrl.show_cancel, ctrl.show_extend]).toEqual([false, false]);
    expect(dialogs.alerts).toEqual([]);
    expect(world.platform.loading.shown).toBe(false);
  });

  it('on a transport failure says so with its own code, and asks no further', async () => {
    const { ctrl, http, dialogs, world } = await open(null);
    http.last('/get_bookings/').fail();
    await settle();
    expect(dialogs.alerts).toEqual([
      {
        message:
          'Error interno 0032, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.',
        title: 'opps!!!',
      },
    ]);
    // The failure of the first list ends the search: the received list is not requested, although
    // the reservation might be in it, and the screen settles on `missing`.
    expect(lists(http)).toHaveLength(1);
    expect(ctrl.missing).toBe(true);
    expect(world.platform.loading.shown).toBe(false);
  });
});

describe('ReservationCtrl: the entry checks', () => {
  it('sends both checks together with the values as received, and each sets its own control', async () => {
    const { ctrl, http, world } = await open();
    ctrl.onEnter();
    expect(http.requests.map((r) => r.path)).toEqual([
      `/api/booking_cancel_button/2001/${SLIP_IN}/${SLIP_OUT}/1`,
      `/api/check_extend_button/311/${SLIP_OUT}`,
    ]);
    expect(world.platform.loading.texts).toEqual([]);
    // The answers come in the opposite order to the requests. The extend control appears while the
    // cancel check is still open, so neither waits for the other; and no loading text is shown for
    // them.
    http.last('/check_extend_button/').ok({ extendable: 1 });
    await settle();
    expect([ctrl.show_cancel, ctrl.show_extend]).toEqual([false, true]);
    http.last('/booking_cancel_button/').ok({ cancelable: true });
    await settle();
    expect([ctrl.show_cancel, ctrl.show_extend]).toEqual([true, true]);
  });

  it.each([
    [true, true],
    ['1', true],
    [1, true],
    [false, false],
    ['0', false],
    [0, false],
    [undefined, false],
  ])('reads a flag of %j as %s', async (flag, shown) => {
    const { ctrl, enter } = await open();
    await enter(flag, flag);
    expect([ctrl.show_cancel, ctrl.show_extend]).toEqual([shown, shown]);
  });

  it('asks again on every entry, keeping what it showed until the answers, and after a failure', async () => {
    const { ctrl, http, enter, dialogs } = await open();
    await enter(true, true);
    ctrl.onEnter();
    expect([ctrl.show_cancel, ctrl.show_extend]).toEqual([true, true]);
    http.last('/booking_cancel_button/').fail();
    // The body says false but arrives with a 500, so it must not count: both controls stay on,
    // without an alert. The round after it shows that the same false, properly answered, does
    // switch them off.
    http.last('/check_extend_button/').reply(500, { extendable: false });
    await settle();
    expect([ctrl.show_cancel, ctrl.show_extend]).toEqual([true, true]);
    expect(dialogs.alerts).toEqual([]);
    await enter(false, false);
    expect([ctrl.show_cancel, ctrl.show_extend]).toEqual([false, false]);
  });
});

describe('ReservationCtrl: the extension', () => {
  it('opens the sheet at once with the last total, held until the quote of its hours answers', async () => {
    const { ctrl, http, world } = await open();
    ctrl.startExtend();
    expect(ctrl.sheetOpen).toBe(true);
    expect(http.last().path).toBe('/api/get_extend_quote/2001/41/1');
    expect(world.platform.loading.texts).toEqual(['Cargando...']);
    // The sheet does not wait for the price. Until the quote arrives the label shows the initial
    // total of zero, and the hold is what keeps that figure from being paid.
    expect([ctrl.payLabel, ctrl.payHeld]).toEqual(['Pagar $0.00 DOP', true]);
    // The status is not looked at.
    http.last().ok({ status: 0, content: { amount: 1234.5 } });
    await settle();
    expect([ctrl.payLabel, ctrl.payHeld]).toEqual(['Pagar $1,234.50 DOP', false]);
    expect(world.platform.loading.shown).toBe(false);
  });

  it('sets the total from the quote asked last, and holds the payment until it answers', async () => {
    const { ctrl, http, quoted } = await open();
    await quoted(75);
    ctrl.chooseHours(2);
    const two = http.last();
    ctrl.chooseHours(3);
    const three = http.last();
    expect([two.path, three.path]).toEqual([
      '/api/get_extend_quote/2001/41/2',
      '/api/get_extend_quote/2001/41/3',
    ]);
    expect(ctrl.payHeld).toBe(true);
    await ctrl.pay();
    expect(http.to('/do_extend_booking/')).toEqual([]);
    three.ok({ status: 1, content: { amount: 225 } });
    await settle();
    // The answer for 2 hours arrives after the one for 3 and must be dropped. The total goes from
    // 75 to 225 and stays there; taking the late 150 would charge 3 hours at the price of 2.
    two.ok({ status: 1, content: { amount: 150 } });
    await settle();
    expect([ctrl.payLabel, ctrl.payHeld]).toEqual(['Pagar $225.00 DOP', false]);
    void ctrl.pay();
    expect(http.last('/do_extend_booking/').json).toMatchObject({ total: 225, hours: '3' });
  });

  it('keeps the payment held after the quote of the hours shown failed', async () => {
    const { ctrl, http, quoted, dialogs } = await open();
    await quoted(75);
    ctrl.chooseHours(2);
    http.last().fail();
    await settle();
    expect(dialogs.alerts).toEqual([{ message: INTERNAL, title: 'Ops!!!' }]);
    // The $75.00 on the button is still the price of 1 hour while the sheet shows 2. The total is
    // not reset after a failed quote, so only the hold stops a payment at the wrong price.
    expect([ctrl.payLabel, ctrl.payHeld]).toEqual(['Pagar $75.00 DOP', true]);
    await ctrl.pay();
    expect(http.to('/do_extend_booking/')).toEqual([]);
  });

  it('leaves the total empty for a quote without an amount, and then sends no total', async () => {
    const { ctrl, http, quoted } = await open();
    await quoted(undefined);
    expect(ctrl.payLabel).toBe('Pagar $ DOP');
    void ctrl.pay();
    // The total normally comes first in the body. With an undefined amount JSON leaves it out, and
    // "hours" moves to the front.
    expect(Object.keys(http.last().json as object)[0]).toBe('hours');
  });

  // The typed number has 18 digits once the dash and letters are gone; it is cut to 16 and set in
  // groups of four. A month of 7 gets its zero and 13 is lowered to 12, while the code is cut to
  // three digits. `as const` keeps the method names as literal types, so that `ctrl[fn]` can be
  // called.
  it.each([
    ['number', 'numberChanged', '4242-4242abc4242424299', '4242 4242 4242 4242'],
    ['month', 'monthChanged', '7', '07'],
    ['month', 'monthChanged', '13', '12'],
    ['year', 'yearChanged', '2029', '2029'],
    ['cvc', 'cvcChanged', '12345', '123'],
  ] as const)(
    'tidies the %s field as it is typed: %s %j shows %j',
    async (field, fn, typed, shown) => {
      const { ctrl } = await open();
      // The tidied text is both returned and stored, so the input and the form cannot drift apart.
      expect(ctrl[fn](typed)).toBe(shown);
      expect(ctrl.Card[field]).toBe(shown);
    },
  );

  it('pays with the form in its order; on success says so, shows the new end and amount, hides the entry and closes', async () => {
    const { ctrl, http, enter, quoted, dialogs, world } = await open();
    await enter(true, true);
    await quoted(150);
    ctrl.chooseHours(2);
    http.last().ok({ status: 1, content: { amount: 150 } });
    await settle();
    ctrl.numberChanged('4242424242424242');
    // A lone "1" is kept as typed, unlike the 7 above that becomes "07", since 10, 11 and 12 begin
    // with it. It therefore reaches the body as "1".
    ctrl.monthChanged('1');
    ctrl.yearChanged('2030');
    ctrl.cvcChanged('123');
    const paid = ctrl.pay();
    const request = http.last();
    expect(request.path).toBe('/api/do_extend_booking/2001/41');
    // Compared as text, so the order of the members counts, and so do their types: the total is a
    // number, while hours, slot and end time are strings.
    expect(request.request.body).toBe(
      `{"total":150,"hours":"2","id_slot":"311","timeout":"${SLIP_OUT}",` +
        '"number":"4242 4242 4242 4242","month":"1","year":"2030","cvc":"123"}',
    );
    // A second tap meanwhile sends nothing.
    expect(await ctrl.pay()).toBe(false);
    expect(http.to('/do_extend_booking/')).toHaveLength(1);
    request.ok({ status: 1, content: 'Su reserva fue extendida 2 horas.' });
    await paid;
    expect(dialogs.alerts).toEqual([
      { message: 'Su reserva fue extendida 2 horas.', title: 'Excelente!' },
    ]);
    expect([ctrl.show_extend, ctrl.sheetOpen, ctrl.show_cancel]).toEqual([false, false, true]);
    // 12:30 plus the two hours paid, and the price of them added to what was paid; the list
    // shares the record, so it shows them too.
    expect([ctrl.endTime, ctrl.endDay, ctrl.paid]).toEqual([
      '2:30 p. m.',
      'miércoles 10 jun',
      'RD$ 337.50',
    ]);
    expect(world.services.BookingService.get('41')).toMatchObject({
      slip_timeout: String(SLIP_OUT + 2 * 3600),
      slip_fee: '337.50',
    });
    expect(world.platform.loading.shown).toBe(false);
    // The next payment extends from the new end.
    ctrl.startExtend();
    http.last('/get_extend_quote/').ok({ status: 1, content: { amount: 75 } });
    await settle();
    void ctrl.pay();
    expect(JSON.parse(http.last('/do_extend_booking/').request.body as string)).toMatchObject({
      timeout: String(SLIP_OUT + 2 * 3600),
    });
  });

  // The columns are the stored end, the stored fee, the amount paid, and the end and fee expected
  // after it. Two hours add 7200 seconds. Numbers stay numbers, while text stays text with two
  // decimals: "187.50" plus "150.5" becomes "338.00". An empty fee gives nothing to add to and
  // stays empty, but the end still moves.
  it.each([
    ['numbers', SLIP_OUT, 187.5, 150, SLIP_OUT + 2 * 3600, 337.5],
    [
      'an amount as text',
      String(SLIP_OUT),
      '187.50',
      '150.5',
      String(SLIP_OUT + 2 * 3600),
      '338.00',
    ],
    ['no readable amount', String(SLIP_OUT), '', 150, String(SLIP_OUT + 2 * 3600), ''],
  ])(
    'after a paid extension with %s, keeps each field as the server wrote it',
    async (_n, timeout, fee, amount, newTimeout, newFee) => {
      const { ctrl, http, enter, quoted } = await open(
        reservation({ slip_timeout: timeout, slip_fee: fee }),
      );
      await enter(true, true);
      await quoted(amount);
      // The sheet opens on 1 hour, so changing to 2 asks for a new quote, which must be answered
      // before the payment is let through.
      ctrl.chooseHours(2);
      http.last().ok({ status: 1, content: { amount } });
      await settle();
      const paid = ctrl.pay();
      http.last().ok({ status: 1, content: 'Su reserva fue extendida 2 horas.' });
      await paid;
      expect([ctrl.reservation?.slip_timeout, ctrl.reservation?.slip_fee]).toEqual([
        newTimeout,
        newFee,
      ]);
    },
  );

  it.each([
    [
      'a refusal',
      (r: PendingRequest) => r.ok({ status: 0, content: 'Su banco rechazó el pago.' }),
      'Su banco rechazó el pago.',
    ],
    ['no connection', (r: PendingRequest) => r.fail(), INTERNAL],
  ])('on %s alerts and keeps the sheet open with its fields', async (_n, answer, message) => {
    const { ctrl, http, enter, quoted, dialogs, world } = await open();
    await enter(true, true);
    await quoted(75);
    ctrl.numberChanged('4000000000000002');
    const paid = ctrl.pay();
    answer(http.last());
    await paid;
    expect(dialogs.alerts).toEqual([{ message, title: 'Ops!!!' }]);
    expect([ctrl.sheetOpen, ctrl.show_extend, ctrl.Card.number]).toEqual([
      true,
      true,
      '4000 0000 0000 0002',
    ]);
    expect(world.platform.loading.shown).toBe(false);
    // The next tap pays again.
    void ctrl.pay();
    // The first payment has ended, so the guard against double taps is free again and a second
    // request goes out.
    expect(http.to('/do_extend_booking/')).toHaveLength(2);
  });

  it('keeps hours, total and card when the sheet is closed and opened again', async () => {
    const { ctrl, http, quoted } = await open();
    await quoted(75);
    ctrl.chooseHours(4);
    http.last().ok({ content: { amount: 300 } });
    await settle();
    ctrl.numberChanged('4242');
    ctrl.closeSheet();
    ctrl.startExtend();
    // Opening again asks for a new price, for the 4 hours kept and not for the initial 1. Until it
    // answers, the label shows the $300.00 of the quote before.
    expect([ctrl.extend.hours, ctrl.payLabel, ctrl.Card.number]).toEqual([
      4,
      'Pagar $300.00 DOP',
      '4242',
    ]);
    expect(http.last().path).toBe('/api/get_extend_quote/2001/41/4');
  });

  it('opens the legal pages in the system browser', async () => {
    const { ctrl, world } = await open();
    ctrl.openTerms();
    ctrl.openPrivacy();
    expect(world.platform.browser.opened).toEqual([
      'https://tarvelo.test/terminos-y-condiciones',
      'https://tarvelo.test/politicas-de-privacidad',
    ]);
  });
});

describe('ReservationCtrl: the cancellation', () => {
  it('asks first, and "No" sends nothing', async () => {
    const { ctrl, http, dialogs } = await open();
    dialogs.confirmAnswers = [false];
    await ctrl.cancelReservation();
    expect(dialogs.confirms).toEqual([
      { message: '¿Estás seguro de que deseas cancelar esta reservación?', title: 'Cancelar' },
    ]);
    expect(http.requests).toEqual([]);
  });

  it('on "Si" cancels with no body, marks the shared record, goes back and then alerts', async () => {
    const { ctrl, http, dialogs, world } = await open();
    dialogs.confirmAnswers = [true];
    const done = ctrl.cancelReservation();
    // The confirmation is answered asynchronously, so the request exists only after this; reading
    // `last()` sooner would not find it.
    await settle();
    const request = http.last();
    expect([request.request.method, request.path, request.request.body]).toEqual([
      'POST',
      '/api/cancel_booking/2001/41/3',
      undefined,
    ]);
    expect(world.platform.loading.texts).toEqual(['cancelando...']);
    // A second tap meanwhile asks nothing and sends nothing.
    await ctrl.cancelReservation();
    expect(dialogs.confirms).toHaveLength(1);
    request.ok({ status: '1', content: 'Reserva cancelada.' });
    await done;
    // The status is read through the cache, not the controller, to show that the list behind this
    // screen sees the cancellation without loading again.
    expect(world.services.BookingService.get('41')?.slip_status).toBe(3);
    expect(world.platform.navigator.moves).toEqual([
      { kind: 'back', target: 1, parent: 'tab.reservations' },
    ]);
    // A success reads as one.
    expect(dialogs.alerts).toEqual([{ message: 'Reserva cancelada.', title: 'Listo' }]);
    expect(world.platform.loading.shown).toBe(false);
  });

  it.each([
    [
      'a refusal',
      (r: PendingRequest) => r.ok({ status: 0, content: 'Ya no se puede cancelar.' }),
      'Ya no se puede cancelar.',
    ],
    [
      'no connection',
      (r: PendingRequest) => r.fail(),
      'Error interno 0015, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.',
    ],
  ])('on %s stays, keeps the record and alerts', async (_n, answer, message) => {
    const { ctrl, http, dialogs, world } = await open();
    dialogs.confirmAnswers = [true];
    const done = ctrl.cancelReservation();
    await settle();
    answer(http.last());
    await done;
    // The status is changed only after the server accepts. Until then the record stays at 1 and
    // the screen does not go back, so the user can try again from here.
    expect(ctrl.reservation?.slip_status).toBe(1);
    expect(world.platform.navigator.moves).toEqual([]);
    expect(dialogs.alerts).toEqual([{ message, title: 'Ops!!!' }]);
    expect(world.platform.loading.shown).toBe(false);
  });
});
