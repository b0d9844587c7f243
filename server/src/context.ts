import type { Clock } from './clock';
import type { ServerConfig } from './config';
import type { Store } from './store';

/** What the app and every route module are given: the data, the settings, the time. */
export interface AppContext {
  store: Store;
  config: ServerConfig;
  /** The time the rules read (see clock.ts). */
  clock: Clock;
}
