import { statements, type Db } from '../../db';
import {
  EDITABLE_COLUMNS,
  PROFILE_COLUMNS,
  sessionFromRow,
  type AccountCounts,
  type AccountStore,
  type NewUser,
  type Profile,
} from '../accounts';

const sql = statements((db) => ({
  credentials: db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE email = ?',
  ),
  emailTaken: db.prepare<[string, number]>('SELECT 1 FROM users WHERE email = ? AND id <> ?'),
  addUser: db.prepare<[string, string, string, string, string]>(
    `INSERT INTO users (firstname, lastname, email, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
  ),
  // Only if no other sign-in replaced the hash meanwhile.
  rehash: db.prepare<[string, number, string]>(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  ),
  setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
  profile: db.prepare<[number], Profile>(
    `SELECT ${PROFILE_COLUMNS.join(', ')} FROM users WHERE id = ?`,
  ),
  // Every editable column at once; a null parameter keeps the column as it is.
  saveProfile: db.prepare<[Record<string, string | number | null>]>(
    `UPDATE users SET ${EDITABLE_COLUMNS.map((c) => `${c} = COALESCE(@${c}, ${c})`).join(', ')}
     WHERE id = @id`,
  ),
  counts: db.prepare<[{ id: number }], AccountCounts>(
    `SELECT (SELECT COUNT(*) FROM vehicles WHERE user_id = @id AND status = 1) AS my_vehicles,
            (SELECT COUNT(*) FROM bank_accounts WHERE user_id = @id) AS my_account,
            (SELECT COUNT(*) FROM cards WHERE user_id = @id) AS my_cards,
            (SELECT COUNT(*) FROM lots WHERE owner_id = @id) AS my_parkings`,
  ),
  openSession: db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  session: db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  ),
  extendSession: db.prepare<[number, string]>(
    'UPDATE sessions SET expires_at = ? WHERE token_hash = ?',
  ),
  endSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
  endExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at < ?'),
  endUserSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
}));

/** Accounts and sessions in the embedded database. */
export function sqliteAccounts(db: Db): AccountStore {
  const q = sql(db);

  const open = db.transaction(
    (
      tokenHash: string,
      userId: number,
      now: number,
      expiresAt: number,
      replacing: string | null,
    ) => {
      if (replacing !== null) q.endSession.run(replacing);
      q.endExpired.run(now);
      q.openSession.run(tokenHash, userId, now, expiresAt);
    },
  );

  const changePassword = db.transaction((userId: number, passwordHash: string) => {
    q.setPassword.run(passwordHash, userId);
    q.endUserSessions.run(userId);
  });

  return {
    async credentials(email) {
      return q.credentials.get(email) ?? null;
    },
    async emailTaken(email, exceptUserId = 0) {
      return q.emailTaken.get(email, exceptUserId) !== undefined;
    },
    async addUser(u: NewUser) {
      const added = q.addUser.run(u.firstname, u.lastname, u.email, u.passwordHash, u.createdAt);
      return added.changes === 0 ? null : Number(added.lastInsertRowid);
    },
    async rehash(userId, fresh, old) {
      q.rehash.run(fresh, userId, old);
    },
    async changePassword(userId, passwordHash) {
      changePassword(userId, passwordHash);
    },
    async profile(userId) {
      return q.profile.get(userId) ?? null;
    },
    async saveProfile(userId, changes) {
      const values: Record<string, string | number | null> = { id: userId };
      for (const column of EDITABLE_COLUMNS) values[column] = changes[column] ?? null;
      q.saveProfile.run(values);
    },
    async counts(userId) {
      return q.counts.get({ id: userId }) as AccountCounts;
    },
    async openSession(tokenHash, userId, now, expiresAt, replacing) {
      open(tokenHash, userId, now, expiresAt, replacing);
    },
    async session(tokenHash) {
      const row = q.session.get(tokenHash);
      return row ? sessionFromRow(row) : null;
    },
    async extendSession(tokenHash, expiresAt) {
      q.extendSession.run(expiresAt, tokenHash);
    },
    async endSession(tokenHash) {
      q.endSession.run(tokenHash);
    },
  };
}
