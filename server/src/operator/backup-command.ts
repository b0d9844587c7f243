/**
 * Copies the database in DATA_DIR to one file, also while the server runs:
 *
 *   npm run db:backup -- backups/tarvelo-2026-05-01.db
 *
 * SQLite's online backup copies the pages as one consistent snapshot (the write-ahead log
 * included) and starts over by itself when the server writes meanwhile; the copy is then
 * checked. It holds the database only: the pictures are files in DATA_DIR/uploads, to be copied
 * beside it. An existing file is never overwritten. An installation on PostgreSQL is copied with
 * pg_dump instead, which the command names.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadConfig } from '../config';
import { ensureDataDir } from '../db';

const target = process.argv[2];
if (!target) {
  console.error('Indique el archivo de la copia, por ejemplo: npm run db:backup -- copia.db');
  process.exit(1);
}
const file = resolve(target);
if (existsSync(file)) {
  console.error(`${file} ya existe: elija un archivo nuevo.`);
  process.exit(1);
}
const config = loadConfig();
if (config.databaseUrl) {
  // Never the URL itself: it may hold a password.
  console.error(
    'Esta instalación está en PostgreSQL (DATABASE_URL): cópiela con pg_dump, por ejemplo pg_dump --format=custom --file=copia.dump "$DATABASE_URL"; las imágenes van dentro.',
  );
  process.exit(1);
}
const { dbFile } = ensureDataDir(config.dataDir);
if (!existsSync(dbFile)) {
  console.error(`No hay base de datos en ${dbFile}.`);
  process.exit(1);
}

const source = new Database(dbFile, { fileMustExist: true });
source.pragma('busy_timeout = 5000');
try {
  const { totalPages } = await source.backup(file);
  const copy = new Database(file, { readonly: true });
  const check = copy.pragma('quick_check', { simple: true });
  copy.close();
  if (check !== 'ok') {
    console.error(`La copia en ${file} no pasó la comprobación: ${String(check)}`);
    process.exit(1);
  }
  console.log(`Copia de ${dbFile} guardada en ${file} (${totalPages} páginas).`);
} catch (error) {
  console.error(`No se pudo copiar la base de datos: ${(error as Error).message}`);
  process.exit(1);
} finally {
  source.close();
}
