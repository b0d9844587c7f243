/**
 * The move of an embedded installation into PostgreSQL:
 *
 *   npm run db:copy -- <SQLite file> <DATABASE_URL>
 *
 * The uploads folder beside the file goes with it. The target database must exist, with the
 * postgis and btree_gist extensions, and hold no data yet. The URL may carry a password, so it
 * is never printed.
 */
import { resolve } from 'node:path';
import { MissingExtensions } from '../pg/migrate';
import { openPool } from '../pg/pool';
import { copyToPostgres, CopyRefused } from './db-copy';

const USAGE =
  'Uso: npm run db:copy -- <archivo SQLite> <DATABASE_URL>, por ejemplo' +
  ' npm run db:copy -- data/tarvelo.db postgres://tarvelo@localhost/tarvelo';

async function main(args: string[]): Promise<number> {
  if (args.length !== 2 || !/^postgres(ql)?:\/\//.test(args[1])) {
    console.error(USAGE);
    return 2;
  }
  const pool = openPool(args[1], 2);
  try {
    const summary = await copyToPostgres(resolve(args[0]), pool);
    const total = Object.values(summary.rows).reduce((a, b) => a + b, 0);
    for (const [table, rows] of Object.entries(summary.rows)) console.log(`  ${table}: ${rows}`);
    const megabytes = (summary.pictureBytes / 1024 / 1024).toFixed(1);
    console.log(
      `Copiadas ${total} filas de ${Object.keys(summary.rows).length} tablas y ${summary.pictures} imágenes (${megabytes} MB) a PostgreSQL.`,
    );
    for (const name of summary.skipped) {
      console.log(`No se copió ${name}: no es una imagen guardada por el servidor.`);
    }
    return 0;
  } catch (error) {
    if (error instanceof CopyRefused || error instanceof MissingExtensions) {
      console.error(error.message);
      return 1;
    }
    const e = error as { message?: string; detail?: string; table?: string };
    const where = e.table ? ` (tabla ${e.table})` : '';
    const detail = e.detail ? ` ${e.detail}` : '';
    console.error(`La copia falló y no copió ningún dato${where}: ${e.message}${detail}`);
    return 1;
  } finally {
    await pool.end();
  }
}

process.exitCode = await main(process.argv.slice(2));
