import type { Services } from '../api';
import type { Platform } from '../platform';
import type { AppRoutes, RouteName, RouteTexts } from './routes';
import type { Session } from './session';
import type { Settings } from './settings';

/** The shell's operations that every screen may use. */
export interface ShellOps {
  profileThumbnail(fileName: string | null | undefined): string;
  openUrl(url: string): void;
  toggleLeft(): void;
}

/** What exists once per run. */
export interface AppContext {
  services: Services;
  platform: Platform<AppRoutes>;
  session: Session;
  settings: Settings;
}

/**
 * What a screen controller gets: the run's context, the shell, and the parameters of its route. A
 * controller that reads parameters names its route: `ScreenContext<'tab.view-parking'>` has
 * `params.parking_id`.
 */
export interface ScreenContext<N extends RouteName = never> extends AppContext {
  shell: ShellOps;
  params: RouteTexts<N>;
  /**
   * Marks an object the screen holds but never shows (a map, a library handle), so that the view
   * layer does not watch its insides. Returns the object itself.
   */
  opaque<T extends object>(value: T): T;
}

interface ScreenHooks {
  /**
   * Runs once, right after the view has wrapped the controller. Timers and subscriptions start
   * here, not in the constructor, where `this` is not yet the object the view watches.
   */
  start?(): void;
  /** Runs every time the screen becomes the visible one, the first time included. */
  onEnter?(): void;
  /** Runs every time the screen stops being the visible one: covered by another, or left. */
  onLeave?(): void;
  /** Runs once, when the screen is dropped (the user went back from it). */
  dispose?(): void;
}

/**
 * The contract of every screen controller (`class XCtrl implements ScreenController`): the hooks
 * the view layer calls, each optional. (`& object` lets a controller that needs none of them
 * declare it too.)
 */
export type ScreenController = ScreenHooks & object;

/** A screen controller class: constructed with its screen's context. */
export type ControllerClass<C extends ScreenController> = new (ctx: ScreenContext) => C;
