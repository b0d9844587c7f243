/*
 * Binds fixed SQL statements to the methods of AccountStore, covering users, their profile and
 * their sign-in sessions. Single statements go straight to the pool, while a password change and a
 * sign-in run several on one connection inside a transaction. Nothing is kept in memory between
 * calls, so each method reads or writes the tables afresh. Rows that are not found come back as
 * null, and guarded updates that match nothing pass silently.
 */
import { inTransaction, type PgPool } from '../../pg/pool';
import {
  EDITABLE_COLUMNS,
  PROFILE_COLUMNS,
  sessionFromRow,
  type AccountCounts,
  type AccountStore,
  type NewUser,
  type Profile,
} from '../accounts';
import { row, run, statement } from './statements';

// E-mails compare without case through the column's own collation (see 001_accounts.sql).
const sql = {
  credentials: statement('SELECT id, password_hash FROM users WHERE email = $1'),
  emailTaken: statement('SELECT 1 FROM users WHERE email = $1 AND id <> $2'),
  addUser: statement(
    `INSERT INTO users (firstname, lastname, email, password_hash, created_at)
     VALUES ($1, $2, $3, $4, $5) ON CONFLICT (email) DO NOTHING RETURNING id`,
  ),
  // Only if no other sign-in replaced the hash meanwhile.
  rehash: statement('UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash = $3'),
  setPassword: statement('UPDATE users SET password_hash = $1 WHERE id = $2'),
  profile: statement(`SELECT ${PROFILE_COLUMNS.join(', ')} FROM users WHERE id = $1`),
  // Every editable column at once; a null parameter keeps the column as it is.
  saveProfile: statement(
    `UPDATE users SET ${EDITABLE_COLUMNS.map((c, i) => `${c} = COALESCE($${i + 2}, ${c})`).join(', ')}
     WHERE id = $1`,
  ),
  counts: statement(
    `SELECT (SELECT COUNT(*) FROM vehicles WHERE user_id = $1 AND status = 1) AS my_vehicles,
            (SELECT COUNT(*) FROM bank_accounts WHERE user_id = $1) AS my_account,
            (SELECT COUNT(*) FROM cards WHERE user_id = $1) AS my_cards,
            (SELECT COUNT(*) FROM lots WHERE owner_id = $1) AS my_parkings`,
  ),
  openSession: statement(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
  ),
  session: statement('SELECT user_id, expires_at FROM sessions WHERE token_hash = $1'),
  extendSession: statement('UPDATE sessions SET expires_at = $1 WHERE token_hash = $2'),
  endSession: statement('DELETE FROM sessions WHERE token_hash = $1'),
  // Sessions another sign-in is ending at the same moment are its to end: skipped, never waited
  // for, so that two sign-ins never wait for each other.
  endExpired: statement(
    `DELETE FROM sessions WHERE token_hash IN (
       SELECT token_hash FROM sessions WHERE expires_at < $1 FOR UPDATE SKIP LOCKED)`,
  ),
  endUserSessions: statement('DELETE FROM sessions WHERE user_id = $1'),
};

/** Accounts and sessions in PostgreSQL: any instance honours a session another one opened. */
export function pgAccounts(pool: PgPool): AccountStore {
  return {
    async credentials(email) {
      return (
        (await row<{ id: number; password_hash: string }>(pool, sql.credentials, [email])) ?? null
      );
    },
    async emailTaken(email, exceptUserId = 0) {
      return (await row(pool, sql.emailTaken, [email, exceptUserId])) !== undefined;
    },
    // A taken e-mail makes ON CONFLICT skip the insert, so RETURNING gives no row and the answer
    // is null instead of an error. This also settles two registrations at once, which an earlier
    // emailTaken check could not.
    async addUser(u: NewUser) {
      const added = await row<{ id: number }>(pool, sql.addUser, [
        u.firstname,
        u.lastname,
        u.email,
        u.passwordHash,
        u.createdAt,
      ]);
      return added?.id ?? null;
    },
    async rehash(userId, fresh, old) {
      await run(pool, sql.rehash, [fresh, userId, old]);
    },
    async changePassword(userId, passwordHash) {
      // The new hash and the end of the user's sessions commit together: a failure in between
      // leaves the old password and its sessions in place. Every session goes, including one the
      // change was asked from.
      await inTransaction(pool, async (c) => {
        await run(c, sql.setPassword, [passwordHash, userId]);
        await run(c, sql.endUserSessions, [userId]);
      });
    },
    async profile(userId) {
      return (await row<Profile>(pool, sql.profile, [userId])) ?? null;
    },
    async saveProfile(userId, changes) {
      // The values must follow EDITABLE_COLUMNS, since the statement numbers its parameters from
      // that same list: the id is $1, the first column $2. A missing change becomes null and keeps
      // the column, so this method can't clear one to NULL.
      await run(pool, sql.saveProfile, [
        userId,
        ...EDITABLE_COLUMNS.map((c) => changes[c] ?? null),
      ]);
    },
    async counts(userId) {
      // The cast holds because a SELECT of subqueries without FROM gives one row, with zeros for
      // an unknown user.
      return (await row<AccountCounts>(pool, sql.counts, [userId])) as AccountCounts;
    },
    async openSession(tokenHash, userId, now, expiresAt, replacing) {
      await inTransaction(pool, async (c) => {
        // Being in the same transaction, the replaced session survives if the insert below fails.
        if (replacing !== null) await run(c, sql.endSession, [replacing]);
        await run(c, sql.endExpired, [now]);
        await run(c, sql.openSession, [tokenHash, userId, now, expiresAt]);
      });
    },
    async session(tokenHash) {
      const found = await row<{ user_id: number; expires_at: number }>(pool, sql.session, [
        tokenHash,
      ]);
      return found ? sessionFromRow(found) : null;
    },
    async extendSession(tokenHash, expiresAt) {
      // Only updates: a session already ended is not brought back.
      await run(pool, sql.extendSession, [expiresAt, tokenHash]);
    },
    async endSession(tokenHash) {
      await run(pool, sql.endSession, [tokenHash]);
    },
  };
}
