import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { statements, type Db } from './db';

/**
 * Limits on sign-in and registration. An attempt is counted (its row written) before the
 * password is hashed: hashing yields the thread, and an attempt recorded only afterwards would
 * let a burst of concurrent guesses all pass the check before any of them counted.
 */

export function clientAddress(request: FastifyRequest): string {
  return request.ip || request.socket.remoteAddress || 'desconocida';
}

/** "1 minuto", "15 minutos": how long to wait, rounded up to whole minutes. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

type Reservation = { id: number } | { waitMs: number };

/** A counted window: how many rows it holds since a time, and the time of its n-th oldest row. */
interface Bucket {
  count: { get(value: string, since: number): unknown };
  nth: { get(value: string, since: number, offset: number): unknown };
}

// Table and column names are fixed here, never taken from a request.
const sql = statements((db) => {
  const bucket = (from: string): Bucket => ({
    count: db.prepare(`SELECT COUNT(*) FROM ${from} AND at >= ?`).pluck(),
    nth: db.prepare(`SELECT at FROM ${from} AND at >= ? ORDER BY at LIMIT 1 OFFSET ?`).pluck(),
  });
  return {
    byAccount: bucket('login_attempts WHERE account = ?'),
    byAddress: bucket('login_attempts WHERE address = ?'),
    registrationsByAddress: bucket('registrations WHERE address = ?'),
    forgetOldAttempts: db.prepare<[number]>('DELETE FROM login_attempts WHERE at < ?'),
    recordAttempt: db.prepare<[string, string, number]>(
      'INSERT INTO login_attempts (address, account, at) VALUES (?, ?, ?)',
    ),
    forgetAttempt: db.prepare<[number]>('DELETE FROM login_attempts WHERE id = ?'),
    forgetOldRegistrations: db.prepare<[number]>('DELETE FROM registrations WHERE at < ?'),
    recordRegistration: db.prepare<[string, number]>(
      'INSERT INTO registrations (address, at) VALUES (?, ?)',
    ),
  };
});

/**
 * Milliseconds until a bucket that is full has room again (its oldest counted row leaves the
 * window), or 0 when it has room now.
 */
function waitFor(bucket: Bucket, value: string, max: number, since: number): number {
  const count = bucket.count.get(value, since) as number;
  if (count < max) return 0;
  const freesAt = bucket.nth.get(value, since, count - max) as number;
  // The window is [since, now]: the row at `freesAt` leaves it once now passes freesAt + window.
  return Math.max(1, freesAt - since);
}

/**
 * Reserves one sign-in attempt for the e-mail from the address, or says how long to wait. An
 * account is held after `loginMaxAttempts` failures from anywhere (spreading guesses over many
 * addresses gains nothing); an address after `loginAddressMaxAttempts` failures on any accounts,
 * a larger number, so that one user guessing wrong behind a shared address (a proxy, a campus)
 * does not lock the others out of their own accounts.
 */
export function reserveSignIn(
  db: Db,
  config: ServerConfig,
  address: string,
  email: string,
  now: number,
): Reservation {
  const since = now - config.loginWindowMs;
  const account = email.toLowerCase();
  const q = sql(db);
  return db.transaction((): Reservation => {
    q.forgetOldAttempts.run(since);
    const waitMs = Math.max(
      waitFor(q.byAccount, account, config.loginMaxAttempts, since),
      waitFor(q.byAddress, address, config.loginAddressMaxAttempts, since),
    );
    if (waitMs > 0) return { waitMs };
    const id = q.recordAttempt.run(address, account, now).lastInsertRowid;
    return { id: Number(id) };
  })();
}

/** A failed attempt stays counted; a successful one (or one never evaluated) is forgotten. */
export function settleSignIn(db: Db, id: number, failed: boolean): void {
  if (!failed) sql(db).forgetAttempt.run(id);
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
    const waitMs = waitFor(q.registrationsByAddress, address, config.registerMaxAttempts, since);
    if (waitMs > 0) return { waitMs };
    q.recordRegistration.run(address, now);
    return null;
  })();
}
