import type { Network } from './index';

/** The browser's (and the phone's web view's) own word on the connection, and its events. */
export function createBrowserNetwork(): Network {
  return {
    online: () => window.navigator.onLine,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
