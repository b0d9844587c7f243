import type { ExternalBrowser } from './index';

/** A browser opens every address (a page, the dialler, the mail program) in a new tab. */
export function createWindowBrowser(): ExternalBrowser {
  return {
    open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
