/*
 * Runs the tickets controller in a fake world and checks what the list, its cache and the
 * navigator hold after each answer. `open` gives each case a fresh world whose session already has
 * its user. A case then starts loads, answers the pending requests by hand in the order it wants,
 * and awaits `settle` so that the work behind an answer has finished before it asserts.
 * Expectations on the cache read `BookingService.holder()`, which must follow the controller's
 * list.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import type { ParkingSlip } from '../../api/booking';
import type { PendingRequest } from '../../platform/http/fake';
import { reservation } from '../../testing/fixtures';
import { createWorld } from '../../testing/screen';
import { settle } from '../../testing/settle';
import { ReservationsCtrl } from './ReservationsCtrl';

/**
 * The session is refreshed before the controller opens because `loadBookings` returns without a
 * request, and so without ever setting `ShowList`, while the UID is null.
 */
async function open(uid = '2001') {
  const world = createWorld(uid);
  await world.session.refresh();
  const ctrl = world.open(ReservationsCtrl);
  const http = world.platform.http;
  return { world, ctrl, http };
}

describe('ReservationsCtrl', () => {
  it('loads what the user made on first entry, under "Cargando...", and fills the cache', async () => {
    const { world, ctrl, http } = await open();
    expect([ctrl.BookingFilter, ctrl.ShowList, ctrl.empty]).toEqual(['out', false, true]);
    ctrl.onEnter();
    // No await is needed: the load reaches its request before it first yields. The path carries
    // the UID, the fixed paging position 0 and the filter.
    expect(http.last().path).toBe('/api/get_bookings/2001/0/out');
    expect(world.platform.loading.texts).toEqual(['Cargando...']);
    // "No tienes reservas" already shows under the overlay.
    expect(ctrl.empty).toBe(true);
    const list = [reservation(), reservation({ slip_id: 40, slip_status: 2, slip_fee: 75 })];
    http.last().ok(list);
    await settle();
    expect(world.platform.loading.shown).toBe(false);
    expect(ctrl.ShowList).toBe(true);
    expect(ctrl.Bookings).toEqual(list);
    // Vue hands out a proxy for an array read through a reactive object, and `toBe` would tell it
    // from the plain array given to the cache, so identity is checked on the raw one.
    expect(world.services.BookingService.holder()).toBe(toRaw(ctrl.Bookings));
    expect(world.services.BookingService.get('40')).toBe(toRaw(ctrl.Bookings[1]));
    expect(ctrl.rows.map(({ title, fee, status, colour }) => [title, fee, status, colour])).toEqual(
      [
        ['Reserva #41', '$187.50', 'Pago realizado', 'tertiary'],
        ['Reserva #40', '$75', 'Utilizado', 'success'],
      ],
    );
  });

  // Label and colour are worked out separately, so they can part ways: '1.5' reads like status 1
  // but loosely equals none of the colour indexes 0 to 3, and gets no colour. Null must not pass
  // for 0.
  it.each([
    [0, 'Pago pendiente', 'primary'],
    ['1', 'Pago realizado', 'tertiary'],
    [2, 'Utilizado', 'success'],
    ['3', 'Cancelado', 'danger'],
    [4, 'indefinido', ''],
    ['1.5', 'Pago realizado', ''],
    [null, 'indefinido', ''],
  ])('a status of %j reads %j on a badge coloured %j', async (status, label, colour) => {
    const { ctrl, http } = await open();
    ctrl.onEnter();
    http.last().ok([reservation({ slip_status: status as ParkingSlip['slip_status'] })]);
    await settle();
    expect(ctrl.rows[0]).toMatchObject({ status: label, colour });
  });

  it('loads with the tapped filter, the active one too, and again with it on every entry', async () => {
    const { ctrl, http } = await open();
    ctrl.onEnter();
    http.last().ok([]);
    ctrl.loadBookings('in');
    expect(ctrl.BookingFilter).toBe('in');
    http.last().ok([reservation()]);
    ctrl.loadBookings('in');
    http.last().ok([reservation()]);
    await settle();
    ctrl.onEnter();
    // The last 'in' comes from `onEnter`, which reuses the filter shown instead of going back to
    // 'out'.
    expect(http.requests.map((r) => r.path.split('/').pop())).toEqual(['out', 'in', 'in', 'in']);
  });

  it('applies only the load started last, whatever order the answers come in', async () => {
    const { world, ctrl, http } = await open();
    ctrl.onEnter();
    const made = http.last();
    ctrl.loadBookings('in');
    const received = http.last();
    const mine = [reservation({ slip_id: 9, lot_created_by: 2001 })];
    // The newer load is answered first, so the two rows of the older one arrive when nothing
    // should take them any more.
    received.ok(mine);
    await settle();
    made.ok([reservation(), reservation({ slip_id: 3 })]);
    await settle();
    expect(ctrl.BookingFilter).toBe('in');
    expect(ctrl.Bookings).toEqual(mine);
    expect(world.services.BookingService.holder()).toEqual(mine);
    expect(world.platform.loading.shown).toBe(false);
  });

  // The 500 carries a well-formed list on purpose: slip 99 would show up if the body were used
  // without regard to the status code.
  it.each([
    ['no connection', (r: PendingRequest) => r.fail()],
    ['a 500', (r: PendingRequest) => r.reply(500, [reservation({ slip_id: 99 })])],
  ])('on %s alerts 0014 and keeps the list and the cache', async (_n, fail) => {
    const { world, ctrl, http } = await open();
    ctrl.onEnter();
    http.last().ok([reservation()]);
    await settle();
    const shown = ctrl.Bookings;
    ctrl.loadBookings('in');
    fail(http.last());
    await settle();
    expect(world.platform.dialogs.alerts).toEqual([
      {
        message:
          'Error interno 0014, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.',
        title: 'opps!!!',
      },
    ]);
    // The filter changes before the request goes out and is not rolled back, so 'in' now stands
    // over rows that were loaded for 'out'.
    expect([ctrl.BookingFilter, ctrl.ShowList]).toEqual(['in', true]);
    expect(ctrl.Bookings).toBe(shown);
    expect(world.services.BookingService.holder()).toBe(toRaw(shown));
    expect(world.platform.loading.shown).toBe(false);
  });

  it('shows the list after a first load that failed, and "No tienes reservas" for an empty one', async () => {
    const { ctrl, http } = await open();
    ctrl.onEnter();
    http.last().fail();
    await settle();
    // `ShowList` is set before the result is looked at, so a failure also ends the initial state.
    expect([ctrl.ShowList, ctrl.empty]).toEqual([true, true]);
    ctrl.onEnter();
    http.last().ok({ status: 0, content: 'no es una lista' });
    await settle();
    expect(ctrl.Bookings).toEqual([]);
  });

  // Two conditions must both hold for the owner's layout: the filter is 'in' and the lot's creator
  // loosely equals the UID, as number or text. The first row fails on the filter, the last two on
  // the owner.
  it.each([
    ['made, on a lot of the user', 'out', 2001, 'tab.reservation-detail'],
    ['received, on a lot of the user', 'in', '2001', 'tab.reservation-owner-detail'],
    ['received, on a lot of someone else', 'in', 2002, 'tab.reservation-detail'],
    ['received, with no owner given', 'in', undefined, 'tab.reservation-detail'],
  ] as const)('opens a reservation %s in its layout', async (_n, filter, owner, route) => {
    const { world, ctrl, http } = await open();
    ctrl.loadBookings(filter);
    http.last().ok([reservation({ slip_id: 12, lot_created_by: owner })]);
    await settle();
    ctrl.openBooking(ctrl.Bookings[0]);
    expect(world.platform.navigator.moves).toEqual([
      { kind: 'go', target: route, params: { reservationId: '12' } },
    ]);
  });

  it('applies the owner test with the direction shown after a failed load', async () => {
    const { world, ctrl, http } = await open();
    ctrl.onEnter();
    http.last().ok([reservation({ slip_id: 5, lot_created_by: 2001 })]);
    await settle();
    ctrl.loadBookings('in');
    http.last().fail();
    await settle();
    // Slip 5 was loaded under 'out', but `openBooking` looks at the current filter: 2001 matches
    // the UID and the filter is 'in', hence the owner's layout.
    ctrl.openBooking(ctrl.Bookings[0]);
    expect(world.platform.navigator.last?.target).toBe('tab.reservation-owner-detail');
  });
});
