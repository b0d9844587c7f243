import type { ServerConfig } from '../config';
import { openSqliteStore, type SqliteStore } from './sqlite';

/** The store of the installation the settings name: the SQLite file in DATA_DIR. */
export function openStore(config: ServerConfig): Promise<SqliteStore> {
  return openSqliteStore(config);
}
