/**
 * Which engine the server tests run on: SQLite unless the vitest project says PostgreSQL
 * (TEST_ENGINE=postgres, on the throwaway cluster of pg-setup.ts), and a database of its own
 * for each server a test starts.
 */
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import type { Engine } from '../src/store/sql';
import { createDatabase, dropDatabase } from './pg-cluster';

export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

function adminUrl(): string {
  const url = inject('pgAdminUrl');
  if (!url) throw new Error('TEST_ENGINE=postgres, but no PostgreSQL cluster was started');
  return url;
}

/** DATABASE_URL for a new installation: '' on SQLite, a new empty database on PostgreSQL. */
export async function newDatabaseUrl(): Promise<string> {
  if (TEST_ENGINE === 'sqlite') return '';
  return createDatabase(adminUrl(), `t_${randomBytes(8).toString('hex')}`);
}

/** Drops a database newDatabaseUrl made (nothing on SQLite, where the data folder holds it). */
export async function dropDatabaseUrl(url: string): Promise<void> {
  if (!url) return;
  await dropDatabase(adminUrl(), new URL(url).pathname.slice(1));
}
