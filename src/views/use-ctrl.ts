import { inject, markRaw, onUnmounted, reactive, type InjectionKey } from 'vue';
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
  onUnmounted(() => hooks.dispose?.());
  return ctrl;
}
