-- Sign-in attempts now say whether they failed: 0 while the password is being checked, 1 once
-- it was wrong (a success still removes its row). Only failures hold an account or an address;
-- attempts in flight only wait for their turn. device: the digest of the device cookie the
-- attempt came with, or ''. Rows from before were failures or never settled; both count.
ALTER TABLE login_attempts ADD COLUMN failed INTEGER NOT NULL DEFAULT 1 CHECK (failed IN (0, 1));
ALTER TABLE login_attempts ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX login_attempts_device ON login_attempts(device, account, at);

-- Devices that signed in to an account: the SHA-256 of the device cookie's random token, the
-- account (its e-mail in lower case, as login_attempts names it) and the last sign-in. A known
-- device still gets in while guesses from elsewhere hold the account.
CREATE TABLE sign_in_devices (
  token_hash TEXT NOT NULL,
  account TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (token_hash, account)
) WITHOUT ROWID;
CREATE INDEX sign_in_devices_at ON sign_in_devices(signed_in_at);
