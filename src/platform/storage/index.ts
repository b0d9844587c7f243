/** Persistent key-value storage on the device. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * The stored value at once, where the store lives in the page itself (a browser's); absent
   * where reading takes a trip to the device (a phone's plugin), and `get` must be awaited.
   */
  readNow?(key: string): string | null;
}
