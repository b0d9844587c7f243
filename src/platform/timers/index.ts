/** Timers: the app's only clock for delays. Types only; implementations live beside it. */

export type TimerHandle = { readonly id: unknown };

export interface Timers {
  after(ms: number, run: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
}
