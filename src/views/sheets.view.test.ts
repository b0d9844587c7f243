import { describe, expect, it } from 'vitest';
import { AccountCtrl } from '../screens/account/AccountCtrl';
import { MessagesCtrl } from '../screens/help/MessagesCtrl';
import { myCardsCtrl } from '../screens/payments/myCardsCtrl';
import { ReservationCtrl } from '../screens/reservations/ReservationCtrl';
import { myVehiclesCtrl } from '../screens/vehicles/myVehiclesCtrl';
import { createWorld } from '../testing/screen';
import { mountView, type ViewScreen } from '../testing/view';
import Account from './account.vue';
import Messages from './messages.vue';
import MyCards from './my-cards.vue';
import MyVehicles from './my-vehicles.vue';
import ReservationDetail from './reservation-detail.vue';

/** Each sheet that holds a form, opened the way its screen opens it. */
const SHEETS: [string, () => Promise<ViewScreen<object>>, string][] = [
  [
    'the profile',
    async () => {
      const world = createWorld('2001');
      world.platform.http.answer('GET', '/get_user_account/', { status: 1, content: {} });
      world.platform.http.answer('GET', '/get_profile/', {});
      return mountView(Account, AccountCtrl, 'tab.account', { world });
    },
    'Editar',
  ],
  [
    'the extension',
    async () => {
      const world = createWorld('2001');
      world.services.BookingService.holder([
        { slip_id: '41', slip_timein: 0, slip_timeout: 0, slip_status: 1 },
      ]);
      world.platform.http
        .answer('GET', '/booking_cancel_button/', { cancelable: false })
        .answer('GET', '/check_extend_button/', { extendable: true })
        .answer('GET', '/get_extend_quote/', { status: 1, content: { amount: 75 } });
      const params = { reservationId: '41' };
      return mountView(ReservationDetail, ReservationCtrl, 'tab.reservation-detail', params, {
        world,
      });
    },
    'Extender tiempo',
  ],
  [
    'the new vehicle',
    async () => {
      const world = createWorld('2001');
      world.platform.http
        .answer('GET', '/get_vehicles/', [])
        .answer('GET', '/get_vehicle_brands/', []);
      return mountView(MyVehicles, myVehiclesCtrl, 'tab.my-vehicles', { world });
    },
    'Agregar',
  ],
  ['the new message', () => mountView(Messages, MessagesCtrl, 'tab.messages'), 'Nuevo'],
  [
    'the new card',
    async () => {
      const world = createWorld('2001');
      world.platform.http.answer('GET', '/get_documents/', []);
      return mountView(MyCards, myCardsCtrl, 'tab.my-cards', { world });
    },
    'Agregar',
  ],
];

describe('the sheets that hold a form', () => {
  it.each(SHEETS)(
    '%s: "Cancelar" stands at the left of the title',
    async (_name, mount, opener) => {
      const s = await mount();
      await s.tap(opener);
      const bar = document.querySelector('[role="dialog"] header');
      expect(bar, 'no sheet open').not.toBeNull();
      // The bar reads left to right in the order of its children.
      const [first, second] = [...bar!.children];
      expect([first.tagName, first.textContent?.trim(), second.tagName]).toEqual([
        'BUTTON',
        'Cancelar',
        'H2',
      ]);
    },
  );
});
