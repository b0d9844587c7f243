-- Sign-in attempts say whether they failed, and devices that signed in before are known, as in
-- SQLite's 015_sign_in_devices.sql: only failures hold an account, and a known device still gets
-- in while guesses from elsewhere hold it. Kept in the database so every instance sees them.
ALTER TABLE login_attempts ADD COLUMN failed bigint NOT NULL DEFAULT 1 CHECK (failed IN (0, 1));
ALTER TABLE login_attempts ADD COLUMN device text NOT NULL DEFAULT '';
CREATE INDEX login_attempts_device ON login_attempts(device, account, at);

CREATE TABLE sign_in_devices (
  token_hash text NOT NULL,
  account text NOT NULL,
  signed_in_at bigint NOT NULL,
  PRIMARY KEY (token_hash, account)
);
CREATE INDEX sign_in_devices_at ON sign_in_devices(signed_in_at);
