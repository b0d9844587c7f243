-- AUTOINCREMENT with a sequence starting above 2000: ids are never reused (sessions and records
-- name users by id), and no account gets the id 1, which the app treats as "no profile to fetch".
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  card_id TEXT NOT NULL DEFAULT '',
  birthdate TEXT NOT NULL DEFAULT '',
  genre TEXT NOT NULL DEFAULT '',
  local_phone TEXT NOT NULL DEFAULT '',
  mobile_phone TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  nrc_id TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  ocupation TEXT NOT NULL DEFAULT '',
  id_bank INTEGER NOT NULL DEFAULT 0,
  bank_no TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 2000);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Failed sign-ins per client address, for the sign-in rate limit.
CREATE TABLE login_attempts (
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_attempts_address ON login_attempts(address, at);

-- Notification e-mails the server would send; kept for inspection instead of being sent.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
