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

export interface LimitStore {
  /**
   * Whether the attempt may be checked now (its row written as pending: its id), is held (how
   * long), or must wait for attempts in flight to end ('wait'), by the rules of throttle.ts and
   * the settings' sign-in limits. Attempts older than the window are forgotten on the way.
   */
  decideSignIn(
    attempt: SignInAttempt,
    now: number,
  ): Promise<Exclude<SignInReservation, { busy: true }> | 'wait'>;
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
