import type { TimerHandle, Timers } from './index';

/** A clock that only moves when the test says so. */
export class FakeTimers implements Timers {
  now = 0;
  private queue: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;

  after(ms: number, run: () => void): TimerHandle {
    const id = this.nextId++;
    this.queue.push({ at: this.now + ms, run, id });
    return { id };
  }
  cancel(handle: TimerHandle) {
    this.queue = this.queue.filter((t) => t.id !== handle.id);
  }
  private afterPaints: (() => void)[] = [];
  afterPaint(run: () => void) {
    this.afterPaints.push(run);
  }
  /** The next frame is painted: runs what waited for it. */
  paint() {
    const waiting = this.afterPaints;
    this.afterPaints = [];
    for (const run of waiting) run();
  }
  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number) {
    const until = this.now + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.queue[0];
      if (!next || next.at > until) break;
      this.queue.shift();
      this.now = next.at;
      next.run();
    }
    this.now = until;
  }
  get pending(): number {
    return this.queue.length;
  }
}
