import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import {
  fallbackPath,
  guardTarget,
  routeTable,
  TAB_PREFIX,
  type ForEveryRoute,
} from './shell/routes';
import type { Session } from './shell/session';
import LoginView from './views/login.vue';

type View = Component | (() => Promise<unknown>);

// One lazy chunk per screen, so the first screen loads only what it shows; sign-in, the first
// screen of every signed-out visit, comes with the start-up script itself, so that it is drawn
// without waiting for another file. Every route names its view here: a route left out, or a name
// misspelt, does not compile.
const views: ForEveryRoute<View> = {
  'tab.login': LoginView,
  'tab.register': () => import('./views/register.vue'),
  'tab.parking': () => import('./views/parking.vue'),
  'tab.add-parking': () => import('./views/add-parking.vue'),
  'tab.view-parking': () => import('./views/view-parking.vue'),
  'tab.booking-parking': () => import('./views/booking-parking.vue'),
  'tab.messages': () => import('./views/messages.vue'),
  'tab.reservations': () => import('./views/reservations.vue'),
  'tab.reservation-detail': () => import('./views/reservation-detail.vue'),
  'tab.reservation-owner-detail': () => import('./views/reservation-owner-detail.vue'),
  'tab.account': () => import('./views/account.vue'),
  'tab.my-vehicles': () => import('./views/my-vehicles.vue'),
  'tab.my-vehicle': () => import('./views/my-vehicle.vue'),
  'tab.my-account': () => import('./views/my-account.vue'),
  'tab.my-cards': () => import('./views/my-cards.vue'),
  'tab.my-card': () => import('./views/my-card.vue'),
  'tab.my-parkings': () => import('./views/my-parkings.vue'),
  'tab.my-parking': () => import('./views/my-parking.vue'),
  'tab.statements': () => import('./views/statements.vue'),
};

/**
 * The owner's layout of a reservation shares its address with the client's in the route table, and
 * is opened only by its name. Ionic's outlet tells its screens apart by address, though: two
 * records on one address leave the second one's page never shown. So the router serves the
 * owner's layout one segment further down; the shared address still leads to the client's.
 */
const routerPaths: Partial<ForEveryRoute<string>> = {
  'tab.reservation-owner-detail': '/reservations/:reservationId/propietario',
};

export function createAppRouter(session: Session, storedId: string | null) {
  const fallback = fallbackPath(storedId);
  const routes: RouteRecordRaw[] = [
    ...routeTable.map((entry) => ({
      name: entry.name,
      path: TAB_PREFIX + (routerPaths[entry.name] ?? entry.path),
      component: views[entry.name],
      meta: { title: entry.title },
    })),
    { path: '/:pathMatch(.*)*', redirect: fallback },
  ];
  const history = createWebHistory(import.meta.env.BASE_URL);
  const router = createRouter({ history, routes });
  // The history tells of a step back or forward before the router acts on it (the router hears
  // it after this, as it starts listening only once the first route is in place).
  let byHistory = false;
  history.listen(() => {
    byHistory = true;
  });
  // Every change of route, the first one included, reads the stored id again.
  router.beforeEach(async (to) => {
    const stepped = byHistory;
    byHistory = false;
    const target = guardTarget(await session.refresh(), to.name?.toString(), stepped);
    return target === true ? true : { path: target, replace: true };
  });
  return router;
}
