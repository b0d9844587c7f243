import type { ServerConfig } from '../../config';
import {
  ensureDataDir,
  migrate,
  missingMigrations,
  openDatabase,
  statements,
  type Db,
} from '../../db';
import type { Store } from '..';
import { sqliteAccounts } from './accounts';
import { sqliteBookings } from './bookings';
import { sqliteLimits } from './limits';
import { sqliteLots } from './lots';
import { sqliteMessages } from './messages';
import { SqliteOutboxStore } from './outbox';
import { sqlitePayments } from './payments';
import { sqlitePictures } from './pictures';
import { searchLots } from './search';
import { SearchPool } from './search-pool';
import { sqliteVehicles } from './vehicles';

const sql = statements((db) => ({ ping: db.prepare('SELECT 1') }));

/** The embedded store: one SQLite file, and the connection that writes to it. */
export interface SqliteStore extends Store {
  db: Db;
  /** The threads that answer the searches; null when the main thread does. */
  searchPool: SearchPool | null;
}

/**
 * Opens (creating it on first use) and migrates the database in config.dataDir, and starts the
 * search threads (config.searchWorkers) once it is brought up to date.
 */
export async function openSqliteStore(config: ServerConfig): Promise<SqliteStore> {
  const { dbFile } = ensureDataDir(config.dataDir);
  const db = openDatabase(dbFile);
  let searchPool: SearchPool | null = null;
  try {
    migrate(db);
    if (config.searchWorkers > 0) {
      searchPool = await SearchPool.open({
        file: dbFile,
        size: config.searchWorkers,
        waiting: config.searchQueue,
      });
    }
  } catch (error) {
    db.close();
    throw error;
  }
  const pool = searchPool;
  return {
    db,
    searchPool,
    accounts: sqliteAccounts(db),
    limits: sqliteLimits(db, config),
    lots: sqliteLots(
      db,
      pool
        ? (params) => pool.search(params)
        : async (p) => Buffer.from(JSON.stringify(searchLots(db, p))),
    ),
    bookings: sqliteBookings(db),
    vehicles: sqliteVehicles(db),
    payments: sqlitePayments(db),
    messages: sqliteMessages(db),
    pictures: sqlitePictures(db),
    outbox: new SqliteOutboxStore(db),
    async readiness() {
      let database: string | null = null;
      let migrations: string | null = null;
      try {
        sql(db).ping.get();
      } catch (error) {
        database = `la base de datos no responde (${(error as Error).message})`;
      }
      try {
        const missing = missingMigrations(db);
        if (missing.length) migrations = `faltan: ${missing.join(', ')}`;
      } catch (error) {
        migrations = `no se pudieron leer (${(error as Error).message})`;
      }
      return { database, migrations };
    },
    async close() {
      await pool?.close();
      db.close();
    },
  };
}
