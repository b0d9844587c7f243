import type { KeyValueStore } from './index';

/**
 * Where Capacitor's Preferences keep each key in a browser: localStorage, under their default
 * group's prefix. This store reads and writes the very same entries, so an id stored by either
 * is found by the other.
 */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * The browser's store: localStorage, read and written in place. Preferences would first fetch
 * their web module to do the same, a round trip that the first screen would wait for; read here,
 * the stored id is known before anything is drawn.
 */
export function createWebStore(storage: Storage = window.localStorage): KeyValueStore {
  const readNow = (key: string) => storage.getItem(PREFERENCES_PREFIX + key);
  return {
    readNow,
    async get(key) {
      return readNow(key);
    },
    async set(key, value) {
      storage.setItem(PREFERENCES_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFERENCES_PREFIX + key);
    },
  };
}
