-- Messages to support, the users' stored cards and their payout bank accounts.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, id);

-- A card is kept by its masked label alone: never its full number, never its security code.
-- status: 1 active, 0 switched off by its owner. At most one favourite per user.
CREATE TABLE cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  label TEXT NOT NULL,
  name TEXT NOT NULL,
  month TEXT NOT NULL,
  year TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  favorite INTEGER NOT NULL DEFAULT 0 CHECK (favorite IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX cards_user ON cards(user_id, id);
CREATE UNIQUE INDEX cards_one_favorite ON cards(user_id) WHERE favorite = 1;

-- One payout account per user; id_bank is an id of the app's bank list.
CREATE TABLE bank_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  id_bank INTEGER NOT NULL,
  account_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  account_notes TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
