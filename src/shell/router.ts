import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { fallbackPath, guardTarget, routeTable, TAB_PREFIX } from './routes';
import type { Session } from './session';

// One lazy chunk per screen, so the first screen loads only what it shows.
const views: Record<string, () => Promise<unknown>> = {
  'tab.login': () => import('../views/login.vue'),
  'tab.register': () => import('../views/register.vue'),
  'tab.parking': () => import('../views/parking.vue'),
  'tab.view-parking': () => import('../views/view-parking.vue'),
};
const placeholder = () => import('../views/placeholder.vue');

export function createAppRouter(session: Session, storedId: string | null) {
  const fallback = fallbackPath(storedId);
  const routes: RouteRecordRaw[] = [
    ...routeTable.map((entry) => ({
      name: entry.name,
      path: TAB_PREFIX + entry.path,
      component: views[entry.name] ?? placeholder,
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
