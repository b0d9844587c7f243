import { randomUUID } from 'node:crypto';
import { statements, type Db } from '../../db';
import {
  claimedLines,
  OutboxAnnouncements,
  outboxRecord,
  type ClaimedLine,
  type OutboxRecord,
  type OutboxRow,
  type OutboxStore,
} from '../outbox';

const sql = statements((db) => ({
  claim: db.prepare<[{ now: number; until: number; token: string; limit: number }], OutboxRow>(
    `UPDATE outbox
     SET status = 'sending', claim_token = @token, claimed_until = @until, attempts = attempts + 1
     WHERE id IN (
       SELECT id FROM outbox
       WHERE (status = 'pending' AND next_attempt_at <= @now)
          OR (status = 'sending' AND claimed_until <= @now)
       ORDER BY id LIMIT @limit)
     RETURNING *`,
  ),
  sent: db.prepare<[number, number, string]>(
    `UPDATE outbox SET status = 'sent', sent_at = ?, claim_token = NULL, claimed_until = NULL
     WHERE id = ? AND status = 'sending' AND claim_token = ?`,
  ),
  failed: db.prepare<[{ id: number; token: string; reason: string; retryAt: number | null }]>(
    `UPDATE outbox
     SET status = CASE WHEN @retryAt IS NULL THEN 'failed' ELSE 'pending' END,
         next_attempt_at = COALESCE(@retryAt, next_attempt_at), last_error = @reason,
         claim_token = NULL, claimed_until = NULL
     WHERE id = @id AND status = 'sending' AND claim_token = @token`,
  ),
  nextDue: db
    .prepare<[], number | null>(
      `SELECT min(CASE status WHEN 'pending' THEN next_attempt_at ELSE claimed_until END)
       FROM outbox WHERE status IN ('pending', 'sending')`,
    )
    .pluck(),
  latest: db.prepare<[number], OutboxRow>(
    `SELECT * FROM (SELECT * FROM outbox ORDER BY id DESC LIMIT ?) ORDER BY id`,
  ),
}));

/** The outbox table of the embedded SQLite database. */
export class SqliteOutboxStore extends OutboxAnnouncements implements OutboxStore {
  constructor(private readonly db: Db) {
    super();
  }

  async claimDue(now: number, limit: number, leaseMs: number): Promise<ClaimedLine[]> {
    const token = randomUUID();
    return claimedLines(sql(this.db).claim.all({ now, until: now + leaseMs, token, limit }), token);
  }

  async markSent(claimed: ClaimedLine, now: number): Promise<boolean> {
    return sql(this.db).sent.run(now, claimed.id, claimed.claimToken).changes === 1;
  }

  async markFailed(claimed: ClaimedLine, reason: string, retryAt: number | null) {
    const { changes } = sql(this.db).failed.run({
      id: claimed.id,
      token: claimed.claimToken,
      reason,
      retryAt,
    });
    return changes === 1;
  }

  async nextDueAt(): Promise<number | null> {
    return sql(this.db).nextDue.get() ?? null;
  }

  async latest(count: number): Promise<OutboxRecord[]> {
    return sql(this.db).latest.all(count).map(outboxRecord);
  }
}
