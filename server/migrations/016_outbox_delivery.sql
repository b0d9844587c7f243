-- What delivering an outbox line over SMTP needs. Times are milliseconds since the epoch.
-- status: 'pending' waits for its next attempt at next_attempt_at; 'sending' is claimed by one
-- sender (claim_token) until claimed_until, after which a sender that went away is presumed dead
-- and the line may be claimed again; 'sent' went out at sent_at; 'failed' was given up (refused
-- for good, out of attempts, or too old to be worth sending).
-- last_error keeps the reason of the latest failed attempt, also once the line went out.
ALTER TABLE outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'pending'
  CHECK (status IN ('pending', 'sending', 'sent', 'failed'));
ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN claim_token TEXT;
ALTER TABLE outbox ADD COLUMN claimed_until INTEGER;
ALTER TABLE outbox ADD COLUMN sent_at INTEGER;
ALTER TABLE outbox ADD COLUMN last_error TEXT NOT NULL DEFAULT '';
CREATE INDEX outbox_due ON outbox(status, next_attempt_at);
