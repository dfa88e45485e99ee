-- Which client address asked for each code (a keyed hash, never the address itself), so codes can
-- be capped per address and a mobile's codes per asking address.
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
