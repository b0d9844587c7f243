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
