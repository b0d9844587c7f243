import type { Notifications } from './index';

/**
 * Notifications whose code (Capacitor's plugin, and in a browser its web module) is fetched when
 * first used, not with the first screen. A failed fetch fails that call only: the next one tries
 * again.
 */
export function lazyNotifications(load: () => Promise<Notifications>): Notifications {
  let loaded: Promise<Notifications> | null = null;
  const real = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
  return {
    permitted: () => real().then((n) => n.permitted()),
    schedule: (notification) => real().then((n) => n.schedule(notification)),
    clear: (id) => real().then((n) => n.clear(id)),
    cancel: (id) => real().then((n) => n.cancel(id)),
    onTap(handler) {
      // Stopped before the code came: it never listens.
      let stopped = false;
      let stop: (() => void) | null = null;
      void real().then(
        (n) => {
          if (!stopped) stop = n.onTap(handler);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
