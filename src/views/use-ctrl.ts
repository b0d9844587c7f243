import { getCurrentInstance, inject, markRaw, onUnmounted, reactive, type InjectionKey } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import { useRoute } from 'vue-router';
import type { AppContext, ControllerClass, ScreenController, ShellOps } from '../shell/context';

export interface Frame {
  ctx: AppContext;
  shell: ShellOps;
}

export const FRAME: InjectionKey<Frame> = Symbol('frame');

export function useFrame(): Frame {
  const frame = inject(FRAME);
  if (!frame) throw new Error('The app frame is missing');
  return frame;
}

/**
 * Creates the screen's controller for this view: reactive, so the template follows its fields;
 * `onEnter` on every entry; `dispose` when the screen is dropped.
 */
export function useCtrl<C extends object>(Ctrl: ControllerClass<C>): C {
  const { ctx, shell } = useFrame();
  const route = useRoute();
  const params = Object.fromEntries(
    Object.entries(route.params).map(([k, v]) => [k, Array.isArray(v) ? (v[0] ?? '') : v]),
  );
  const screen = markRaw({ ...ctx, shell, params, opaque: <T extends object>(v: T) => markRaw(v) });
  const ctrl = reactive(new Ctrl(screen)) as C;
  const hooks = ctrl as ScreenController;
  hooks.start?.();
  onIonViewWillEnter(() => hooks.onEnter?.());
  // Ionic's outlet puts the page on its route's record (for in-page route guards) and leaves it
  // there when the page goes, so a left screen stayed alive until its route was next opened.
  const record = route.matched[route.matched.length - 1];
  const page = getCurrentInstance();
  onUnmounted(() => {
    hooks.dispose?.();
    if (record && page && record.instances.default?.$ === page) record.instances.default = null;
  });
  return ctrl;
}
