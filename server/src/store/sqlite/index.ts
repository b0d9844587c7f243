import type { ServerConfig } from '../../config';
import { ensureDataDir, migrate, openDatabase, type Db } from '../../db';
import { searchLots } from './search';
import type { Store } from '..';
import { sqliteAccounts } from './accounts';
import { sqliteBookings } from './bookings';
import { sqliteLimits } from './limits';
import { sqliteLots } from './lots';
import { sqliteMessages } from './messages';
import { sqlitePayments } from './payments';
import { sqlitePictures } from './pictures';
import { sqliteVehicles } from './vehicles';

/** The embedded store: one SQLite file, and the connection that writes to it. */
export interface SqliteStore extends Store {
  db: Db;
}

/** Opens (creating it on first use) and migrates the database in config.dataDir. */
export async function openSqliteStore(config: ServerConfig): Promise<SqliteStore> {
  const { dbFile } = ensureDataDir(config.dataDir);
  const db = openDatabase(dbFile);
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    db,
    accounts: sqliteAccounts(db),
    limits: sqliteLimits(db, config),
    lots: sqliteLots(db, async (params) => searchLots(db, params)),
    bookings: sqliteBookings(db),
    vehicles: sqliteVehicles(db),
    payments: sqlitePayments(db),
    messages: sqliteMessages(db),
    pictures: sqlitePictures(db),
    async close() {
      db.close();
    },
  };
}
