import type { ServerConfig } from '../config';

/**
 * The counts the sign-in and registration limits are decided on (see throttle.ts), and the
 * devices known to sign in to an account. Each decision is made atomically with the row it
 * writes, so that a burst of attempts at once is counted one by one.
 */

/** A device cookie counts for this long after the device last signed in to the account. */
export const DEVICE_REMEMBERED_MS = 365 * 86_400_000;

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

export type SignInDecision = Exclude<SignInReservation, { busy: true }> | 'wait';

/** The settings the limits are decided by. */
export type LimitSettings = Pick<
  ServerConfig,
  | 'loginMaxAttempts'
  | 'loginHeldMaxAttempts'
  | 'loginAddressMaxAttempts'
  | 'loginWindowMs'
  | 'registerMaxAttempts'
  | 'registerWindowMs'
>;

export interface LimitStore {
  /**
   * Whether the attempt may be checked now (its row written as pending: its id), is held (how
   * long), or must wait for attempts in flight to end ('wait'), by the rules of throttle.ts and
   * the settings' sign-in limits. Attempts older than the window are forgotten on the way.
   */
  decideSignIn(attempt: SignInAttempt, now: number): Promise<SignInDecision>;
  /** A failed attempt stays counted; a successful one (or one never evaluated) is forgotten. */
  settleSignIn(id: number, failed: boolean): Promise<void>;
  /** Attempts left pending by a server that stopped in the middle count as failures. */
  failUnsettledSignIns(): Promise<void>;
  /**
   * Counts one registration from the address, or says how long to wait when the settings' limit
   * is reached.
   */
  reserveRegistration(address: string, now: number): Promise<{ waitMs: number } | null>;
  /** Whether the device (its cookie's digest) signed in to any account since `since`. */
  knownDevice(device: string, since: number): Promise<boolean>;
  /** The device signed in to the account at `now`; devices not seen since `since` are forgotten. */
  rememberDevice(device: string, account: string, now: number, since: number): Promise<void>;
}

/**
 * The attempts the sign-in rule counts: failures within the window, or attempts in flight
 * (pending); of the device on the account, of the address (on any account, or on this one), or
 * of the account.
 */
export type SignInCount =
  | 'deviceFailures'
  | 'devicePending'
  | 'addressFailures'
  | 'addressPending'
  | 'accountFailures'
  | 'accountPending'
  | 'addressPendingOn';

/**
 * What the sign-in rule makes of an attempt: write it down as pending, have it wait for the
 * attempts in flight, or hold it until the failures of the address or of the account that remain
 * in the window are fewer than `limit`.
 */
export type SignInVerdict = 'record' | 'wait' | { heldBy: 'address' | 'account'; limit: number };

/**
 * The sign-in rule of throttle.ts, for an attempt whose device did or did not sign in to the
 * account before. It asks for each count when it needs it: the embedded engine answers inside
 * its synchronous transaction, PostgreSQL by awaiting each statement; either way the same counts
 * are read, in the same order, and no more than the verdict needs.
 */
function* signInRule(
  limits: LimitSettings,
  knownDevice: boolean,
): Generator<SignInCount, SignInVerdict, number> {
  const max = limits.loginMaxAttempts;

  // A device that signed in to the account before is held only by its own failures.
  if (knownDevice) {
    const failures = yield 'deviceFailures';
    if (failures < max) {
      if (failures + (yield 'devicePending') < max) return 'record';
      return 'wait';
    }
  }

  const addressMax = limits.loginAddressMaxAttempts;
  const addressFailures = yield 'addressFailures';
  if (addressFailures >= addressMax) return { heldBy: 'address', limit: addressMax };
  if (addressFailures + (yield 'addressPending') >= addressMax) return 'wait';

  const failures = yield 'accountFailures';
  const inFlight = yield 'accountPending';
  if (failures + inFlight < max) return 'record';
  if (failures < max) return 'wait';

  // Held by failures: an address with none of its own may still try, one attempt at a time,
  // until the account's second ceiling.
  const ceiling = max + limits.loginHeldMaxAttempts;
  if (addressFailures > 0 || failures >= ceiling) {
    return { heldBy: 'account', limit: addressFailures > 0 ? max : ceiling };
  }
  if (failures + inFlight >= ceiling) return 'wait';
  if ((yield 'addressPendingOn') > 0) return 'wait';
  return 'record';
}

/** The sign-in rule's verdict, each count it asks for read at once. */
export function signInVerdict(
  limits: LimitSettings,
  knownDevice: boolean,
  count: (of: SignInCount) => number,
): SignInVerdict {
  const rule = signInRule(limits, knownDevice);
  let step = rule.next();
  while (!step.done) step = rule.next(count(step.value));
  return step.value;
}

/** The same, each count awaited before the rule goes on. */
export async function signInVerdictAwaited(
  limits: LimitSettings,
  knownDevice: boolean,
  count: (of: SignInCount) => Promise<number>,
): Promise<SignInVerdict> {
  const rule = signInRule(limits, knownDevice);
  let step = rule.next();
  while (!step.done) step = rule.next(await count(step.value));
  return step.value;
}
