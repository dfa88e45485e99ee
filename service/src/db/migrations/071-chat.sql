-- One-to-one chat: every message once, each member's own view of it (deleting hides it for the
-- deleter only), each member's conversation rows, and how far the member has seen their notices.

CREATE TABLE chat_messages (
  id           INTEGER PRIMARY KEY,
  sender_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- The pair with the smaller id first, so both directions share one index.
  pair_lo      INTEGER NOT NULL,
  pair_hi      INTEGER NOT NULL,
  kind         TEXT    NOT NULL CHECK (kind IN ('text', 'img', 'video', 'voice', 'weizhi')),
  -- The stored record as JSON, without its id (the id is this row's).
  record       TEXT    NOT NULL,
  summary      TEXT    NOT NULL,
  -- The sender's random key for this message: a repeated send with it is the same message.
  client_key   TEXT,
  created_at   INTEGER NOT NULL,
  read_at      INTEGER,
  hidden_by_sender   INTEGER NOT NULL DEFAULT 0 CHECK (hidden_by_sender IN (0, 1)),
  hidden_by_receiver INTEGER NOT NULL DEFAULT 0 CHECK (hidden_by_receiver IN (0, 1)),
  CHECK (sender_id <> receiver_id),
  CHECK (pair_lo < pair_hi)
);
CREATE INDEX chat_messages_pair ON chat_messages(pair_lo, pair_hi, id);
CREATE UNIQUE INDEX chat_messages_key ON chat_messages(sender_id, client_key) WHERE client_key IS NOT NULL;
CREATE INDEX chat_messages_unread ON chat_messages(receiver_id, sender_id)
  WHERE read_at IS NULL AND hidden_by_receiver = 0;
CREATE INDEX chat_messages_receiver ON chat_messages(receiver_id);

-- Media a message carries; a file belongs to one message and goes when nobody sees that message.
CREATE TABLE chat_media (
  path        TEXT    PRIMARY KEY,
  message_id  INTEGER NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE
) WITHOUT ROWID;
CREATE INDEX chat_media_message ON chat_media(message_id);

-- Files of messages that are gone (deleted by both members, or with a cancelled account), waiting
-- for the service to remove them from disk.
CREATE TABLE chat_media_trash (
  path TEXT PRIMARY KEY
) WITHOUT ROWID;
CREATE TRIGGER chat_media_gone AFTER DELETE ON chat_media BEGIN
  INSERT OR IGNORE INTO chat_media_trash (path) VALUES (old.path);
END;

-- A member's conversation with another: pinned or not, and its newest message the member sees.
CREATE TABLE chat_threads (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  other_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  pinned     INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1)),
  last_id    INTEGER NOT NULL,
  -- Messages from the other member this member has not read: kept here so counting is one row each.
  unread     INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
  UNIQUE (member_id, other_id),
  CHECK (member_id <> other_id)
);
CREATE INDEX chat_threads_list ON chat_threads(member_id, pinned, last_id);
CREATE INDEX chat_threads_other ON chat_threads(other_id);

-- Notices newer than seen_id are what the notices entry counts as unread.
CREATE TABLE notice_marks (
  member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  seen_id    INTEGER NOT NULL
);
