import pg from 'pg';
import { inTransaction, type PgPool } from '../../pg/pool';
import { numberPlaceholders, type Sql, type SqlValue } from '../sql';

/** Any number, the same in every instance: held by a transaction of these statements. */
const WRITE_LOCK = 7_331_027;

/** Statements written as text (see sql.ts) on a pool, or on one connection in a transaction. */
export function pgSql(on: PgPool | pg.PoolClient): Sql {
  const query = async <T>(text: string, params: SqlValue[]) =>
    on.query<T & pg.QueryResultRow>(numberPlaceholders(text), params);
  const columns = async (text: string, params: SqlValue[]) =>
    (
      await on.query<unknown[]>({
        text: numberPlaceholders(text),
        values: params,
        rowMode: 'array',
      })
    ).rows;
  const sql: Sql = {
    engine: 'postgres',
    async all<T>(text: string, ...params: SqlValue[]) {
      return (await query<T>(text, params)).rows;
    },
    async get<T>(text: string, ...params: SqlValue[]) {
      return (await query<T>(text, params)).rows[0];
    },
    async value<T>(text: string, ...params: SqlValue[]) {
      return (await columns(text, params))[0]?.[0] as T | undefined;
    },
    async column<T>(text: string, ...params: SqlValue[]) {
      return (await columns(text, params)).map((row) => row[0] as T);
    },
    async run(text: string, ...params: SqlValue[]) {
      return (await query(text, params)).rowCount ?? 0;
    },
    async transaction<T>(work: (inner: Sql) => Promise<T>) {
      // A connection is in its transaction already.
      if (!(on instanceof pg.Pool)) return work(sql);
      return inTransaction(on, async (client) => {
        // One such transaction at a time in the whole installation, as SQLite's write lock
        // gives: of several instances seeding a new database at once, one seeds.
        await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
        return work(pgSql(client));
      });
    },
    async continueIds(table: string, column: string) {
      // Names are the caller's constants; the values of setval travel as parameters.
      // Never backwards: an id once given is not given again.
      await on.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), max(${column})) FROM ${table}
         HAVING max(${column}) >
           COALESCE(pg_sequence_last_value(pg_get_serial_sequence($1, $2)::regclass), 0)`,
        [table, column],
      );
    },
    async restartIdsOfEmptyTables() {
      // Names come from the catalogue, quoted by format(); no value of anyone's reaches the text.
      await on.query(`DO $$
        DECLARE t record;
        BEGIN
          FOR t IN
            SELECT c.oid::regclass AS tbl, s.seqrelid::regclass AS seq, s.seqstart
            FROM pg_attribute a
            JOIN pg_class c ON c.oid = a.attrelid
            JOIN pg_depend d ON d.refobjid = c.oid AND d.refobjsubid = a.attnum
              AND d.classid = 'pg_class'::regclass AND d.deptype = 'i'
            JOIN pg_sequence s ON s.seqrelid = d.objid
            WHERE a.attidentity <> '' AND c.relnamespace = current_schema()::regnamespace
          LOOP
            EXECUTE format('SELECT setval(%L, %s, false) WHERE NOT EXISTS (SELECT 1 FROM %s)',
              t.seq, t.seqstart, t.tbl);
          END LOOP;
        END $$`);
    },
  };
  return sql;
}
