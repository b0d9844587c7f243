import { randomUUID } from 'node:crypto';
import type { PgPool } from '../../pg/pool';
import {
  claimedLines,
  OutboxAnnouncements,
  outboxRecord,
  type ClaimedLine,
  type OutboxRecord,
  type OutboxRow,
  type OutboxStore,
} from '../outbox';
import { row, rows, run, statement } from './statements';

const COLUMNS =
  'o.id, o.to_address, o.subject, o.body, o.created_at, o.status, o.attempts, o.next_attempt_at, o.sent_at, o.last_error';

const sql = {
  // Lines another sender is claiming at this moment are locked: skipped, not waited for, so that
  // each sender of several instances takes lines of its own.
  claim: statement(
    `WITH due AS (
       SELECT id FROM outbox
       WHERE (status = 'pending' AND next_attempt_at <= $1)
          OR (status = 'sending' AND claimed_until <= $1)
       ORDER BY id LIMIT $4
       FOR UPDATE SKIP LOCKED)
     UPDATE outbox o
     SET status = 'sending', claim_token = $3, claimed_until = $2, attempts = o.attempts + 1
     FROM due WHERE o.id = due.id
     RETURNING ${COLUMNS}`,
  ),
  sent: statement(
    `UPDATE outbox SET status = 'sent', sent_at = $1, claim_token = NULL, claimed_until = NULL
     WHERE id = $2 AND status = 'sending' AND claim_token = $3`,
  ),
  failed: statement(
    `UPDATE outbox
     SET status = CASE WHEN $4::bigint IS NULL THEN 'failed' ELSE 'pending' END,
         next_attempt_at = COALESCE($4::bigint, next_attempt_at), last_error = $3,
         claim_token = NULL, claimed_until = NULL
     WHERE id = $1 AND status = 'sending' AND claim_token = $2`,
  ),
  nextDue: statement(
    `SELECT min(CASE status WHEN 'pending' THEN next_attempt_at ELSE claimed_until END) AS at
     FROM outbox WHERE status IN ('pending', 'sending')`,
  ),
  latest: statement(
    `SELECT ${COLUMNS} FROM (SELECT * FROM outbox ORDER BY id DESC LIMIT $1) o ORDER BY o.id`,
  ),
};

/** The outbox table of PostgreSQL, which the senders of several instances share. */
export class PgOutboxStore extends OutboxAnnouncements implements OutboxStore {
  constructor(private readonly pool: PgPool) {
    super();
  }

  async claimDue(now: number, limit: number, leaseMs: number): Promise<ClaimedLine[]> {
    const token = randomUUID();
    const claimed = await rows<OutboxRow>(this.pool, sql.claim, [now, now + leaseMs, token, limit]);
    return claimedLines(claimed, token);
  }

  async markSent(claimed: ClaimedLine, now: number): Promise<boolean> {
    return (await run(this.pool, sql.sent, [now, claimed.id, claimed.claimToken])) === 1;
  }

  async markFailed(claimed: ClaimedLine, reason: string, retryAt: number | null) {
    const changed = await run(this.pool, sql.failed, [
      claimed.id,
      claimed.claimToken,
      reason,
      retryAt,
    ]);
    return changed === 1;
  }

  async nextDueAt(): Promise<number | null> {
    return (await row<{ at: number | null }>(this.pool, sql.nextDue))?.at ?? null;
  }

  async latest(count: number): Promise<OutboxRecord[]> {
    return (await rows<OutboxRow>(this.pool, sql.latest, [count])).map(outboxRecord);
  }
}
