/**
 * The PostgreSQL connection pool. Values come back as SQLite's do, so that both engines give the
 * same answers: bigint columns (ids, Unix times) as numbers, not the strings node-postgres gives
 * by default.
 */
import pg from 'pg';

export type PgPool = pg.Pool;

const INT8 = 20;

function int8(text: string): number {
  const value = Number(text);
  // Ids and times are far below 2^53; a value beyond would come back wrong, so it stops here.
  if (!Number.isSafeInteger(value)) throw new RangeError(`bigint out of range: ${text}`);
  return value;
}

const types = new pg.TypeOverrides();
types.setTypeParser(INT8, int8);

export function openPool(url: string, max = 10): PgPool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection the server drops (a restart, a network cut) is replaced on next use; left
  // unhandled, its error would end the process.
  pool.on('error', (error) => console.error(`PostgreSQL: ${error.message}`));
  return pool;
}

/** Runs work in one transaction on one connection of the pool: committed, or rolled back. */
export async function inTransaction<T>(
  pool: PgPool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  // A connection whose rollback failed is in an unknown state: it is closed, not reused.
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => (broken = true));
    throw error;
  } finally {
    client.release(broken);
  }
}
