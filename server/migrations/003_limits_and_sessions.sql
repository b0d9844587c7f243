-- Sign-in attempts, each recorded before its password is hashed so that guesses sent at once all
-- count; a success removes its row, a failure keeps it until the window passes. `account` is the
-- e-mail as given, in lower case, so that guesses at unknown e-mails are held the same way.
DROP TABLE login_attempts;
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  account TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_attempts_address ON login_attempts(address, at);
CREATE INDEX login_attempts_account ON login_attempts(account, at);
CREATE INDEX login_attempts_at ON login_attempts(at);

-- Registrations per client address, for the registration limit.
CREATE TABLE registrations (
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX registrations_address ON registrations(address, at);
CREATE INDEX registrations_at ON registrations(at);

-- Sessions now end 30 days after their last use; those opened for 180 days end 30 days from now
-- at the latest.
UPDATE sessions SET expires_at = MIN(expires_at, unixepoch() * 1000 + 30 * 86400000);
CREATE INDEX sessions_expiry ON sessions(expires_at);
