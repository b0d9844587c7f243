import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isSecure } from './sessions';
import { DEVICE_REMEMBERED_MS, type LimitStore } from './store/limits';

/**
 * Device cookies: a device that signed in to an account gets a long-lived random token, kept
 * only as its digest, which names the device to the sign-in limits. While guesses from elsewhere
 * hold an account, its known devices still get in; a device is held by its own failures alone.
 *
 * HttpOnly and SameSite=Strict (only the app's own sign-in needs it); behind TLS it is Secure
 * with the "__Host-" prefix, like the session cookie.
 */
export const DEVICE_COOKIE = 'tarvelo_device';
export const SECURE_DEVICE_COOKIE = `__Host-${DEVICE_COOKIE}`;

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function cookieName(request: FastifyRequest): string {
  return isSecure(request) ? SECURE_DEVICE_COOKIE : DEVICE_COOKIE;
}

function presentedToken(request: FastifyRequest): string | null {
  const token = request.cookies[cookieName(request)];
  return token && TOKEN.test(token) ? token : null;
}

/** The digest of the device cookie the request came with, or '' without a well-formed one. */
export function deviceOf(request: FastifyRequest): string {
  const token = presentedToken(request);
  return token ? digest(token) : '';
}

/**
 * After a successful sign-in: the device is known to the account from now on. A device keeps
 * its token across accounts and sign-ins; a token this server never issued (or long forgotten)
 * is replaced, so that nobody can choose the token a device will carry.
 */
export async function rememberDevice(
  limits: LimitStore,
  request: FastifyRequest,
  reply: FastifyReply,
  account: string,
  now: number,
): Promise<void> {
  const presented = presentedToken(request);
  const since = now - DEVICE_REMEMBERED_MS;
  const token =
    presented && (await limits.knownDevice(digest(presented), since))
      ? presented
      : randomBytes(32).toString('base64url');
  await limits.rememberDevice(digest(token), account, now, since);
  reply.setCookie(cookieName(request), token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure(request),
    maxAge: DEVICE_REMEMBERED_MS / 1000,
  });
}
