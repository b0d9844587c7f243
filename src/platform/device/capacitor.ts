import { Capacitor } from '@capacitor/core';
import type { Device } from './index';

/** What Capacitor says the app runs on. */
export function createDevice(): Device {
  const platform = Capacitor.getPlatform();
  return {
    platform: platform === 'ios' || platform === 'android' ? platform : 'web',
    // Capacitor has the bridge ready before the app's script runs.
    ready: () => Promise.resolve(),
  };
}
