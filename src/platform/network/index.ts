/** What the device says about its connection. */
export interface Network {
  /** False when the device knows it has no connection at all (airplane mode, no network). */
  online(): boolean;
  /** Calls `listener` on every change from then on; the result stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}
