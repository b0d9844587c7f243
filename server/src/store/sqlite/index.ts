import { randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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
import type { Sql } from '../sql';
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
import { sqliteSql } from './sql';
import { sqliteVehicles } from './vehicles';

const sql = statements((db) => ({ ping: db.prepare('SELECT 1') }));

/** The embedded store: one SQLite file, and the connection that writes to it. */
export interface SqliteStore extends Store {
  db: Db;
  /** Statements as text on the same connection, for the seed, the operator and tests. */
  sql: Sql;
  /** The threads that answer the searches; null when the main thread does. */
  searchPool: SearchPool | null;
}

/** Writes and removes a small file: a full disk or a read-only mount fails it. */
async function writable(dir: string): Promise<string | null> {
  const probe = join(dir, `.ready-${randomUUID()}`);
  try {
    await writeFile(probe, 'ok');
    await unlink(probe);
    return null;
  } catch (error) {
    return `no se puede escribir en ${dir} (${(error as { code?: string }).code ?? 'error'})`;
  }
}

/** The SQLite connection of a store on the embedded engine, for what only SQLite has. */
export function sqliteDbOf(store: Store): Db {
  const { db } = store as Partial<SqliteStore>;
  if (!db) throw new Error('the store is not on SQLite');
  return db;
}

/**
 * Opens (creating it on first use) and migrates the database in config.dataDir, and starts the
 * search threads (config.searchWorkers) once it is brought up to date.
 */
export async function openSqliteStore(config: ServerConfig): Promise<SqliteStore> {
  const { dbFile, uploadsDir } = ensureDataDir(config.dataDir);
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
    sql: sqliteSql(db),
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
    pictures: sqlitePictures(db, uploadsDir),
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
      const storage = (await writable(config.dataDir)) ?? (await writable(uploadsDir));
      return { database, migrations, storage };
    },
    async close() {
      await pool?.close();
      db.close();
    },
  };
}
