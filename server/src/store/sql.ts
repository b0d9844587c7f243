/**
 * Statements written once for either engine, for the few who need the tables themselves: the
 * seed, the operator's commands and the tests. The routes never use this; they talk to the
 * stores. Placeholders are "?", numbered for PostgreSQL on the way; values always travel as
 * parameters, never in the text.
 */

export type SqlValue = string | number | bigint | boolean | null | Buffer;

export type Engine = 'sqlite' | 'postgres';

export interface Sql {
  readonly engine: Engine;
  /** Every row, as objects named by column. */
  all<T = Record<string, unknown>>(text: string, ...params: SqlValue[]): Promise<T[]>;
  /** The first row, if any. */
  get<T = Record<string, unknown>>(text: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** The first column of the first row (an INSERT … RETURNING id gives the new id). */
  value<T = unknown>(text: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(text: string, ...params: SqlValue[]): Promise<T[]>;
  /** Runs a statement that answers no rows; how many rows it changed. */
  run(text: string, ...params: SqlValue[]): Promise<number>;
  /**
   * Runs work in one transaction that holds the write lock from its start (on PostgreSQL, a lock
   * every instance of the installation takes for these transactions): committed when work
   * resolves, rolled back when it throws.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * After rows were written with ids of their own: the table's next id goes on after the highest
   * one, as SQLite's AUTOINCREMENT does by itself.
   */
  continueIds(table: string, column: string): Promise<void>;
  /**
   * Tables without a row give ids from their first one again. SQLite's AUTOINCREMENT counters go
   * back with a transaction rolled back; PostgreSQL's sequences do not, so that a seed stopped
   * halfway would leave the next one numbering its lots, and naming their pictures, otherwise.
   */
  restartIdsOfEmptyTables(): Promise<void>;
}

/**
 * The text with its "?" placeholders numbered $1, $2 … as PostgreSQL wants them; question marks
 * inside quotes and comments are left alone.
 */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const close = text.indexOf(c, i + 1);
      const end = close === -1 ? text.length : close + 1;
      out += text.slice(i, end);
      i = end - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const close = text.indexOf('\n', i);
      const end = close === -1 ? text.length : close;
      out += text.slice(i, end);
      i = end - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}
