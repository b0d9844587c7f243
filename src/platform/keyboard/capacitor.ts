/*
 * Passes two keyboard settings to the Capacitor plugin, whose failures reach the caller as
 * rejected promises.
 */
import { Capacitor } from '@capacitor/core';
import { Keyboard as CapKeyboard } from '@capacitor/keyboard';
import type { Keyboard } from './index';

/** Present only where the native plugin is. */
export function createKeyboard(): Keyboard | null {
  // Checked once, at creation, so the methods below don't ask again.
  if (!Capacitor.isPluginAvailable('Keyboard')) return null;
  return {
    async disableNativeScroll() {
      await CapKeyboard.setScroll({ isDisabled: true });
    },
    async showAccessoryBar() {
      await CapKeyboard.setAccessoryBarVisible({ isVisible: true });
    },
  };
}
