import type { Notifications, ScheduledNotification } from './index';

/** The tray and the schedule as lists; `tap` plays the user's tap. */
export class FakeNotifications implements Notifications {
  permission = true;
  readonly scheduled: ScheduledNotification[] = [];
  readonly cleared: number[] = [];
  readonly cancelled: number[] = [];
  private handlers: ((id: number) => void)[] = [];

  async permitted() {
    return this.permission;
  }
  async schedule(n: ScheduledNotification) {
    this.scheduled.push(n);
  }
  onTap(handler: (id: number) => void) {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  async clear(id: number) {
    this.cleared.push(id);
  }
  async cancel(id: number) {
    this.cancelled.push(id);
  }
  /** The user taps notification `id` in the tray. */
  tap(id: number) {
    for (const h of this.handlers) h(id);
  }
}
