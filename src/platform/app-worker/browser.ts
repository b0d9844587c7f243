import type { AppWorker } from './index';

/**
 * Registers the worker built beside the app (`base` + "sw.js", for every address below `base`)
 * after the page's load event, so that nothing of the first screen waits
 * for the worker or for the files it then fetches to keep.
 */
export function createBrowserAppWorker(base: string): AppWorker | null {
  if (!('serviceWorker' in window.navigator)) return null;
  let asked = false;
  return {
    register() {
      if (asked) return;
      asked = true;
      const go = () => {
        window.navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error) => {
          console.warn('service worker not registered:', String(error));
        });
      };
      if (document.readyState === 'complete') go();
      else window.addEventListener('load', go, { once: true });
    },
  };
}
