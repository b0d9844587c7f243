import { EventEmitter } from 'node:events';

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

/** A line's columns as both engines read them. */
export interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
  status: OutboxStatus;
  attempts: number;
  next_attempt_at: number;
  sent_at: number | null;
  last_error: string;
}

const outboxLine = (row: OutboxRow): OutboxLine => ({
  id: row.id,
  to: row.to_address,
  subject: row.subject,
  body: row.body,
  createdAt: row.created_at,
});

/** The lines one claim wrote, oldest first (RETURNING promises no order), with its token. */
export function claimedLines(rows: OutboxRow[], claimToken: string): ClaimedLine[] {
  return rows
    .sort((a, b) => a.id - b.id)
    .map((row) => ({ ...outboxLine(row), attempts: row.attempts, claimToken }));
}

export const outboxRecord = (row: OutboxRow): OutboxRecord => ({
  ...outboxLine(row),
  status: row.status,
  attempts: row.attempts,
  nextAttemptAt: row.next_attempt_at,
  sentAt: row.sent_at,
  lastError: row.last_error,
});

/**
 * The announcements of OutboxStore, the same whatever the engine: they reach the sender of this
 * process alone (another instance's sender finds the lines when it next looks).
 */
export class OutboxAnnouncements {
  private readonly events = new EventEmitter();

  announce(): void {
    this.events.emit('announce');
  }

  onAnnounce(listener: () => void): () => void {
    this.events.on('announce', listener);
    return () => this.events.off('announce', listener);
  }
}
