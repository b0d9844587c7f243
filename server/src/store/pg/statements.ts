import { createHash } from 'node:crypto';
import type pg from 'pg';
import { inTransaction, type PgPool } from '../../pg/pool';
import { Undo, type Outcome } from '../outcome';

/** The pool, or one of its connections inside a transaction. */
export type Queryable = PgPool | pg.PoolClient;

export interface Statement {
  name: string;
  text: string;
}

/**
 * A statement PostgreSQL prepares once per connection, on its first use there, and then only
 * binds: named by its text's digest, so that one text always has one name. Values always travel
 * as parameters ($1, $2 …), never in the text.
 */
export function statement(text: string): Statement {
  return { name: `t${createHash('sha1').update(text).digest('hex').slice(0, 20)}`, text };
}

export async function rows<T>(on: Queryable, s: Statement, values: unknown[] = []): Promise<T[]> {
  return (await on.query<T & pg.QueryResultRow>({ name: s.name, text: s.text, values })).rows;
}

export async function row<T>(
  on: Queryable,
  s: Statement,
  values: unknown[] = [],
): Promise<T | undefined> {
  return (await rows<T>(on, s, values))[0];
}

/** How many rows the statement changed. */
export async function run(on: Queryable, s: Statement, values: unknown[] = []): Promise<number> {
  return (await on.query({ name: s.name, text: s.text, values })).rowCount ?? 0;
}

/** The SQLSTATE of an exclusion constraint's refusal, and the constraint it names. */
export function exclusionViolated(error: unknown): string | null {
  const e = error as { code?: string; constraint?: string };
  return e.code === '23P01' ? (e.constraint ?? '') : null;
}

/**
 * A transaction that decides: it commits what `work` wrote when the answer is a value, and rolls
 * it all back when the answer is a refusal.
 */
export async function decided<T>(
  pool: PgPool,
  work: (client: pg.PoolClient) => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  try {
    return await inTransaction(pool, async (client) => {
      const outcome = await work(client);
      if (!outcome.ok) throw new Undo(outcome);
      return outcome;
    });
  } catch (error) {
    if (error instanceof Undo) return error.outcome as Outcome<T>;
    throw error;
  }
}
