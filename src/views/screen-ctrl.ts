import { markRaw, reactive } from 'vue';
import type { ScreenController } from '../screens/common';
import type { AppContext, ScreenContext, ShellOps } from '../shell/context';
import type { RouteName, RouteTexts } from '../shell/routes';

/** What every screen of a run is built on: the run's context and the shell. */
export interface Frame {
  ctx: AppContext;
  shell: ShellOps;
}

/**
 * Builds a screen's controller the one way views get theirs: its context left unwatched, the
 * controller itself reactive, so the template follows its fields; then started, once it is the
 * object the view watches. Kept apart from the view's hooks (use-ctrl.ts) so that controller
 * tests in Node build theirs the same way.
 */
export function createScreenCtrl<C extends ScreenController, N extends RouteName = never>(
  Ctrl: new (ctx: ScreenContext<N>) => C,
  { ctx, shell }: Frame,
  params: RouteTexts<N>,
): C {
  const screen: ScreenContext<N> = markRaw({
    ...ctx,
    shell,
    params,
    opaque: <T extends object>(v: T) => markRaw(v),
  });
  // reactive() hides the class's private members from its type; the object is the controller.
  const ctrl = reactive(new Ctrl(screen)) as C;
  ctrl.start?.();
  return ctrl;
}
