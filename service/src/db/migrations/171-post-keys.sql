-- The client key of each post a member made (moment, comment, feedback) with the answer it got,
-- so a post sent again after a lost answer is answered the same and stored once.
CREATE TABLE post_keys (
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind       TEXT    NOT NULL CHECK (kind IN ('moment', 'comment', 'feedback')),
  key        TEXT    NOT NULL,
  -- The envelope answered the first time, as JSON.
  answer     TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind, key)
) WITHOUT ROWID;
