import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import {
  fallbackPath,
  guardTarget,
  routeTable,
  TAB_PREFIX,
  type ForEveryRoute,
} from './shell/routes';
import type { Session } from './shell/session';

type View = () => Promise<unknown>;

/** A route whose screen is not part of the app yet: it says so, in words, where the screen will be. */
const notBuiltYet: View = () => import('./views/placeholder.vue');

// One lazy chunk per screen, so the first screen loads only what it shows. Every route names its
// view here: a route left out, or a name misspelt, does not compile.
const views: ForEveryRoute<View> = {
  'tab.login': () => import('./views/login.vue'),
  'tab.register': () => import('./views/register.vue'),
  'tab.parking': () => import('./views/parking.vue'),
  'tab.add-parking': notBuiltYet,
  'tab.view-parking': () => import('./views/view-parking.vue'),
  'tab.booking-parking': notBuiltYet,
  'tab.messages': () => import('./views/messages.vue'),
  'tab.reservations': notBuiltYet,
  'tab.reservation-detail': notBuiltYet,
  'tab.reservation-owner-detail': notBuiltYet,
  'tab.account': notBuiltYet,
  'tab.my-vehicles': notBuiltYet,
  'tab.my-vehicle': notBuiltYet,
  'tab.my-account': () => import('./views/my-account.vue'),
  'tab.my-cards': () => import('./views/my-cards.vue'),
  'tab.my-card': () => import('./views/my-card.vue'),
  'tab.my-parkings': notBuiltYet,
  'tab.my-parking': notBuiltYet,
  'tab.statements': notBuiltYet,
};

export function createAppRouter(session: Session, storedId: string | null) {
  const fallback = fallbackPath(storedId);
  const routes: RouteRecordRaw[] = [
    ...routeTable.map((entry) => ({
      name: entry.name,
      path: TAB_PREFIX + entry.path,
      component: views[entry.name],
      meta: { title: entry.title },
    })),
    { path: '/:pathMatch(.*)*', redirect: fallback },
  ];
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  // Every change of route, the first one included, reads the stored id again.
  router.beforeEach(async (to) => {
    const target = guardTarget(await session.refresh(), to.name?.toString());
    return target === true ? true : { path: target, replace: true };
  });
  return router;
}
