-- Notices a member receives: interactions on their moments, new followers and friends, and notices
-- from the service itself. Marked read one by one or all at once.

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,   -- who receives it
  kind        TEXT    NOT NULL CHECK (kind IN ('circle', 'friend', 'system')),
  actor_id    INTEGER REFERENCES members(id) ON DELETE CASCADE,            -- who caused it; NULL for the service
  subject_id  INTEGER,                                                     -- 'circle': the moment concerned
  message     TEXT    NOT NULL,
  is_read     INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX notices_member ON notices(member_id, kind, id);
CREATE INDEX notices_unread ON notices(member_id, is_read) WHERE is_read = 0;
CREATE INDEX notices_actor ON notices(actor_id);
CREATE INDEX notices_subject ON notices(kind, subject_id) WHERE subject_id IS NOT NULL;
