import type { FastifyRequest } from 'fastify';
import type { LimitStore, SignInAttempt, SignInReservation } from './store/limits';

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

/**
 * Reserves one sign-in attempt, waiting while attempts in flight take up the room it needs,
 * or says how long the account or address is held.
 */
export async function reserveSignIn(
  limits: LimitStore,
  attempt: SignInAttempt,
  now: () => number,
): Promise<SignInReservation> {
  const giveUpAt = Date.now() + MAX_WAIT_MS;
  for (;;) {
    const decision = await limits.decideSignIn(attempt, now());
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
export async function settleSignIn(limits: LimitStore, id: number, failed: boolean) {
  try {
    await limits.settleSignIn(id, failed);
  } finally {
    settled();
  }
}
