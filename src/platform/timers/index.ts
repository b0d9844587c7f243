export type TimerHandle = { readonly id: unknown };

export interface Timers {
  after(ms: number, run: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
}

export const realTimers: Timers = {
  after(ms, run) {
    return { id: setTimeout(run, ms) };
  },
  cancel(handle) {
    clearTimeout(handle.id as ReturnType<typeof setTimeout>);
  },
};
