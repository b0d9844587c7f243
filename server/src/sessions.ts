import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Forbidden, Refusal } from './http';
import { unlessNoRoom } from './no-room';
import type { Store } from './store';

/** What the session checks read: the accounts' store. */
type Accounts = Pick<Store, 'accounts'>;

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
export async function startSession(
  { accounts }: Accounts,
  reply: FastifyReply,
  request: FastifyRequest,
  userId: number,
) {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const presented = request.cookies[cookieName(request)];
  const replacing = presented ? hash(presented) : null;
  await accounts.openSession(hash(token), userId, now, now + SESSION_IDLE_MS, replacing);
  setSessionCookie(reply, request, token);
}

/** The session's user, or null. Using a session moves its end 30 days past now. */
export async function sessionUser(
  { accounts }: Accounts,
  request: FastifyRequest,
): Promise<number | null> {
  const token = request.cookies[cookieName(request)];
  if (!token) return null;
  const key = hash(token);
  const session = await accounts.session(key);
  const now = Date.now();
  if (!session) return null;
  // Both writes are on the side of a read: on a full disk the read is still answered.
  if (session.expiresAt < now) {
    await unlessNoRoom(() => accounts.endSession(key));
    return null;
  }
  if (session.expiresAt < now + SESSION_IDLE_MS - RENEW_EVERY_MS) {
    await unlessNoRoom(async () => {
      await accounts.extendSession(key, now + SESSION_IDLE_MS);
      (request as SessionRequest).renewedSession = token;
    });
  }
  return session.userId;
}

/** onSend hook: a session whose end moved gets its cookie's end moved too. */
export async function renewSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  const token = (request as SessionRequest).renewedSession;
  if (token) setSessionCookie(reply, request, token);
}

/** The signed-in user; 403 without a session. */
export async function requireSession(store: Accounts, request: FastifyRequest): Promise<number> {
  const uid = await sessionUser(store, request);
  if (uid === null) throw new Forbidden('Sesión no válida. Inicie sesión de nuevo.');
  return uid;
}

/** The signed-in user, who must be the one the path names; 403 otherwise. */
export async function requireUser(
  store: Accounts,
  request: FastifyRequest,
  pathId: string,
): Promise<number> {
  const uid = await requireSession(store, request);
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
