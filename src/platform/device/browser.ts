import type { Device } from './index';

/** A browser: there is no native layer to wait for. */
export function createBrowserDevice(): Device {
  return { platform: 'web', ready: () => Promise.resolve() };
}
