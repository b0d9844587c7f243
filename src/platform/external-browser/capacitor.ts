import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import type { ExternalBrowser } from './index';

export function createExternalBrowser(openWindow: (url: string) => void): ExternalBrowser {
  return {
    open(url) {
      // Telephone and mail links belong to the dialler and the mail program, not a browser tab.
      if (!Capacitor.isNativePlatform() || /^(tel|mailto):/i.test(url)) openWindow(url);
      else void Browser.open({ url });
    },
  };
}
