import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Whether a test run takes in PostgreSQL too: where PostGIS is installed (Debian's layout, or
 * PG_BIN), or where it must be (PG_TESTS=required fails the run without it, as pg-setup.ts says).
 * Elsewhere the PostgreSQL files say they skip.
 */
export function postgresWanted(): boolean {
  if (process.env.PG_TESTS === 'required' || process.env.PG_BIN) return true;
  const share = '/usr/share/postgresql';
  return (
    existsSync(share) &&
    readdirSync(share).some((v) => existsSync(join(share, v, 'extension', 'postgis.control')))
  );
}
