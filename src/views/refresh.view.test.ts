import { describe, expect, it, vi } from 'vitest';
import { internalError } from '../screens/common';
import { myParkingsCtrl } from '../screens/owner/myParkingsCtrl';
import { myCardsCtrl } from '../screens/payments/myCardsCtrl';
import { ReservationsCtrl } from '../screens/reservations/ReservationsCtrl';
import { myVehiclesCtrl } from '../screens/vehicles/myVehiclesCtrl';
import { createWorld, type TestWorld } from '../testing/screen';
import { mountView, type ViewScreen } from '../testing/view';
import MyCards from './my-cards.vue';
import MyParkings from './my-parkings.vue';
import MyVehicles from './my-vehicles.vue';
import Reservations from './reservations.vue';

interface List {
  name: string;
  mount(world: TestWorld): Promise<ViewScreen<object>>;
  /** The request the list loads with. */
  path: string;
  /** The server's answer holding rows named by these texts. */
  answer(names: string[]): unknown;
  /** The alert a failed load shows on this list. */
  failed: { message: string; title: string };
}

const LISTS: List[] = [
  {
    name: 'the tickets',
    mount: (world) => mountView(Reservations, ReservationsCtrl, 'tab.reservations', { world }),
    path: '/get_bookings/2002/0/out',
    answer: (names) => names.map((slip_id) => ({ slip_id, slip_timein: 0, slip_timeout: 0 })),
    failed: { message: internalError('0014'), title: 'opps!!!' },
  },
  {
    name: 'the vehicles',
    mount: (world) => mountView(MyVehicles, myVehiclesCtrl, 'tab.my-vehicles', { world }),
    path: '/get_vehicles/2002',
    answer: (names) => names.map((vehicle_title, i) => ({ vehicle_id: i + 1, vehicle_title })),
    failed: { message: internalError('0020'), title: 'opps!!!' },
  },
  {
    name: 'the own lots',
    mount: (world) =>
      mountView(MyParkings, myParkingsCtrl, 'tab.my-parkings', { userId: '2002' }, { world }),
    path: '/get_parkings/0/0/0/0/2002',
    answer: (names) => ({
      status: 1,
      content: names.map((lot_name, i) => ({ parkinglot_id: i + 1, lot_name })),
    }),
    failed: { message: internalError('0027'), title: 'Error!' },
  },
  {
    name: 'the stored cards',
    mount: (world) => mountView(MyCards, myCardsCtrl, 'tab.my-cards', { world }),
    path: '/get_documents/2002/0',
    answer: (names) => names.map((label, i) => ({ id: i + 1, label, status: 1 })),
    failed: { message: internalError('0024'), title: 'opps!!!' },
  },
];

/** The list shown with one row, and a pull on it; the pull's request is left unanswered. */
async function pulled(list: List) {
  const world = createWorld('2002');
  const http = world.platform.http;
  const s = await list.mount(world);
  http.last(list.path).ok(list.answer(['Uno']));
  await s.settle();
  expect(s.text()).toContain('Uno');
  const refresher = document.querySelector('ion-refresher') as HTMLElement & {
    complete(): Promise<void>;
  };
  expect(refresher, 'no refresher on the list').not.toBeNull();
  await customElements.whenDefined('ion-refresher');
  const complete = vi.fn(async () => {});
  refresher.complete = complete;
  const shownBefore = world.platform.loading.texts.length;
  const loadsBefore = http.to(list.path).length;
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
  await s.settle();
  expect(http.to(list.path)).toHaveLength(loadsBefore + 1);
  // The refresher shows its own spinner: no overlay covers the list meanwhile.
  expect(world.platform.loading.texts).toHaveLength(shownBefore);
  // It keeps spinning until the answer comes.
  expect(complete).not.toHaveBeenCalled();
  return { s, world, request: http.last(list.path), complete };
}

describe('a pull on a list loads it again', () => {
  it.each(LISTS.map((l) => [l.name, l] as const))(
    '%s: shows what the server holds now, then puts the refresher away',
    async (_name, list) => {
      const { s, world, request, complete } = await pulled(list);
      request.ok(list.answer(['Uno', 'Dos']));
      await s.settle();
      expect(s.text()).toContain('Dos');
      expect(complete).toHaveBeenCalledTimes(1);
      expect(world.platform.dialogs.alerts).toEqual([]);
    },
  );

  it.each(LISTS.map((l) => [l.name, l] as const))(
    '%s: a failed load says so as the list always does, keeps the rows, and puts the refresher away',
    async (_name, list) => {
      const { s, world, request, complete } = await pulled(list);
      request.fail();
      await s.settle();
      expect(world.platform.dialogs.alerts).toEqual([list.failed]);
      expect(s.text()).toContain('Uno');
      expect(complete).toHaveBeenCalledTimes(1);
      expect(world.platform.loading.shown).toBe(false);
    },
  );
});
