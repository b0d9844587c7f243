import { describe, expect } from 'vitest';
import { ReservationsCtrl } from '../screens/reservations/ReservationsCtrl';
import { reservation } from '../testing/fixtures';
import { createWorld } from '../testing/screen';
import { eachCase, mountView, type ViewScreen } from '../testing/view';
import Reservations from './reservations.vue';

type Screen = ViewScreen<ReservationsCtrl>;

/** The tickets: one booking the user made, one received on the user's own lot. */
async function open(): Promise<Screen> {
  const world = createWorld('2001');
  world.platform.http
    .answer('GET', '/out', [reservation({ slip_id: '40', lot_created_by: '2002' })])
    .answer('GET', '/in', [reservation({ slip_id: '41', lot_created_by: '2001' })]);
  return mountView(Reservations, ReservationsCtrl, 'tab.reservations', { world });
}

const filters = (s: Screen) =>
  s.world.platform.http.to('/get_bookings/').map((r) => r.path.split('/').at(-1));

describe('reservations: the tickets', () => {
  eachCase(open, [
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
      (s) => s.tap('Reserva #40 $187.50 Pago realizado'),
      (s) =>
        expect(s.world.platform.navigator.moves).toEqual([
          { kind: 'go', target: 'tab.reservation-detail', params: { reservationId: '40' } },
        ]),
    ],
    [
      "a ticket received opens the owner's layout",
      async (s) => {
        await s.tap('Recibidas');
        await s.tap('Reserva #41 $187.50 Pago realizado');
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
  ]);
});
