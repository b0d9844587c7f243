import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db';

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

interface Bucket {
  column: 'address' | 'account';
  value: string;
  max: number;
}

/**
 * Milliseconds until a bucket that is full has room again (its oldest counted row leaves the
 * window), or 0 when it has room now.
 */
function waitFor(db: Db, table: string, bucket: Bucket, since: number): number {
  const where = `FROM ${table} WHERE ${bucket.column} = ? AND at >= ?`;
  const count = db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(bucket.value, since) as number;
  if (count < bucket.max) return 0;
  const freesAt = db
    .prepare(`SELECT at ${where} ORDER BY at LIMIT 1 OFFSET ?`)
    .pluck()
    .get(bucket.value, since, count - bucket.max) as number;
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
  return db.transaction((): Reservation => {
    db.prepare('DELETE FROM login_attempts WHERE at < ?').run(since);
    const buckets: Bucket[] = [
      { column: 'account', value: account, max: config.loginMaxAttempts },
      { column: 'address', value: address, max: config.loginAddressMaxAttempts },
    ];
    const waitMs = Math.max(...buckets.map((b) => waitFor(db, 'login_attempts', b, since)));
    if (waitMs > 0) return { waitMs };
    const id = db
      .prepare('INSERT INTO login_attempts (address, account, at) VALUES (?, ?, ?)')
      .run(address, account, now).lastInsertRowid;
    return { id: Number(id) };
  })();
}

/** A failed attempt stays counted; a successful one (or one never evaluated) is forgotten. */
export function settleSignIn(db: Db, id: number, failed: boolean): void {
  if (!failed) db.prepare('DELETE FROM login_attempts WHERE id = ?').run(id);
}

/** Reserves one registration for the address, or says how long to wait. */
export function reserveRegistration(
  db: Db,
  config: ServerConfig,
  address: string,
  now: number,
): { waitMs: number } | null {
  const since = now - config.registerWindowMs;
  return db.transaction(() => {
    db.prepare('DELETE FROM registrations WHERE at < ?').run(since);
    const bucket: Bucket = { column: 'address', value: address, max: config.registerMaxAttempts };
    const waitMs = waitFor(db, 'registrations', bucket, since);
    if (waitMs > 0) return { waitMs };
    db.prepare('INSERT INTO registrations (address, at) VALUES (?, ?)').run(address, now);
    return null;
  })();
}
