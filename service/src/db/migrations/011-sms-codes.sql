-- Verification codes sent by text message. Only a keyed hash of each code is kept.

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  -- The member who asked; a code only confirms a mobile for that member.
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  mobile     TEXT    NOT NULL,
  event      TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  created_at INTEGER NOT NULL,                    -- unix seconds
  expires_at INTEGER NOT NULL,
  used_at    INTEGER,
  attempts   INTEGER NOT NULL DEFAULT 0           -- wrong guesses so far
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, created_at);
CREATE INDEX sms_codes_member ON sms_codes(member_id, created_at);
