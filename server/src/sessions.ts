import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { Forbidden } from './http';

/**
 * The wire names the user only by the id in the path. Sign-in and registration bind that id to an
 * HttpOnly session cookie; every other endpoint checks that the path's id is the session's.
 */
export const SESSION_COOKIE = 'tarvelo_session';
const SESSION_DAYS = 180;

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function startSession(db: Db, reply: FastifyReply, request: FastifyRequest, userId: number) {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hash(token), userId, now, now + SESSION_DAYS * 86_400_000);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: SESSION_DAYS * 86_400,
  });
}

export function sessionUser(db: Db, request: FastifyRequest): number | null {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const row = db
    .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
    .get(hash(token)) as { user_id: number; expires_at: number } | undefined;
  if (!row || row.expires_at < Date.now()) return null;
  return row.user_id;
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
