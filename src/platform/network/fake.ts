/*
 * Plays the device's connection in memory: `set` changes the state `online` reports, then tells
 * the listeners.
 */
import type { Network } from './index';

/** A connection the test turns off and on; listeners hear each change. */
export class FakeNetwork implements Network {
  private isOnline = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.isOnline;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    // Loops over a copy, so a listener added during these calls first hears the next change.
    for (const listener of [...this.listeners]) listener(online);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
