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
