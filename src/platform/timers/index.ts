/** Timers: the app's only clock for delays. Types only; implementations live beside it. */

export type TimerHandle = { readonly id: unknown };

export interface Timers {
  after(ms: number, run: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
  /**
   * Runs once the next frame is painted and the page has a moment to spare (at the latest
   * IDLE_LIMIT_MS after that paint): for work that must not hold up what the user is shown.
   */
  afterPaint(run: () => void): void;
}

/** How long work waiting for a quiet moment after a paint may wait. */
export const IDLE_LIMIT_MS = 300;
