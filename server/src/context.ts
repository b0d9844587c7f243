import type { Clock } from './clock';
import type { ServerConfig } from './config';
import type { Store } from './store';

/** Writes a file's bytes, as node's writeFile does. */
export type WriteFile = (path: string, data: Buffer) => Promise<void>;

/** What the app and every route module are given: the data, the settings, the uploads. */
export interface AppContext {
  store: Store;
  config: ServerConfig;
  uploadsDir: string;
  /** The time the rules read (see clock.ts). */
  clock: Clock;
  /** How uploaded pictures reach the disk (node's writeFile; tests stand in for a full disk). */
  writeFile: WriteFile;
}
