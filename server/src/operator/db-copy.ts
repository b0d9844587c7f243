/**
 * Moves an embedded installation (its SQLite file and the uploads beside it) into an empty
 * PostgreSQL database, in one transaction: the copy is whole, or nothing is written.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { migrate, migrationsDir, statements, type Db } from '../db';
import { migratePg } from '../pg/migrate';
import { inTransaction, type PgPool } from '../pg/pool';
import { PICTURE_NAME } from '../pictures';
import { USER_COLUMNS } from '../store/accounts';

interface CopiedTable {
  table: string;
  columns: readonly string[];
  /** The identity column, whose sequence goes on after the ids copied. */
  identity?: string;
}

/**
 * Every table of the SQLite schema but the migrations' own record and the R*Tree of positions
 * (lots.position on PostgreSQL), in an order that writes a row after the rows it refers to.
 */
export const COPIED_TABLES: readonly CopiedTable[] = [
  {
    table: 'users',
    identity: 'id',
    columns: USER_COLUMNS,
  },
  { table: 'sessions', columns: ['token_hash', 'user_id', 'created_at', 'expires_at'] },
  {
    table: 'login_attempts',
    identity: 'id',
    columns: ['id', 'address', 'account', 'at', 'failed', 'device'],
  },
  { table: 'sign_in_devices', columns: ['token_hash', 'account', 'signed_in_at'] },
  { table: 'registrations', columns: ['address', 'at'] },
  {
    table: 'outbox',
    identity: 'id',
    // Delivery included: a line sent (or given up) on SQLite is never sent again from PostgreSQL.
    columns: [
      'id',
      'to_address',
      'subject',
      'body',
      'created_at',
      'status',
      'attempts',
      'next_attempt_at',
      'claim_token',
      'claimed_until',
      'sent_at',
      'last_error',
    ],
  },
  {
    table: 'messages',
    identity: 'id',
    columns: ['id', 'user_id', 'subject', 'body', 'created_at'],
  },
  {
    table: 'cards',
    identity: 'id',
    columns: [
      'id',
      'user_id',
      'label',
      'name',
      'month',
      'year',
      'status',
      'favorite',
      'created_at',
    ],
  },
  {
    table: 'bank_accounts',
    identity: 'id',
    columns: [
      'id',
      'user_id',
      'id_bank',
      'account_name',
      'account_number',
      'account_notes',
      'updated_at',
    ],
  },
  {
    table: 'lots',
    identity: 'id',
    columns: [
      'id',
      'owner_id',
      'name',
      'type',
      'spaces',
      'fee',
      'latitude',
      'longitude',
      'affiliated',
      'description',
      'instruction',
      'address',
      'local_no',
      'province_id',
      'status',
      'created_at',
      'open_days',
      'first_photo',
    ],
  },
  {
    table: 'lot_days',
    columns: ['lot_id', 'day_num', 'day_start', 'day_end', 'day_status', 'day_full'],
  },
  { table: 'features', identity: 'id', columns: ['id', 'name', 'icon'] },
  { table: 'lot_features', columns: ['lot_id', 'feature_id'] },
  {
    table: 'files',
    identity: 'attachment_id',
    columns: [
      'attachment_id',
      'file_by',
      'file_key',
      'file_name',
      'file_status',
      'object_id',
      'created_at',
    ],
  },
  { table: 'slots', identity: 'id', columns: ['id', 'lot_id', 'code'] },
  { table: 'vehicle_brands', identity: 'id', columns: ['id', 'name'] },
  {
    table: 'vehicle_models',
    identity: 'id',
    columns: ['id', 'brand_id', 'name', 'custom', 'created_by'],
  },
  {
    table: 'vehicles',
    identity: 'id',
    columns: [
      'id',
      'user_id',
      'model_id',
      'year',
      'color',
      'plate_no',
      'photo',
      'favorite',
      'status',
      'created_at',
    ],
  },
  {
    table: 'bookings',
    identity: 'id',
    columns: [
      'id',
      'user_id',
      'lot_id',
      'slot_id',
      'vehicle_id',
      'time_in',
      'time_out',
      'fee',
      'itbis',
      'status',
      'created_at',
      'card_last4',
      'emails_sent',
    ],
  },
  { table: 'seeded', columns: ['id', 'seeded_at'] },
];

/** The copy was not started: the reason, in one line for the operator. */
export class CopyRefused extends Error {}

export interface CopySummary {
  rows: Record<string, number>;
  pictures: number;
  pictureBytes: number;
  /** Files of the uploads folder that are no picture the server wrote, left where they are. */
  skipped: string[];
}

/** Rows per INSERT: a statement takes at most 65535 parameters. */
const BATCH = 500;

const schemaStatements = statements((db) => ({
  hasMigrations: db
    .prepare<[], number>(
      "SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = 'schema_migrations'",
    )
    .pluck(),
}));

const versionStatements = statements((db) => ({
  applied: db.prepare<[], string>('SELECT name FROM schema_migrations').pluck(),
}));

// Prepared once the file has this version's schema: an older one lacks some of the tables.
const copyStatements = statements((db) => ({
  sequence: db.prepare<[string], number>('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck(),
  // Integers come as BigInt, so that none is rounded on its way.
  rows: Object.fromEntries(
    COPIED_TABLES.map(({ table, columns }) => [
      table,
      db
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw()
        .safeIntegers(),
    ]),
  ),
}));

/** Opens the installation's SQLite file, brought to this version's schema, or refuses. */
function openSource(file: string): Db {
  const db = new Database(file, { fileMustExist: true });
  try {
    if (schemaStatements(db).hasMigrations.get() !== 1) {
      throw new CopyRefused(`${file} no es una base de datos de Tarvelo.`);
    }
    const known = new Set(readdirSync(migrationsDir));
    const newer = versionStatements(db)
      .applied.all()
      .filter((name) => !known.has(name));
    if (newer.length > 0) {
      throw new CopyRefused(
        `${file} viene de una versión más nueva de Tarvelo (${newer.join(', ')}): cópiela con esa versión.`,
      );
    }
    // As the server does on start: an older installation is brought up to date first.
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    if (error instanceof Database.SqliteError && error.code === 'SQLITE_NOTADB') {
      throw new CopyRefused(`${file} no es una base de datos SQLite.`);
    }
    throw error;
  }
}

/**
 * Copies every table and every picture of the installation whose SQLite file is `file` (its
 * pictures in the uploads folder beside it) into the database of `pool`, which must hold no data
 * yet. The schema is brought up to date on both sides first.
 */
export async function copyToPostgres(
  file: string,
  pool: PgPool,
  uploadsDir: string = join(dirname(file), 'uploads'),
): Promise<CopySummary> {
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new CopyRefused(`No existe el archivo ${file}.`);
  }
  if (!existsSync(uploadsDir)) {
    throw new CopyRefused(
      `Falta la carpeta de imágenes ${uploadsDir}: db:copy copia la base y sus imágenes juntas.`,
    );
  }
  const source = openSource(file);
  try {
    await migratePg(pool);
    return await inTransaction(pool, async (target) => {
      const tables = [...COPIED_TABLES.map((t) => t.table), 'pictures'];
      // Nobody writes while the copy runs, and nobody else copies at the same time.
      await target.query(`LOCK TABLE ${tables.join(', ')} IN ACCESS EXCLUSIVE MODE`);
      const held: string[] = [];
      for (const table of tables) {
        const { rows } = await target.query<{ n: number }>(
          `SELECT count(*)::bigint AS n FROM ${table}`,
        );
        if (rows[0].n > 0) held.push(`${table}: ${rows[0].n}`);
      }
      if (held.length > 0) {
        throw new CopyRefused(
          `La base de destino ya tiene datos (${held.join(', ')}): db:copy solo copia a una base vacía, y no cambió nada.`,
        );
      }

      const sql = copyStatements(source);
      const summary: CopySummary = { rows: {}, pictures: 0, pictureBytes: 0, skipped: [] };
      // One read transaction: the rows are one moment's, even with a server still writing.
      source.exec('BEGIN');
      try {
        for (const { table, columns, identity } of COPIED_TABLES) {
          let batch: unknown[][] = [];
          let count = 0;
          const flush = async () => {
            if (batch.length === 0) return;
            const values = batch.map(
              (_row, r) =>
                `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
            );
            await target.query(
              `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`,
              batch.flat(),
            );
            count += batch.length;
            batch = [];
          };
          for (const row of sql.rows[table].iterate() as Iterable<unknown[]>) {
            batch.push(row);
            if (batch.length === BATCH) await flush();
          }
          await flush();
          summary.rows[table] = count;
          if (identity) {
            // New rows go on after the highest id ever given, as SQLite's AUTOINCREMENT does,
            // so that an id once used (a deleted row's) is never given again.
            const { rows } = await target.query<{ top: number | null }>(
              `SELECT max(${identity}) AS top FROM ${table}`,
            );
            const top = Math.max(rows[0].top ?? 0, sql.sequence.get(table) ?? 0);
            if (top > 0) {
              await target.query('SELECT setval(pg_get_serial_sequence($1, $2), $3)', [
                table,
                identity,
                top,
              ]);
            }
          }
        }
      } finally {
        source.exec('COMMIT');
      }

      const names = readdirSync(uploadsDir, { withFileTypes: true })
        .map((entry) => ({ name: entry.name, file: entry.isFile() }))
        .sort((a, b) => (a.name < b.name ? -1 : 1));
      for (const { name, file: isFile } of names) {
        if (!isFile || !PICTURE_NAME.test(name)) {
          summary.skipped.push(name);
          continue;
        }
        const body = readFileSync(join(uploadsDir, name));
        await target.query('INSERT INTO pictures (name, body) VALUES ($1, $2)', [name, body]);
        summary.pictures += 1;
        summary.pictureBytes += body.length;
      }
      return summary;
    });
  } finally {
    source.close();
  }
}
