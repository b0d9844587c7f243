import type { Services } from '../api';
import type { Platform } from '../platform';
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
  platform: Platform;
  session: Session;
  settings: Settings;
}

/** What a screen controller gets: the run's context, the shell, and its route's parameters. */
export interface ScreenContext extends AppContext {
  shell: ShellOps;
  params: Record<string, string>;
  /**
   * Marks an object the screen holds but never shows (a map, a library handle), so that the view
   * layer does not watch its insides. Returns the object itself.
   */
  opaque<T extends object>(value: T): T;
}

/** A screen controller class. */
export interface ScreenController {
  /** Runs once, right after the view has wrapped the controller. */
  start?(): void;
  /** Runs every time the screen becomes the visible one, the first time included. */
  onEnter?(): void;
  dispose?(): void;
}

export type ControllerClass<C extends object> = new (ctx: ScreenContext) => C;
