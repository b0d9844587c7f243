/*
 * Sets the status bar through Capacitor's plugin, the style first and then, on Android only, the
 * background colour.
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar } from './index';

/** Present only where the native plugin is. */
export function createStatusBar(): StatusBar | null {
  if (!Capacitor.isPluginAvailable('StatusBar')) return null;
  return {
    async lightContentOn(color) {
      // Style.Dark means light text for a dark background.
      await CapStatusBar.setStyle({ style: Style.Dark });
      if (Capacitor.getPlatform() === 'android') await CapStatusBar.setBackgroundColor({ color });
    },
  };
}
