import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { Dialog } from '@capacitor/dialog';
import { Keyboard as CapKeyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type { Device, Keyboard, StatusBar } from './device';
import type { Dialogs } from './dialogs';
import type { ExternalBrowser } from './external-browser';
import type { Notifications } from './notifications';

export function createDevice(): Device {
  const platform = Capacitor.getPlatform();
  return {
    platform: platform === 'ios' || platform === 'android' ? platform : 'web',
    // Capacitor has the bridge ready before the app's script runs.
    ready: () => Promise.resolve(),
  };
}

export const isNative = (): boolean => Capacitor.isNativePlatform();

export function createNativeDialogs(): Dialogs {
  return {
    async alert(message, title) {
      await Dialog.alert({ title: title ?? '', message, buttonTitle: 'Ok' });
    },
    async confirm(message, title) {
      const { value } = await Dialog.confirm({
        title,
        message,
        okButtonTitle: 'Si',
        cancelButtonTitle: 'No',
      });
      return value;
    },
  };
}

/** Present only where the native plugin is. */
export function createKeyboard(): Keyboard | null {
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

export function createStatusBar(): StatusBar | null {
  if (!Capacitor.isPluginAvailable('StatusBar')) return null;
  return {
    async lightContentOn(color) {
      await CapStatusBar.setStyle({ style: Style.Dark });
      if (Capacitor.getPlatform() === 'android') await CapStatusBar.setBackgroundColor({ color });
    },
  };
}

export function createExternalBrowser(openWindow: (url: string) => void): ExternalBrowser {
  return {
    open(url) {
      // Telephone and mail links belong to the dialler and the mail program, not a browser tab.
      if (!isNative() || /^(tel|mailto):/i.test(url)) openWindow(url);
      else void Browser.open({ url });
    },
  };
}

export function createNotifications(): Notifications {
  return {
    async ensurePermission() {
      try {
        let state = (await LocalNotifications.checkPermissions()).display;
        if (state === 'prompt' || state === 'prompt-with-rationale') {
          state = (await LocalNotifications.requestPermissions()).display;
        }
        return state === 'granted';
      } catch {
        return false;
      }
    },
    async schedule(n) {
      await LocalNotifications.schedule({
        notifications: [{ id: n.id, title: n.title, body: n.body, schedule: { at: n.at } }],
      });
    },
    onTap(handler) {
      const listener = LocalNotifications.addListener('localNotificationActionPerformed', (event) =>
        handler(event.notification.id),
      );
      return () => void listener.then((l) => l.remove());
    },
    async clear(id) {
      await LocalNotifications.removeDeliveredNotifications({
        notifications: [{ id, title: '', body: '' }],
      }).catch(() => undefined);
    },
    async cancel(id) {
      await LocalNotifications.cancel({ notifications: [{ id }] }).catch(() => undefined);
    },
  };
}
