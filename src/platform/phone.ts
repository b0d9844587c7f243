import type { Platform } from './index';
import { lazyCapacitorCamera } from './camera/lazy';
import { createDevice } from './device/capacitor';
import { createNativeDialogs } from './dialogs/capacitor';
import { createExternalBrowser } from './external-browser/capacitor';
import { createKeyboard } from './keyboard/capacitor';
import { createStatusBar } from './status-bar/capacitor';
import { createPreferencesStore } from './storage/preferences';

/** The phone's facilities that take the browser's place inside Capacitor's shell. */
export type PhoneFacilities = Pick<
  Platform,
  'device' | 'store' | 'dialogs' | 'browser' | 'keyboard' | 'statusBar' | 'camera'
>;

/**
 * Capacitor's plugins, in a chunk of their own: a browser never fetches them, nor Capacitor's
 * core, before its first screen.
 */
export function createPhoneFacilities(): PhoneFacilities {
  return {
    device: createDevice(),
    store: createPreferencesStore(),
    dialogs: createNativeDialogs(),
    browser: createExternalBrowser((url) => window.open(url, '_blank', 'noopener')),
    keyboard: createKeyboard(),
    statusBar: createStatusBar(),
    // The camera plugin itself loads when first asked for.
    camera: lazyCapacitorCamera(),
  };
}
