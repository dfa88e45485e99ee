-- A conversation outlives the member on the other side who cancelled their account: it stays in
-- the list as ended (other_id cleared, ended_at set) until its member deletes it. SQLite cannot
-- change a foreign key in place, so the table is rebuilt.

CREATE TABLE chat_threads_next (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  other_id   INTEGER REFERENCES members(id) ON DELETE SET NULL,
  pinned     INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1)),
  last_id    INTEGER NOT NULL,
  unread     INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
  ended_at   INTEGER,
  UNIQUE (member_id, other_id),
  CHECK (member_id <> other_id)
);
INSERT INTO chat_threads_next (id, member_id, other_id, pinned, last_id, unread)
  SELECT id, member_id, other_id, pinned, last_id, unread FROM chat_threads;
DROP TABLE chat_threads;
ALTER TABLE chat_threads_next RENAME TO chat_threads;
CREATE INDEX chat_threads_list ON chat_threads(member_id, pinned, last_id);
CREATE INDEX chat_threads_other ON chat_threads(other_id);
