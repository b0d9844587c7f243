import type { PgPool } from '../../pg/pool';
import type { MessageStore } from '../messages';
import { run, statement } from './statements';

const add = statement(
  'INSERT INTO messages (user_id, subject, body, created_at) VALUES ($1, $2, $3, $4)',
);

/** The help messages in PostgreSQL. */
export function pgMessages(pool: PgPool): MessageStore {
  return {
    async add(userId, subject, body, createdAt) {
      await run(pool, add, [userId, subject, body, createdAt]);
    },
  };
}
