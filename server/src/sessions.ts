import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { statements, type Db } from './db';
import { Forbidden, Refusal } from './http';
import { unlessNoRoom } from './no-room';

const sql = statements((db) => ({
  open: db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  find: db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  ),
  extend: db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
  forget: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
  forgetExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at < ?'),
  forgetUser: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
  setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
}));

/**
 * The wire names the user only by the id in the path. Sign-in and registration bind that id to an
 * HttpOnly session cookie; every other endpoint checks that the path's id is the session's.
 *
 * Behind TLS the cookie is Secure and carries the "__Host-" prefix, which browsers only accept
 * from a secure origin, for the whole host and with no Domain: a neighbouring subdomain cannot
 * plant one of its own.
 */
export const SESSION_COOKIE = 'tarvelo_session';
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;

/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 86_400_000;
/** Its end moves forward at most this often, so that not every request writes. */
const RENEW_EVERY_MS = 3_600_000;

type SessionRequest = FastifyRequest & { renewedSession?: string };

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Whether the request came over HTTPS (behind a proxy: as a trusted proxy says). */
export function isSecure(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

function cookieName(request: FastifyRequest): string {
  return isSecure(request) ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}

function setSessionCookie(reply: FastifyReply, request: FastifyRequest, token: string): void {
  reply.setCookie(cookieName(request), token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: isSecure(request),
    maxAge: SESSION_IDLE_MS / 1000,
  });
}

/**
 * Opens a session for the user. The session of the cookie the device presented ends here (a
 * sign-in never leaves the previous session usable), and so do any that expired meanwhile.
 */
export function startSession(db: Db, reply: FastifyReply, request: FastifyRequest, userId: number) {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const presented = request.cookies[cookieName(request)];
  const q = sql(db);
  db.transaction(() => {
    if (presented) q.forget.run(hash(presented));
    q.forgetExpired.run(now);
    q.open.run(hash(token), userId, now, now + SESSION_IDLE_MS);
  })();
  setSessionCookie(reply, request, token);
}

/** The session's user, or null. Using a session moves its end 30 days past now. */
export function sessionUser(db: Db, request: FastifyRequest): number | null {
  const token = request.cookies[cookieName(request)];
  if (!token) return null;
  const key = hash(token);
  const q = sql(db);
  const row = q.find.get(key);
  const now = Date.now();
  if (!row) return null;
  // Both writes are on the side of a read: on a full disk the read is still answered.
  if (row.expires_at < now) {
    unlessNoRoom(() => q.forget.run(key));
    return null;
  }
  if (row.expires_at < now + SESSION_IDLE_MS - RENEW_EVERY_MS) {
    unlessNoRoom(() => {
      q.extend.run(now + SESSION_IDLE_MS, key);
      (request as SessionRequest).renewedSession = token;
    });
  }
  return row.user_id;
}

/** onSend hook: a session whose end moved gets its cookie's end moved too. */
export async function renewSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  const token = (request as SessionRequest).renewedSession;
  if (token) setSessionCookie(reply, request, token);
}

/** The signed-in user; 403 without a session. */
export function requireSession(db: Db, request: FastifyRequest): number {
  const uid = sessionUser(db, request);
  if (uid === null) throw new Forbidden('Sesión no válida. Inicie sesión de nuevo.');
  return uid;
}

/** The signed-in user, who must be the one the path names; 403 otherwise. */
export function requireUser(db: Db, request: FastifyRequest, pathId: string): number {
  const uid = requireSession(db, request);
  if (!/^\d+$/.test(pathId) || Number(pathId) !== uid) throw new Forbidden('Acceso no permitido.');
  return uid;
}

/**
 * A body that names its user as well (the app sends the id twice) must name the path's user:
 * one naming someone else is refused, whoever the request would then act for. Absent, it names
 * nobody.
 */
export function checkBodyUser(value: unknown, uid: number): void {
  if (value === undefined || value === null) return;
  if (Number(value) !== uid) throw new Refusal('El usuario no coincide con la dirección.');
}

/**
 * The one way to give a user a new password: every session of the account ends with it, so a
 * device signed in with the old password (perhaps not the owner's) is signed out.
 */
export function changePassword(db: Db, userId: number, passwordHash: string): void {
  const q = sql(db);
  db.transaction(() => {
    q.setPassword.run(passwordHash, userId);
    q.forgetUser.run(userId);
  })();
}
