/**
 * PostgreSQL's schema, as the numbered files of server/migrations-pg, applied at start like
 * SQLite's (db.ts). Several instances may start at once on one database: an advisory lock lets
 * one of them migrate while the others wait, then find nothing left to do.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../config';
import type { PgPool } from './pool';

export const pgMigrationsDir = join(repoRoot, 'server', 'migrations-pg');

/** Extensions the schema needs; creating them takes a superuser, so the operator does it once. */
export const PG_EXTENSIONS = ['postgis', 'btree_gist'] as const;

/** Any number, the same in every instance: the lock taken while migrating. */
const MIGRATION_LOCK = 7_331_026;

export class MissingExtensions extends Error {}

/** Applies the files this database has not seen yet; their names. */
export async function migratePg(pool: PgPool, dir: string = pgMigrationsDir): Promise<string[]> {
  const client = await pool.connect();
  try {
    const present = await client.query<{ extname: string }>(
      'SELECT extname FROM pg_extension WHERE extname = ANY($1)',
      [PG_EXTENSIONS],
    );
    const have = new Set(present.rows.map((row) => row.extname));
    const missing = PG_EXTENSIONS.filter((name) => !have.has(name));
    if (missing.length > 0) {
      throw new MissingExtensions(
        `La base de datos de DATABASE_URL no tiene ${missing.join(' ni ')}: créelas una vez, como` +
          ` superusuario y conectado a esa base, con ${missing.map((name) => `CREATE EXTENSION ${name};`).join(' ')}`,
      );
    }
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL)',
      );
      const done = new Set(
        (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map(
          (row) => row.name,
        ),
      );
      const files = readdirSync(dir)
        .filter((f) => /^\d{3}_.*\.sql$/.test(f))
        .sort();
      const applied: string[] = [];
      for (const file of files) {
        if (done.has(file)) continue;
        const script = readFileSync(join(dir, file), 'utf8');
        await client.query('BEGIN');
        try {
          await client.query(script);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
            file,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`La migración ${file} no se pudo aplicar: ${(error as Error).message}`, {
            cause: error,
          });
        }
        applied.push(file);
      }
      return applied;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
