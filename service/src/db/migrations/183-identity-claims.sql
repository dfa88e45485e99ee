-- Claims on an ID number someone else registered: the person who says it is theirs, for the
-- operators to check against the photo of the card. Names and numbers are sealed like a member's;
-- the number is looked up by its keyed hash. The photo lies outside the media folder (never served).
CREATE TABLE identity_claims (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  idnum_hash   TEXT    NOT NULL,
  truename_enc TEXT    NOT NULL,
  idnum_enc    TEXT    NOT NULL,
  mobile       TEXT    NOT NULL,
  -- File name under <data>/claims/, '' once the decision removed it.
  photo        TEXT    NOT NULL,
  status       TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'upheld', 'rejected')),
  created_at   INTEGER NOT NULL,
  decided_at   INTEGER,
  -- The operator who decided, and why, as they wrote it.
  decided_by   TEXT,
  note         TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX identity_claims_status ON identity_claims(status, created_at, id);
CREATE INDEX identity_claims_number ON identity_claims(idnum_hash, status);
