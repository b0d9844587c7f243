import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { Navigator, RouteParams } from './index';

const stringParams = (params: RouteParams = {}) =>
  Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));

/** The app's router, which Ionic's navigation drives. */
export interface Routing {
  router: Router;
  ionRouter: UseIonRouterResult;
}

/** Ionic's navigation; `routing` is asked at each move, as the router exists after the platform. */
export function createIonicNavigator(routing: () => Routing): Navigator {
  return {
    go(name, params) {
      routing().ionRouter.push({ name, params: stringParams(params) });
    },
    // A replace would keep what pushed the screen it replaces, and so its back button: a
    // registration form pushed by sign-in would hand "Volver" on to the account screen.
    root(name, params) {
      routing().ionRouter.navigate({ name, params: stringParams(params) }, 'root', 'push');
    },
    // Never further back than the app's own history: "two back" from the second screen is the
    // first one, not whatever the browser showed before the app.
    back(steps = 1) {
      const { router, ionRouter } = routing();
      while (steps > 1 && !ionRouter.canGoBack(steps)) steps -= 1;
      if (steps === 1) ionRouter.back();
      else router.go(-steps);
    },
  };
}
