-- Feedback members send from the settings page, kept for the operator to read.

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  note       TEXT    NOT NULL,
  -- The sender's own picture uploads, comma-joined in the order given ('' for none).
  images     TEXT    NOT NULL DEFAULT '',
  -- 0 unread by the operator, 1 read.
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_status ON feedback(status, created_at);
CREATE INDEX feedback_member ON feedback(member_id);
