import type { Toasts } from './index';

/** Keeps every text shown, in order. */
export class FakeToasts implements Toasts {
  readonly shown: string[] = [];
  show(text: string) {
    this.shown.push(text);
  }
}
