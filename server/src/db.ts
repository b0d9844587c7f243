import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './config';

export type Db = Database.Database;

export const migrationsDir = join(repoRoot, 'server', 'migrations');

/**
 * The one way statements are prepared: a module lists its statements once, in a function of the
 * database, and gets them back prepared on first use and kept for that database. SQL is never
 * prepared per call (it costs a parse each time), nor built from values (parameters carry them).
 */
export function statements<T>(prepare: (db: Db) => T): (db: Db) => T {
  const kept = new WeakMap<Db, T>();
  return (db) => {
    let prepared = kept.get(db);
    if (prepared === undefined) {
      prepared = prepare(db);
      kept.set(db, prepared);
    }
    return prepared;
  };
}

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const migrationStatements = statements((db) => ({
  applied: db.prepare<[], string>('SELECT name FROM schema_migrations').pluck(),
  record: db.prepare<[string, string]>(
    'INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)',
  ),
}));

const migrationFiles = (dir: string) =>
  readdirSync(dir)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort();

/** Applies the numbered files of server/migrations that this database has not seen yet. */
export function migrate(db: Db, dir: string = migrationsDir): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const sql = migrationStatements(db);
  const done = new Set(sql.applied.all());
  const files = migrationFiles(dir);
  for (const file of files) {
    if (done.has(file)) continue;
    const script = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(script);
      sql.record.run(file, new Date().toISOString());
    })();
  }
}

let knownMigrations: string[] | undefined;

/** The migrations this program has that the database lacks (read once: the program's own). */
export function missingMigrations(db: Db): string[] {
  knownMigrations ??= migrationFiles(migrationsDir);
  const done = new Set(migrationStatements(db).applied.all());
  return knownMigrations.filter((file) => !done.has(file));
}

/** Where an embedded installation keeps its database and its pictures. */
export function dataFiles(dataDir: string): { dbFile: string; uploadsDir: string } {
  return { dbFile: join(dataDir, 'tarvelo.db'), uploadsDir: join(dataDir, 'uploads') };
}

export function ensureDataDir(dataDir: string): { dbFile: string; uploadsDir: string } {
  const files = dataFiles(dataDir);
  mkdirSync(files.uploadsDir, { recursive: true });
  return files;
}
