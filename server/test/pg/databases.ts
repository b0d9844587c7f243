import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, inject } from 'vitest';
import { migratePg } from '../../src/pg/migrate';
import { openPool, type PgPool } from '../../src/pg/pool';
import { createDatabase, dropDatabase } from '../pg-cluster';

/** The test cluster's admin URL; '' when PostgreSQL is not installed here (the files skip). */
export const pgAdminUrl = inject('pgAdminUrl');

/** Databases made by this file, dropped by dropDatabases(). */
const made: string[] = [];

/** A new database with PostGIS and btree_gist and no tables yet; its URL. */
export function freshDatabase(): Promise<string> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  made.push(name);
  return createDatabase(pgAdminUrl, name);
}

export async function dropDatabases(): Promise<void> {
  for (const name of made.splice(0)) await dropDatabase(pgAdminUrl, name);
}

/**
 * Gives the file's tests a migrated database of their own: made before them (`use` is handed its
 * pool) and dropped after them, with every other database the file made.
 */
export function migratedDatabaseForTests(use: (pool: PgPool) => void): void {
  let pool: PgPool | undefined;
  beforeAll(async () => {
    if (!pgAdminUrl) return;
    pool = openPool(await freshDatabase());
    await migratePg(pool);
    use(pool);
  });
  afterAll(async () => {
    await pool?.end();
    if (pgAdminUrl) await dropDatabases();
  });
}
