import type { Timers } from './index';

/** The platform's own setTimeout. */
export const browserTimers: Timers = {
  after(ms, run) {
    return { id: setTimeout(run, ms) };
  },
  cancel(handle) {
    clearTimeout(handle.id as ReturnType<typeof setTimeout>);
  },
};
