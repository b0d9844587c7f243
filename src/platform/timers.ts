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

export const realTimers: Timers = {
  after(ms, run) {
    return { id: setTimeout(run, ms) };
  },
  cancel(handle) {
    clearTimeout(handle.id as ReturnType<typeof setTimeout>);
  },
  afterPaint(run) {
    requestAnimationFrame(() => {
      // A task queued from a frame callback runs once that frame is painted.
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') {
          requestIdleCallback(() => run(), { timeout: IDLE_LIMIT_MS });
        } else {
          run();
        }
      }, 0);
    });
  },
};
