import type { Loading } from './index';

/** Counts the callers that still wait, as the real overlay does, and keeps every text shown. */
export class FakeLoading implements Loading {
  visible = 0;
  readonly texts: string[] = [];
  show(text: string) {
    this.visible += 1;
    this.texts.push(text);
  }
  hide() {
    this.visible = Math.max(0, this.visible - 1);
  }
  get shown(): boolean {
    return this.visible > 0;
  }
}
