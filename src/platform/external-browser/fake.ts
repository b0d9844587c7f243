import type { ExternalBrowser } from './index';

/** Keeps every address opened outside the app. */
export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
  }
}
