import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratePg } from '../../src/pg/migrate';
import { openPool, type PgPool } from '../../src/pg/pool';
import { pgLimits } from '../../src/store/pg/limits';
import { dropDatabases, freshDatabase, pgAdminUrl } from './databases';

const LIMITS = {
  loginMaxAttempts: 1,
  // No second ceiling: a held account lets no new address try either.
  loginHeldMaxAttempts: 0,
  loginAddressMaxAttempts: 10,
  loginWindowMs: 15 * 60_000,
  registerMaxAttempts: 5,
  registerWindowMs: 3_600_000,
};
const NOW = Date.parse('2026-06-10T14:00:00Z');
const ACCOUNT = 'guessed@example.do';

let pool: PgPool;
beforeAll(async () => {
  if (!pgAdminUrl) return;
  pool = openPool(await freshDatabase());
  await migratePg(pool);
});
afterAll(async () => {
  await pool?.end();
  if (pgAdminUrl) await dropDatabases();
});

/**
 * The pool, but before the n-th statement of each transaction (counted from its BEGIN) `between`
 * runs and is waited for: a settle from another request landing at that point of a decision.
 */
function interleaved(n: number, between: () => Promise<unknown>): PgPool {
  const connect = async () => {
    const client = await pool.connect();
    let seen = 0;
    return new Proxy(client, {
      get(target, key) {
        if (key === 'query') {
          return async (...args: Parameters<pg.PoolClient['query']>) => {
            seen += 1;
            if (seen === n) await between();
            return (target.query as (...a: unknown[]) => unknown)(...args);
          };
        }
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
  };
  return new Proxy(pool, {
    get(target, key) {
      if (key === 'connect') return connect;
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

describe.skipIf(!pgAdminUrl)('the sign-in limit on PostgreSQL', () => {
  it('lets no second guess through while the first one fails, whichever statement it fails at', async () => {
    const limits = pgLimits(pool, LIMITS);
    // Each of a decision's statements in turn, up to its COMMIT and beyond.
    for (let n = 1; n <= 12; n++) {
      await pool.query('DELETE FROM login_attempts');
      const first = await limits.decideSignIn(
        { address: '10.0.0.1', account: ACCOUNT, device: '' },
        NOW,
      );
      expect(first, `the first guess, at statement ${n}`).toHaveProperty('id');
      const failFirst = () => limits.settleSignIn((first as { id: number }).id, true);
      const second = await pgLimits(interleaved(n, failFirst), LIMITS).decideSignIn(
        { address: '10.0.0.2', account: ACCOUNT, device: '' },
        NOW + 1_000,
      );
      // In flight, the first guess makes the second wait; failed, it holds the account. Either
      // way the second is not let through.
      expect(second, `the first guess failing before statement ${n}`).not.toHaveProperty('id');
    }
  });
});
