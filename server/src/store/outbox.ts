import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { statements, type Db } from '../db';

/** One notification e-mail as the outbox holds it. */
export interface OutboxLine {
  id: number;
  to: string;
  subject: string;
  body: string;
  /** When it was written, as the line stores it (an ISO instant). */
  createdAt: string;
}

export type OutboxStatus = 'pending' | 'sending' | 'sent' | 'failed';

/** A line with what its delivery has come to, for an operator to read. */
export interface OutboxRecord extends OutboxLine {
  status: OutboxStatus;
  attempts: number;
  nextAttemptAt: number;
  sentAt: number | null;
  lastError: string;
}

/** A line one sender holds: nobody else sends it until the claim runs out. */
export interface ClaimedLine extends OutboxLine {
  /** Attempts so far, this one included. */
  attempts: number;
  /** Proves the claim is still this sender's when it reports the outcome. */
  claimToken: string;
}

/**
 * The outbox as the e-mail sender and the operator's command see it. Every engine's store gives
 * a line to one sender at a time: SQLite by writing the claim in one statement (one writer at a
 * time), a server database by locking the rows it claims and skipping those another sender has
 * locked (FOR UPDATE SKIP LOCKED), so several instances can send from one outbox.
 */
export interface OutboxStore {
  /**
   * Claims up to `limit` lines due at `now`, oldest first, until `now + leaseMs`: those waiting
   * for an attempt, and those whose sender's claim ran out (it stopped without saying how the
   * attempt went). Each claim counts as an attempt.
   */
  claimDue(now: number, limit: number, leaseMs: number): Promise<ClaimedLine[]>;
  /** Records the line as sent; false when the claim was no longer this sender's. */
  markSent(line: ClaimedLine, now: number): Promise<boolean>;
  /**
   * Records a failed attempt with its reason: tried again from `retryAt`, or given up for good
   * when that is null. False when the claim was no longer this sender's.
   */
  markFailed(line: ClaimedLine, reason: string, retryAt: number | null): Promise<boolean>;
  /** When the next line comes due (claimed lines when their claim runs out); null if none will. */
  nextDueAt(): Promise<number | null>;
  /** The newest `count` lines, oldest of them first. */
  latest(count: number): Promise<OutboxRecord[]>;
  /** Tells this process's sender that lines were just written, so it need not wait to look. */
  announce(): void;
  /** Calls `listener` at each announce; the returned function stops that. */
  onAnnounce(listener: () => void): () => void;
}

interface Row {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
  status: OutboxStatus;
  attempts: number;
  next_attempt_at: number;
  claim_token: string | null;
  sent_at: number | null;
  last_error: string;
}

const line = (row: Row): OutboxLine => ({
  id: row.id,
  to: row.to_address,
  subject: row.subject,
  body: row.body,
  createdAt: row.created_at,
});

const sql = statements((db) => ({
  claim: db.prepare<[{ now: number; until: number; token: string; limit: number }], Row>(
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
  latest: db.prepare<[number], Row>(
    `SELECT * FROM (SELECT * FROM outbox ORDER BY id DESC LIMIT ?) ORDER BY id`,
  ),
}));

/** The outbox table of the embedded SQLite database. */
export class SqliteOutboxStore implements OutboxStore {
  private readonly events = new EventEmitter();

  constructor(private readonly db: Db) {}

  async claimDue(now: number, limit: number, leaseMs: number): Promise<ClaimedLine[]> {
    const token = randomUUID();
    const rows = sql(this.db).claim.all({ now, until: now + leaseMs, token, limit });
    return rows
      .sort((a, b) => a.id - b.id)
      .map((row) => ({ ...line(row), attempts: row.attempts, claimToken: token }));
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
    return sql(this.db)
      .latest.all(count)
      .map((row) => ({
        ...line(row),
        status: row.status,
        attempts: row.attempts,
        nextAttemptAt: row.next_attempt_at,
        sentAt: row.sent_at,
        lastError: row.last_error,
      }));
  }

  announce(): void {
    this.events.emit('announce');
  }

  onAnnounce(listener: () => void): () => void {
    this.events.on('announce', listener);
    return () => this.events.off('announce', listener);
  }
}
