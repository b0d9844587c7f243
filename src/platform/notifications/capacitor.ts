/*
 * Carries the app's notification calls to Capacitor's plugin. A failed `schedule` reaches the
 * caller, while failures to clear or cancel are swallowed.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Notifications } from './index';

export function createNotifications(): Notifications {
  return {
    async permitted() {
      try {
        return (await LocalNotifications.checkPermissions()).display === 'granted';
      } catch {
        // A check that fails counts as no permission.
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
      // The plugin hands over its listener through a promise, so removal waits for that to
      // resolve.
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
