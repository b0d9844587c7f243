import type { ServerConfig } from '../config';
import type { Store } from '.';
import { openPgStore } from './pg';
import type { Sql } from './sql';
import { openSqliteStore } from './sqlite';

/**
 * A store as the server opens it: what the routes use, and statements as text on the same
 * database for the seed, the operator's commands and tests (see sql.ts).
 */
export interface OpenedStore extends Store {
  sql: Sql;
}

/**
 * The store of the installation the settings name: the PostgreSQL database of DATABASE_URL,
 * brought up to date, or else the SQLite file in DATA_DIR.
 */
export function openStore(config: ServerConfig): Promise<OpenedStore> {
  return config.databaseUrl ? openPgStore(config) : openSqliteStore(config);
}
