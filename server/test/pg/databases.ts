import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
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
