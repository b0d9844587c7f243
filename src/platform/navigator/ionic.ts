import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { stepsBack, type Navigator, type RouteParams } from './index';

const stringParams = (params: RouteParams = {}) =>
  Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));

/** The app's router, which Ionic's navigation drives. */
export interface Routing {
  router: Router;
  ionRouter: UseIonRouterResult;
}

/** Ionic's navigation; `routing` is asked at each move, as the router exists after the platform. */
export function createIonicNavigator(routing: () => Routing): Navigator {
  // Ionic's "replace" would keep what pushed the screen it replaces, and so its back button: a
  // registration form pushed by sign-in would hand "Volver" on to the account screen. Taken as a
  // return to a root instead, the browser's entry is replaced and nothing is kept.
  const replace = (name: string, params?: RouteParams) =>
    routing().ionRouter.navigate({ name, params: stringParams(params) }, 'root', 'pop');
  return {
    go(name, params) {
      routing().ionRouter.push({ name, params: stringParams(params) });
    },
    root(name, params) {
      routing().ionRouter.navigate({ name, params: stringParams(params) }, 'root', 'push');
    },
    replace,
    backOr(steps, parent, params) {
      const { router, ionRouter } = routing();
      const back = stepsBack(steps, (n) => ionRouter.canGoBack(n));
      // As the browser's own back does: Ionic then finds the screen below as it was pushed, back
      // button included. (Ionic's own `back()` stages a move of its own that loses it.)
      if (back > 0) router.go(-back);
      else replace(parent, params);
    },
  };
}
