import { statements, type Db } from '../../db';
import {
  DEVICE_REMEMBERED_MS,
  signInVerdict,
  type LimitSettings,
  type LimitStore,
  type SignInAttempt,
  type SignInCount,
  type SignInDecision,
} from '../limits';

/** A counted window: how many rows it holds since a time, and the time of its n-th oldest row. */
interface Bucket {
  count: { get(...values: (string | number)[]): unknown };
  nth: { get(...values: (string | number)[]): unknown };
}

// Table and column names are fixed here, never taken from a request.
const sql = statements((db) => {
  const bucket = (from: string): Bucket => ({
    count: db.prepare(`SELECT COUNT(*) FROM ${from} AND at >= ?`).pluck(),
    nth: db.prepare(`SELECT at FROM ${from} AND at >= ? ORDER BY at LIMIT 1 OFFSET ?`).pluck(),
  });
  const pending = (where: string) =>
    db.prepare(`SELECT COUNT(*) FROM login_attempts WHERE ${where} AND failed = 0`).pluck();
  return {
    accountFailures: bucket('login_attempts WHERE account = ? AND failed = 1'),
    addressFailures: bucket('login_attempts WHERE address = ? AND failed = 1'),
    deviceFailures: bucket('login_attempts WHERE device = ? AND account = ? AND failed = 1'),
    accountPending: pending('account = ?'),
    addressPending: pending('address = ?'),
    addressPendingOn: pending('address = ? AND account = ?'),
    devicePending: pending('device = ? AND account = ?'),
    registrationsByAddress: bucket('registrations WHERE address = ?'),
    forgetOldAttempts: db.prepare<[number]>('DELETE FROM login_attempts WHERE at < ?'),
    recordAttempt: db.prepare<[string, string, string, number]>(
      'INSERT INTO login_attempts (address, account, device, at, failed) VALUES (?, ?, ?, ?, 0)',
    ),
    failAttempt: db.prepare<[number]>('UPDATE login_attempts SET failed = 1 WHERE id = ?'),
    forgetAttempt: db.prepare<[number]>('DELETE FROM login_attempts WHERE id = ?'),
    failUnsettled: db.prepare('UPDATE login_attempts SET failed = 1 WHERE failed = 0'),
    knownDeviceOn: db
      .prepare<[string, string, number]>(
        'SELECT 1 FROM sign_in_devices WHERE token_hash = ? AND account = ? AND signed_in_at >= ?',
      )
      .pluck(),
    forgetOldRegistrations: db.prepare<[number]>('DELETE FROM registrations WHERE at < ?'),
    recordRegistration: db.prepare<[string, number]>(
      'INSERT INTO registrations (address, at) VALUES (?, ?)',
    ),
    knownDevice: db.prepare<[string, number]>(
      'SELECT 1 FROM sign_in_devices WHERE token_hash = ? AND signed_in_at >= ? LIMIT 1',
    ),
    rememberDevice: db.prepare<[string, string, number]>(
      `INSERT INTO sign_in_devices (token_hash, account, signed_in_at) VALUES (?, ?, ?)
       ON CONFLICT (token_hash, account) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    ),
    forgetOldDevices: db.prepare<[number]>('DELETE FROM sign_in_devices WHERE signed_in_at < ?'),
  };
});

/**
 * Milliseconds until a bucket that holds `max` rows or more has fewer again (its oldest counted
 * rows leave the window).
 */
function waitFor(bucket: Bucket, values: string[], max: number, since: number): number {
  const count = bucket.count.get(...values, since) as number;
  const freesAt = bucket.nth.get(...values, since, Math.max(0, count - max)) as number;
  // The window is [since, now]: the row at `freesAt` leaves it once now passes freesAt + window.
  return Math.max(1, freesAt - since);
}

/** The limits' counts in the embedded database. */
export function sqliteLimits(db: Db, config: LimitSettings): LimitStore {
  const q = sql(db);

  const decide = db.transaction((attempt: SignInAttempt, now: number): SignInDecision => {
    const since = now - config.loginWindowMs;
    const { address, account, device } = attempt;
    q.forgetOldAttempts.run(since);
    const known = !!device && !!q.knownDeviceOn.get(device, account, now - DEVICE_REMEMBERED_MS);
    const counts: Record<SignInCount, () => unknown> = {
      deviceFailures: () => q.deviceFailures.count.get(device, account, since),
      devicePending: () => q.devicePending.get(device, account),
      addressFailures: () => q.addressFailures.count.get(address, since),
      addressPending: () => q.addressPending.get(address),
      accountFailures: () => q.accountFailures.count.get(account, since),
      accountPending: () => q.accountPending.get(account),
      addressPendingOn: () => q.addressPendingOn.get(address, account),
    };
    const verdict = signInVerdict(config, known, (of) => counts[of]() as number);
    if (verdict === 'wait') return 'wait';
    if (verdict === 'record') {
      return { id: Number(q.recordAttempt.run(address, account, device, now).lastInsertRowid) };
    }
    const held =
      verdict.heldBy === 'address'
        ? { bucket: q.addressFailures, values: [address] }
        : { bucket: q.accountFailures, values: [account] };
    return { waitMs: waitFor(held.bucket, held.values, verdict.limit, since) };
  });

  const register = db.transaction((address: string, now: number) => {
    const since = now - config.registerWindowMs;
    q.forgetOldRegistrations.run(since);
    const count = q.registrationsByAddress.count.get(address, since) as number;
    if (count >= config.registerMaxAttempts) {
      return {
        waitMs: waitFor(q.registrationsByAddress, [address], config.registerMaxAttempts, since),
      };
    }
    q.recordRegistration.run(address, now);
    return null;
  });

  const remember = db.transaction((device: string, account: string, now: number, since: number) => {
    q.forgetOldDevices.run(since);
    q.rememberDevice.run(device, account, now);
  });

  return {
    async decideSignIn(attempt, now) {
      return decide(attempt, now);
    },
    async settleSignIn(id, failed) {
      if (failed) q.failAttempt.run(id);
      else q.forgetAttempt.run(id);
    },
    async failUnsettledSignIns() {
      q.failUnsettled.run();
    },
    async reserveRegistration(address, now) {
      return register(address, now);
    },
    async knownDevice(device, since) {
      return q.knownDevice.get(device, since) !== undefined;
    },
    async rememberDevice(device, account, now, since) {
      remember(device, account, now, since);
    },
  };
}
