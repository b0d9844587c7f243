import { describe, expect, it } from 'vitest';
import type { ParkingSlip } from '../api/booking';
import { ReservationsCtrl } from '../screens/reservations/ReservationsCtrl';
import { createWorld } from '../testing/screen';
import { mountView, type ViewScreen } from '../testing/view';
import Reservations from './reservations.vue';

const slip = (slip_id: string, lot_created_by: string): ParkingSlip => ({
  slip_id,
  slip_timein: Date.UTC(2026, 5, 10, 14) / 1000,
  slip_timeout: String(Date.UTC(2026, 5, 10, 16) / 1000),
  slip_fee: '100.00',
  slip_status: 1,
  lot_created_by,
});

type Screen = ViewScreen<ReservationsCtrl>;

/** The tickets: one booking the user made, one received on the user's own lot. */
async function open(): Promise<Screen> {
  const world = createWorld('2001');
  world.platform.http
    .answer('GET', '/out', [slip('40', '2002')])
    .answer('GET', '/in', [slip('41', '2001')]);
  return mountView(Reservations, ReservationsCtrl, 'tab.reservations', { world });
}

const filters = (s: Screen) =>
  s.world.platform.http.to('/get_bookings/').map((r) => r.path.split('/').at(-1));

describe('reservations: the tickets', () => {
  it.each<[string, (s: Screen) => Promise<void>, (s: Screen) => void]>([
    [
      '"Recibidas" loads the bookings received',
      (s) => s.tap('Recibidas'),
      (s) => {
        expect(filters(s)).toEqual(['out', 'in']);
        expect(s.control('Recibidas').getAttribute('aria-pressed')).toBe('true');
      },
    ],
    [
      '"Realizadas" loads the bookings made again',
      (s) => s.tap('Realizadas'),
      (s) => expect(filters(s)).toEqual(['out', 'out']),
    ],
    [
      'a ticket made opens its detail',
      (s) => s.tap('Reserva #40 $100.00 Pago realizado'),
      (s) =>
        expect(s.world.platform.navigator.moves).toEqual([
          { kind: 'go', target: 'tab.reservation-detail', params: { reservationId: '40' } },
        ]),
    ],
    [
      "a ticket received opens the owner's layout",
      async (s) => {
        await s.tap('Recibidas');
        await s.tap('Reserva #41 $100.00 Pago realizado');
      },
      (s) =>
        expect(s.world.platform.navigator.moves).toEqual([
          { kind: 'go', target: 'tab.reservation-owner-detail', params: { reservationId: '41' } },
        ]),
    ],
    [
      'the menu button opens the side menu',
      (s) => s.tap('Abrir menú'),
      (s) => expect(s.world.platform.menu.open).toBe(true),
    ],
  ])('%s', async (_name, act, check) => {
    const s = await open();
    await act(s);
    check(s);
  });
});
