import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { statements, type Db } from './db';
import { DEVICE_REMEMBERED_MS } from './devices';

/**
 * Limits on sign-in and registration.
 *
 * Sign-in counts failures only, yet a burst of guesses sent at once must not all be checked
 * before any of them failed: an attempt is written down (pending) before its password is
 * hashed, and the attempts in flight take up room under a limit just as failures do. An attempt
 * that finds no room because of attempts in flight waits for them to end instead of being
 * refused (they may well succeed); one that finds the room taken by failures is refused.
 *
 * Guesses at one account from many addresses hold the account after `loginMaxAttempts`
 * failures. A held account still lets in a device that signed in to it before (its device
 * cookie), and an address with no failures on it, one attempt at a time, until
 * `loginHeldMaxAttempts` failures more; past those only its known devices get in. So an
 * attacker cannot keep its owner out, and one with many addresses still gets few guesses.
 */

export function clientAddress(request: FastifyRequest): string {
  return request.ip || request.socket.remoteAddress || 'desconocida';
}

/** "1 minuto", "15 minutos": how long to wait, rounded up to whole minutes. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/** One sign-in: where from, which account (its e-mail in lower case), with which device. */
export interface SignInAttempt {
  address: string;
  account: string;
  /** The digest of the device cookie the request came with, or '' without one. */
  device: string;
}

export type SignInReservation =
  | { id: number }
  /** Held: how long until a failure leaves the window. */
  | { waitMs: number }
  /** Too many attempts already waiting for this account. */
  | { busy: true };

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
    // Attempts left pending by a server that stopped in the middle count as failures.
    failUnsettled: db.prepare('UPDATE login_attempts SET failed = 1 WHERE failed = 0'),
    knownDevice: db
      .prepare<[string, string, number]>(
        'SELECT 1 FROM sign_in_devices WHERE token_hash = ? AND account = ? AND signed_in_at >= ?',
      )
      .pluck(),
    forgetOldRegistrations: db.prepare<[number]>('DELETE FROM registrations WHERE at < ?'),
    recordRegistration: db.prepare<[string, number]>(
      'INSERT INTO registrations (address, at) VALUES (?, ?)',
    ),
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

/** Attempts that may wait for attempts in flight; beyond, "try again shortly". */
const MAX_WAITING = 128;
/**
 * A waiting attempt also looks again this often, in case the attempt it waits for never says it
 * ended (its row could not be written), and gives up after MAX_WAIT_MS.
 */
const RECHECK_MS = 1000;
const MAX_WAIT_MS = 20_000;

/** The attempts waiting; each looks again whenever an attempt ends. */
const waiting = new Set<() => void>();

function settled(): void {
  const wake = [...waiting];
  waiting.clear();
  for (const resolve of wake) resolve();
}

/** Whether the attempt may be checked now (its id), must be refused, or must wait. */
function decide(
  db: Db,
  config: ServerConfig,
  attempt: SignInAttempt,
  now: number,
): SignInReservation | 'wait' {
  const since = now - config.loginWindowMs;
  const { address, account, device } = attempt;
  const q = sql(db);
  const record = () => ({
    id: Number(q.recordAttempt.run(address, account, device, now).lastInsertRowid),
  });
  return db.transaction((): SignInReservation | 'wait' => {
    q.forgetOldAttempts.run(since);
    const max = config.loginMaxAttempts;

    // A device that signed in to the account before is held only by its own failures.
    if (device && q.knownDevice.get(device, account, now - DEVICE_REMEMBERED_MS)) {
      const failures = q.deviceFailures.count.get(device, account, since) as number;
      if (failures < max) {
        if (failures + (q.devicePending.get(device, account) as number) < max) return record();
        return 'wait';
      }
    }

    const addressMax = config.loginAddressMaxAttempts;
    const addressFailures = q.addressFailures.count.get(address, since) as number;
    if (addressFailures >= addressMax) {
      return { waitMs: waitFor(q.addressFailures, [address], addressMax, since) };
    }
    if (addressFailures + (q.addressPending.get(address) as number) >= addressMax) return 'wait';

    const failures = q.accountFailures.count.get(account, since) as number;
    const inFlight = q.accountPending.get(account) as number;
    if (failures + inFlight < max) return record();
    if (failures < max) return 'wait';

    // Held by failures: an address with none of its own may still try, one attempt at a time,
    // until the account's second ceiling.
    const ceiling = max + config.loginHeldMaxAttempts;
    if (addressFailures > 0 || failures >= ceiling) {
      const limit = addressFailures > 0 ? max : ceiling;
      return { waitMs: waitFor(q.accountFailures, [account], limit, since) };
    }
    if (failures + inFlight >= ceiling) return 'wait';
    if ((q.addressPendingOn.get(address, account) as number) > 0) return 'wait';
    return record();
  })();
}

/**
 * Reserves one sign-in attempt, waiting while attempts in flight take up the room it needs,
 * or says how long the account or address is held.
 */
export async function reserveSignIn(
  db: Db,
  config: ServerConfig,
  attempt: SignInAttempt,
  now: () => number,
): Promise<SignInReservation> {
  const giveUpAt = Date.now() + MAX_WAIT_MS;
  for (;;) {
    const decision = decide(db, config, attempt, now());
    if (decision !== 'wait') return decision;
    if (waiting.size >= MAX_WAITING || Date.now() >= giveUpAt) return { busy: true };
    await new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(recheck);
        waiting.delete(wake);
        resolve();
      };
      const recheck = setTimeout(wake, RECHECK_MS);
      waiting.add(wake);
    });
  }
}

/** A failed attempt stays counted; a successful one (or one never evaluated) is forgotten. */
export function settleSignIn(db: Db, id: number, failed: boolean): void {
  const q = sql(db);
  try {
    if (failed) q.failAttempt.run(id);
    else q.forgetAttempt.run(id);
  } finally {
    settled();
  }
}

/** At start-up: attempts still pending belonged to a server that is gone. */
export function settleUnfinishedSignIns(db: Db): void {
  sql(db).failUnsettled.run();
}

/** Reserves one registration for the address, or says how long to wait. */
export function reserveRegistration(
  db: Db,
  config: ServerConfig,
  address: string,
  now: number,
): { waitMs: number } | null {
  const since = now - config.registerWindowMs;
  const q = sql(db);
  return db.transaction(() => {
    q.forgetOldRegistrations.run(since);
    const count = q.registrationsByAddress.count.get(address, since) as number;
    if (count >= config.registerMaxAttempts) {
      return {
        waitMs: waitFor(q.registrationsByAddress, [address], config.registerMaxAttempts, since),
      };
    }
    q.recordRegistration.run(address, now);
    return null;
  })();
}
