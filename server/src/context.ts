import type { Clock } from './clock';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { OutboxStore } from './store/outbox';

/** What the app and every route module are given: the database, the settings, the uploads. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  uploadsDir: string;
  /** The time the rules read (see clock.ts). */
  clock: Clock;
  /** The notification e-mails waiting to go out. */
  outbox: OutboxStore;
}
