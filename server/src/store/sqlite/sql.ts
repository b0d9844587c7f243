import type Database from 'better-sqlite3';
import type { Db } from '../../db';
import type { Sql, SqlValue } from '../sql';

const bind = (params: SqlValue[]) =>
  params.map((value) => (typeof value === 'boolean' ? Number(value) : value));

/**
 * Statements of the embedded database written as text (see sql.ts), each prepared once for the
 * connection. A transaction opened here is the connection's: nothing else may use it meanwhile,
 * as when the seed runs before the server listens.
 */
export function sqliteSql(db: Db): Sql {
  const prepared = new Map<string, Database.Statement>();
  const statement = (text: string) => {
    let s = prepared.get(text);
    if (!s) {
      // The texts are the callers' constants: each is prepared once, here, and kept.
      // eslint-disable-next-line no-restricted-syntax -- kept per text in `prepared`
      s = db.prepare(text);
      prepared.set(text, s);
    }
    return s;
  };
  const sql: Sql = {
    engine: 'sqlite',
    async all<T>(text: string, ...params: SqlValue[]) {
      return statement(text)
        .raw(false)
        .all(...bind(params)) as T[];
    },
    async get<T>(text: string, ...params: SqlValue[]) {
      return statement(text)
        .raw(false)
        .get(...bind(params)) as T | undefined;
    },
    async value<T>(text: string, ...params: SqlValue[]) {
      const row = statement(text)
        .raw(true)
        .get(...bind(params)) as unknown[] | undefined;
      return row?.[0] as T | undefined;
    },
    async column<T>(text: string, ...params: SqlValue[]) {
      const rows = statement(text)
        .raw(true)
        .all(...bind(params)) as unknown[][];
      return rows.map((row) => row[0] as T);
    },
    async run(text: string, ...params: SqlValue[]) {
      return statement(text).run(...bind(params)).changes;
    },
    async transaction<T>(work: (inner: Sql) => Promise<T>) {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(sql);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    async continueIds() {},
    async restartIdsOfEmptyTables() {},
  };
  return sql;
}
