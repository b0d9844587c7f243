-- What delivering an outbox line over SMTP needs, as in SQLite's 016_outbox_delivery.sql. Times
-- are milliseconds since the epoch. A sender claims due lines with FOR UPDATE SKIP LOCKED, so of
-- several instances each line goes to one; claimed_until lets another take a line over once the
-- sender that claimed it has gone away.
ALTER TABLE outbox ADD COLUMN status text NOT NULL DEFAULT 'pending'
  CHECK (status IN ('pending', 'sending', 'sent', 'failed'));
ALTER TABLE outbox ADD COLUMN attempts bigint NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN next_attempt_at bigint NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN claim_token text;
ALTER TABLE outbox ADD COLUMN claimed_until bigint;
ALTER TABLE outbox ADD COLUMN sent_at bigint;
ALTER TABLE outbox ADD COLUMN last_error text NOT NULL DEFAULT '';
CREATE INDEX outbox_due ON outbox (status, next_attempt_at);
