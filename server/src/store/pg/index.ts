import { PG_CONNECTIONS, type ServerConfig } from '../../config';
import { migratePg, pgMigrationsDir } from '../../pg/migrate';
import { openPool, type PgPool } from '../../pg/pool';
import { readdirSync } from 'node:fs';
import type { Store } from '..';
import type { Sql } from '../sql';
import { pgAccounts } from './accounts';
import { pgBookings } from './bookings';
import { pgLimits } from './limits';
import { pgLots } from './lots';
import { pgMessages } from './messages';
import { PgOutboxStore } from './outbox';
import { pgPayments } from './payments';
import { pgPictures } from './pictures';
import { pgSearch } from './search';
import { pgSql } from './sql';
import { pgVehicles } from './vehicles';

/** The store on a PostgreSQL database with PostGIS, which several instances may share. */
export interface PgStore extends Store {
  pool: PgPool;
  /** Statements as text on the same database, for the seed, the operator and tests. */
  sql: Sql;
}

let knownMigrations: string[] | undefined;

/** The migrations this program has (read once: the program's own). */
function ownMigrations(): string[] {
  knownMigrations ??= readdirSync(pgMigrationsDir)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort();
  return knownMigrations;
}

/**
 * Connects to config.databaseUrl and brings its schema up to date (several instances starting at
 * once take turns at it, see migrate.ts).
 */
export async function openPgStore(config: ServerConfig): Promise<PgStore> {
  const pool = openPool(config.databaseUrl, PG_CONNECTIONS);
  try {
    await migratePg(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  let closed: Promise<void> | null = null;
  return {
    pool,
    sql: pgSql(pool),
    accounts: pgAccounts(pool),
    limits: pgLimits(pool, config),
    lots: pgLots(pool, pgSearch(pool, config.searchWorkers, config.searchQueue)),
    bookings: pgBookings(pool),
    vehicles: pgVehicles(pool),
    payments: pgPayments(pool),
    messages: pgMessages(pool),
    pictures: pgPictures(pool),
    outbox: new PgOutboxStore(pool),
    async readiness() {
      let database: string | null = null;
      let migrations: string | null = null;
      try {
        await pool.query('SELECT 1');
      } catch (error) {
        database = `la base de datos no responde (${(error as Error).message})`;
      }
      try {
        const { rows } = await pool.query<{ name: string }>('SELECT name FROM schema_migrations');
        const done = new Set(rows.map((r) => r.name));
        const missing = ownMigrations().filter((file) => !done.has(file));
        if (missing.length) migrations = `faltan: ${missing.join(', ')}`;
      } catch (error) {
        migrations = `no se pudieron leer (${(error as Error).message})`;
      }
      // The pictures are in the database: no folder of this instance's to write to.
      return { database, migrations, storage: null };
    },
    close() {
      closed ??= pool.end();
      return closed;
    },
  };
}
