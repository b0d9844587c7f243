import type { Clock } from './clock';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { OutboxStore } from './store/outbox';

/** Writes a file's bytes, as node's writeFile does. */
export type WriteFile = (path: string, data: Buffer) => Promise<void>;

/** What the app and every route module are given: the database, the settings, the uploads. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  uploadsDir: string;
  /** The time the rules read (see clock.ts). */
  clock: Clock;
  /** The notification e-mails waiting to go out. */
  outbox: OutboxStore;
  /** How uploaded pictures reach the disk (node's writeFile; tests stand in for a full disk). */
  writeFile: WriteFile;
}
