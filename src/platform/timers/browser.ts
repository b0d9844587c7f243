import { IDLE_LIMIT_MS, type Timers } from './index';

/** The platform's own setTimeout, frames and idle callbacks. */
export const browserTimers: Timers = {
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
