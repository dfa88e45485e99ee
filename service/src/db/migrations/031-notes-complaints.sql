-- Each member's own name (remark) for another member, and complaints kept for later review.

CREATE TABLE member_notes (
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  other_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  note       TEXT    NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, other_id),
  CHECK (member_id <> other_id)
) WITHOUT ROWID;

-- images: the complainant's own uploads, comma-joined in the order given ('' for none).
-- status 0: waiting for review.
CREATE TABLE complaints (
  id           INTEGER PRIMARY KEY,
  complainant_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  accused_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  note         TEXT    NOT NULL,
  images       TEXT    NOT NULL DEFAULT '',
  status       INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  CHECK (complainant_id <> accused_id)
);
CREATE INDEX complaints_status ON complaints(status, created_at);
CREATE INDEX complaints_accused ON complaints(accused_id);
