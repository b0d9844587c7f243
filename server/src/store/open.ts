import type { ServerConfig } from '../config';
import type { Store } from '.';
import type { Sql } from './sql';
import { openSqliteStore } from './sqlite';

/**
 * A store as the server opens it: what the routes use, and statements as text on the same
 * database for the seed, the operator's commands and tests (see sql.ts).
 */
export interface OpenedStore extends Store {
  sql: Sql;
}

/** The store of the installation the settings name: the SQLite file in DATA_DIR. */
export function openStore(config: ServerConfig): Promise<OpenedStore> {
  return openSqliteStore(config);
}
