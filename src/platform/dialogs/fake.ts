/*
 * Records what would be shown and answers at once from a scripted queue.
 */
import type { Dialogs } from './index';

export interface ShownAlert {
  message: string;
  title: string | undefined;
}

export class FakeDialogs implements Dialogs {
  readonly alerts: ShownAlert[] = [];
  readonly confirms: ShownAlert[] = [];
  /** What the next confirms answer. */
  confirmAnswers: boolean[] = [];

  async alert(message: string, title?: string) {
    this.alerts.push({ message, title });
  }
  async confirm(message: string, title: string) {
    this.confirms.push({ message, title });
    // With `[true]` queued, the first confirm gives true and the next false, since an empty queue
    // counts as "No".
    return this.confirmAnswers.shift() ?? false;
  }
  get lastAlert(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }
}
