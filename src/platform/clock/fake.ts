import type { Clock } from './index';

/**
 * A clock that reads one instant until the test sets another: a Friday, 12 June 2026, at 10:00
 * on the machine's clock (the unit stage runs in Santo Domingo's time), when lots of every kind
 * are open, unless the test names its own.
 */
export class FakeClock implements Clock {
  instant = new Date(2026, 5, 12, 10, 0);
  now(): Date {
    return new Date(this.instant);
  }
  set(instant: Date): void {
    this.instant = new Date(instant);
  }
}
