/**
 * Accounts and their sessions: sign-in credentials, registration, the profile, the account's
 * summary, and the sessions that bind a device's cookie (kept only as its digest) to a user.
 */

/** The profile's columns, in the order the app gets them. */
export const PROFILE_COLUMNS = [
  'firstname',
  'lastname',
  'email',
  'photo',
  'card_id',
  'birthdate',
  'genre',
  'local_phone',
  'mobile_phone',
  'company',
  'nrc_id',
  'address',
  'ocupation',
  'id_bank',
  'bank_no',
] as const;

export type ProfileColumn = (typeof PROFILE_COLUMNS)[number];
export type Profile = Record<ProfileColumn, string | number>;
/** The columns a saved profile changes; the photo changes only by upload. */
export type ProfileChanges = Partial<Record<Exclude<ProfileColumn, 'photo'>, string | number>>;
/** The same columns, in the profile's order. */
export const EDITABLE_COLUMNS = PROFILE_COLUMNS.filter((c) => c !== 'photo');

/** Every column of a user's row: its id, the profile, and what only the server reads. */
export const USER_COLUMNS = ['id', ...PROFILE_COLUMNS, 'password_hash', 'created_at'] as const;

/** The counts of the account summary, in the order the app gets them. */
export interface AccountCounts {
  /** Active vehicles. */
  my_vehicles: number;
  /** Payout accounts (0 or 1). */
  my_account: number;
  my_cards: number;
  my_parkings: number;
}

export interface NewUser {
  firstname: string;
  lastname: string;
  email: string;
  passwordHash: string;
  createdAt: string;
}

export interface Session {
  userId: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** A session as both engines read its row. */
export const sessionFromRow = (row: { user_id: number; expires_at: number }): Session => ({
  userId: row.user_id,
  expiresAt: row.expires_at,
});

export interface AccountStore {
  /** The account of an e-mail (compared without case) and its password hash. */
  credentials(email: string): Promise<{ id: number; password_hash: string } | null>;
  /** Whether another account than `exceptUserId` (none: any account) has the e-mail. */
  emailTaken(email: string, exceptUserId?: number): Promise<boolean>;
  /** A new account's id; null, and nothing written, when the e-mail is taken meanwhile. */
  addUser(user: NewUser): Promise<number | null>;
  /** Replaces the hash with one at today's cost, unless the password changed meanwhile. */
  rehash(userId: number, fresh: string, old: string): Promise<void>;
  /** The one way to give a user a new password: every session of the account ends with it. */
  changePassword(userId: number, passwordHash: string): Promise<void>;
  profile(userId: number): Promise<Profile | null>;
  saveProfile(userId: number, changes: ProfileChanges): Promise<void>;
  counts(userId: number): Promise<AccountCounts>;
  /**
   * Opens a session (its token's digest) until `expiresAt`, ending in the same transaction the
   * session the device presented, if any, and every session expired by `now`.
   */
  openSession(
    tokenHash: string,
    userId: number,
    now: number,
    expiresAt: number,
    replacing: string | null,
  ): Promise<void>;
  session(tokenHash: string): Promise<Session | null>;
  extendSession(tokenHash: string, expiresAt: number): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
}
