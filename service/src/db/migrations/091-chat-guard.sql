-- The scam guard on chat: warnings shown to a receiver, matches counted per sender for review,
-- and the conversations each member started, for the brake on new accounts.

-- A warning attached to the message that caused it, shown in the receiver's copy only. The
-- unique day index keeps it to one per receiver, sender and kind a day (China time).
CREATE TABLE chat_warnings (
  message_id   INTEGER NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL CHECK (kind IN ('money', 'offapp')),
  receiver_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  sender_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  day          INTEGER NOT NULL,
  reason       TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (message_id, kind)
) WITHOUT ROWID;
CREATE UNIQUE INDEX chat_warnings_daily ON chat_warnings(receiver_id, sender_id, kind, day);
CREATE INDEX chat_warnings_receiver ON chat_warnings(receiver_id, message_id);
CREATE INDEX chat_warnings_sender ON chat_warnings(sender_id);

-- Every matching message counted per sender and kind, warned or not; never the text.
CREATE TABLE guard_tally (
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind       TEXT    NOT NULL CHECK (kind IN ('money', 'offapp')),
  matches    INTEGER NOT NULL DEFAULT 0,
  last_at    INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind)
) WITHOUT ROWID;

-- Who wrote first to whom and when.
CREATE TABLE chat_starts (
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  other_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, other_id)
) WITHOUT ROWID;
CREATE INDEX chat_starts_recent ON chat_starts(member_id, created_at);
CREATE INDEX chat_starts_other ON chat_starts(other_id);
