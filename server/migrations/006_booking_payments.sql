-- What a booking keeps of its payment, and whether its notification e-mails were written.
-- card_last4: the last four digits of the card that paid ('' for a free booking). Nothing else of
-- a card is ever stored: no full number, no expiry, no security code.
ALTER TABLE bookings ADD COLUMN card_last4 TEXT NOT NULL DEFAULT ''
  CHECK (card_last4 = '' OR (length(card_last4) = 4 AND card_last4 NOT GLOB '*[^0-9]*'));
-- 1 once the driver's and the owner's e-mails are in the outbox, so asking again sends none.
ALTER TABLE bookings ADD COLUMN emails_sent INTEGER NOT NULL DEFAULT 0 CHECK (emails_sent IN (0, 1));
