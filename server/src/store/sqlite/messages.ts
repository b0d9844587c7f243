import { statements, type Db } from '../../db';
import type { MessageStore } from '../messages';

const sql = statements((db) => ({
  add: db.prepare<[number, string, string, number]>(
    'INSERT INTO messages (user_id, subject, body, created_at) VALUES (?, ?, ?, ?)',
  ),
}));

/** The help messages in the embedded database. */
export function sqliteMessages(db: Db): MessageStore {
  const q = sql(db);
  return {
    async add(userId, subject, body, createdAt) {
      q.add.run(userId, subject, body, createdAt);
    },
  };
}
