import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { useRoute } from 'vue-router';
import type { ScreenController } from '../screens/common';
import type { ScreenContext } from '../shell/context';
import type { RouteName, RouteTexts } from '../shell/routes';
import { createScreenCtrl, type Frame } from './screen-ctrl';

export type { Frame };

export const FRAME: InjectionKey<Frame> = Symbol('frame');

export function useFrame(): Frame {
  const frame = inject(FRAME);
  if (!frame) throw new Error('The app frame is missing');
  return frame;
}

/**
 * Creates the screen's controller for this view: reactive, so the template follows its fields;
 * `start` once, `onEnter` on every entry, `onLeave` when another screen covers it or it is left,
 * `dispose` when the screen is dropped.
 */
export function useCtrl<C extends ScreenController, N extends RouteName = never>(
  Ctrl: new (ctx: ScreenContext<N>) => C,
): C {
  const frame = useFrame();
  const route = useRoute();
  // The router opened this view for its route, so the address holds exactly that route's
  // parameters.
  const params = Object.fromEntries(
    Object.entries(route.params).map(([k, v]) => [k, Array.isArray(v) ? (v[0] ?? '') : v]),
  ) as RouteTexts<N>;
  const ctrl = createScreenCtrl(Ctrl, frame, params);
  onIonViewWillEnter(() => ctrl.onEnter?.());
  onIonViewWillLeave(() => ctrl.onLeave?.());
  // Ionic's outlet puts the page on its route's record (for in-page route guards) and leaves it
  // there when the page goes, so a left screen stayed alive until its route was next opened.
  const record = route.matched[route.matched.length - 1];
  const page = getCurrentInstance();
  onUnmounted(() => {
    ctrl.dispose?.();
    if (record && page && record.instances.default?.$ === page) record.instances.default = null;
  });
  return ctrl;
}
