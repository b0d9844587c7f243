import { inTransaction, type PgPool } from '../../pg/pool';
import {
  DEVICE_REMEMBERED_MS,
  signInVerdictAwaited,
  type LimitSettings,
  type LimitStore,
  type SignInAttempt,
  type SignInCount,
  type SignInDecision,
} from '../limits';
import { row, run, statement, type Queryable, type Statement } from './statements';

/** A counted window: how many rows it holds since a time, and the time of its n-th oldest row. */
interface Bucket {
  count: Statement;
  nth: Statement;
}

/**
 * Where the bucket's rows are, its values first ($1 …), then the window's start; the n-th row
 * is one parameter further.
 */
function bucket(from: string, values: number): Bucket {
  const since = `$${values + 1}`;
  return {
    count: statement(`SELECT COUNT(*) AS n FROM ${from} AND at >= ${since}`),
    nth: statement(
      `SELECT at FROM ${from} AND at >= ${since} ORDER BY at LIMIT 1 OFFSET $${values + 2}`,
    ),
  };
}

const pending = (where: string) =>
  statement(`SELECT COUNT(*) AS n FROM login_attempts WHERE ${where} AND failed = 0`);

/**
 * The failures since a time ($n+1 after the n values of `where`) and the attempts still in flight,
 * counted by one statement: an attempt settled meanwhile (outside the decisions' locks) is then
 * either failed or in flight, never neither, as it could be between two statements.
 */
const tally = (where: string, values: number) =>
  statement(
    `SELECT COUNT(*) FILTER (WHERE failed = 1 AND at >= $${values + 1}) AS failures,
            COUNT(*) FILTER (WHERE failed = 0) AS pending
     FROM login_attempts WHERE ${where}`,
  );

/**
 * The decisions of one account, and those of one address, take turns across every instance
 * (advisory locks held to the end of the transaction). A decision takes its account's lock
 * first and its address's second, so no two decisions ever wait for each other in a ring.
 */
const ACCOUNT_LOCK = 7_331_101;
const ADDRESS_LOCK = 7_331_102;
const REGISTRATION_LOCK = 7_331_103;

// Table and column names are fixed here, never taken from a request.
const sql = {
  accountFailures: bucket('login_attempts WHERE account = $1 AND failed = 1', 1),
  addressFailures: bucket('login_attempts WHERE address = $1 AND failed = 1', 1),
  accountTally: tally('account = $1', 1),
  addressTally: tally('address = $1', 1),
  deviceTally: tally('device = $1 AND account = $2', 2),
  addressPendingOn: pending('address = $1 AND account = $2'),
  registrationsByAddress: bucket('registrations WHERE address = $1', 1),
  lock: statement('SELECT pg_advisory_xact_lock($1, hashtext($2))'),
  // Rows another decision is forgetting at the same moment are its to forget: skipped, never
  // waited for.
  forgetOldAttempts: statement(
    `DELETE FROM login_attempts WHERE id IN (
       SELECT id FROM login_attempts WHERE at < $1 FOR UPDATE SKIP LOCKED)`,
  ),
  recordAttempt: statement(
    `INSERT INTO login_attempts (address, account, device, at, failed) VALUES ($1, $2, $3, $4, 0)
     RETURNING id`,
  ),
  failAttempt: statement('UPDATE login_attempts SET failed = 1 WHERE id = $1'),
  forgetAttempt: statement('DELETE FROM login_attempts WHERE id = $1'),
  failUnsettled: statement('UPDATE login_attempts SET failed = 1 WHERE failed = 0'),
  knownDeviceOn: statement(
    'SELECT 1 FROM sign_in_devices WHERE token_hash = $1 AND account = $2 AND signed_in_at >= $3',
  ),
  forgetOldRegistrations: statement(
    `DELETE FROM registrations WHERE ctid IN (
       SELECT ctid FROM registrations WHERE at < $1 FOR UPDATE SKIP LOCKED)`,
  ),
  recordRegistration: statement('INSERT INTO registrations (address, at) VALUES ($1, $2)'),
  knownDevice: statement(
    'SELECT 1 FROM sign_in_devices WHERE token_hash = $1 AND signed_in_at >= $2 LIMIT 1',
  ),
  rememberDevice: statement(
    `INSERT INTO sign_in_devices (token_hash, account, signed_in_at) VALUES ($1, $2, $3)
     ON CONFLICT (token_hash, account) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  ),
  forgetOldDevices: statement(
    `DELETE FROM sign_in_devices WHERE (token_hash, account) IN (
       SELECT token_hash, account FROM sign_in_devices WHERE signed_in_at < $1
       FOR UPDATE SKIP LOCKED)`,
  ),
};

const count = async (on: Queryable, s: Statement, values: unknown[]) =>
  ((await row<{ n: number }>(on, s, values)) as { n: number }).n;

interface Tally {
  failures: number;
  pending: number;
}

const tallied = async (on: Queryable, s: Statement, values: unknown[]) =>
  (await row<Tally>(on, s, values)) as Tally;

/**
 * Milliseconds until a bucket that holds `max` rows or more has fewer again (its oldest counted
 * rows leave the window).
 */
async function waitFor(
  on: Queryable,
  b: Bucket,
  values: string[],
  max: number,
  since: number,
): Promise<number> {
  const held = await count(on, b.count, [...values, since]);
  const freesAt = (
    await row<{ at: number }>(on, b.nth, [...values, since, Math.max(0, held - max)])
  )?.at as number;
  // The window is [since, now]: the row at `freesAt` leaves it once now passes freesAt + window.
  return Math.max(1, freesAt - since);
}

/**
 * Runs decisions one after the other, in the order they were asked for: within an instance the
 * attempts of a burst are counted as they arrived, as the embedded engine counts them (its
 * transactions run on one thread in turn), not in whatever order their statements happen to
 * reach the database. Across instances the database's locks decide.
 */
function inTurn() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const next = last.then(work, work);
    last = next.catch(() => {});
    return next;
  };
}

/** The limits' counts in PostgreSQL: they hold across every instance of one database. */
export function pgLimits(pool: PgPool, config: LimitSettings): LimitStore {
  const decide = (attempt: SignInAttempt, now: number) =>
    inTransaction(pool, async (c): Promise<SignInDecision> => {
      const since = now - config.loginWindowMs;
      const { address, account, device } = attempt;
      await run(c, sql.lock, [ACCOUNT_LOCK, account]);
      await run(c, sql.lock, [ADDRESS_LOCK, address]);
      await run(c, sql.forgetOldAttempts, [since]);
      const known =
        !!device &&
        (await row(c, sql.knownDeviceOn, [device, account, now - DEVICE_REMEMBERED_MS])) !==
          undefined;
      // Each pair of failures and attempts in flight is read once, by one statement (tally).
      const once = (s: Statement, values: unknown[]) => {
        let read: Promise<Tally> | undefined;
        return () => (read ??= tallied(c, s, values));
      };
      const ofDevice = once(sql.deviceTally, [device, account, since]);
      const ofAddress = once(sql.addressTally, [address, since]);
      const ofAccount = once(sql.accountTally, [account, since]);
      const counts: Record<SignInCount, () => Promise<number>> = {
        deviceFailures: async () => (await ofDevice()).failures,
        devicePending: async () => (await ofDevice()).pending,
        addressFailures: async () => (await ofAddress()).failures,
        addressPending: async () => (await ofAddress()).pending,
        accountFailures: async () => (await ofAccount()).failures,
        accountPending: async () => (await ofAccount()).pending,
        addressPendingOn: () => count(c, sql.addressPendingOn, [address, account]),
      };
      const verdict = await signInVerdictAwaited(config, known, (of) => counts[of]());
      if (verdict === 'wait') return 'wait';
      if (verdict === 'record') {
        const made = await row<{ id: number }>(c, sql.recordAttempt, [
          address,
          account,
          device,
          now,
        ]);
        return { id: (made as { id: number }).id };
      }
      const held =
        verdict.heldBy === 'address'
          ? { bucket: sql.addressFailures, values: [address] }
          : { bucket: sql.accountFailures, values: [account] };
      return { waitMs: await waitFor(c, held.bucket, held.values, verdict.limit, since) };
    });

  const register = (address: string, now: number) =>
    inTransaction(pool, async (c) => {
      const since = now - config.registerWindowMs;
      await run(c, sql.lock, [REGISTRATION_LOCK, address]);
      await run(c, sql.forgetOldRegistrations, [since]);
      const held = await count(c, sql.registrationsByAddress.count, [address, since]);
      const max = config.registerMaxAttempts;
      if (held >= max) {
        return { waitMs: await waitFor(c, sql.registrationsByAddress, [address], max, since) };
      }
      await run(c, sql.recordRegistration, [address, now]);
      return null;
    });

  const signIns = inTurn();
  const registrations = inTurn();

  return {
    async decideSignIn(attempt, now) {
      return signIns(() => decide(attempt, now));
    },
    async settleSignIn(id, failed) {
      await run(pool, failed ? sql.failAttempt : sql.forgetAttempt, [id]);
    },
    async failUnsettledSignIns() {
      // Another instance's attempt in flight counts as failed meanwhile, as it already took up
      // room under the limits; it still ends as it ends (forgotten if it succeeds).
      await run(pool, sql.failUnsettled);
    },
    async reserveRegistration(address, now) {
      return registrations(() => register(address, now));
    },
    async knownDevice(device, since) {
      return (await row(pool, sql.knownDevice, [device, since])) !== undefined;
    },
    async rememberDevice(device, account, now, since) {
      await inTransaction(pool, async (c) => {
        await run(c, sql.forgetOldDevices, [since]);
        await run(c, sql.rememberDevice, [device, account, now]);
      });
    },
  };
}
