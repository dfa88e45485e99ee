-- The people who work the console. They are not members: their own table, their own sessions,
-- passwords kept as argon2id hashes only.
CREATE TABLE operators (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Compared without case, so "Li" and "li" cannot be two operators.
  name          TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  role          TEXT    NOT NULL CHECK (role IN ('admin', 'reviewer')),
  -- The PHC string of an argon2id hash.
  password_hash TEXT    NOT NULL,
  -- 1 while the password is one handed out (a new operator, a reset): it must be changed first.
  must_change   INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),
  disabled_at   INTEGER,
  created_at    INTEGER NOT NULL,
  last_login_at INTEGER
);

-- A console login. Only the SHA-256 of the cookie's token is kept; csrf is the token every
-- state-changing call must repeat in a header.
CREATE TABLE operator_sessions (
  token_hash  TEXT    PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  csrf        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  last_seen   INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
CREATE INDEX operator_sessions_seen ON operator_sessions(last_seen);

-- Every operator action: who, when, from where, what, on whom, why. Rows are only ever added:
-- the triggers refuse any change or removal, whoever asks.
CREATE TABLE audit_log (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  at            INTEGER NOT NULL,
  -- No reference: the log outlives the operators and members it names.
  operator_id   INTEGER,
  operator      TEXT    NOT NULL,
  via           TEXT    NOT NULL CHECK (via IN ('console', 'cli')),
  action        TEXT    NOT NULL,
  member_id     INTEGER,
  -- The public 8-digit ID of the member acted on, as it was then.
  member_idcode TEXT    NOT NULL DEFAULT '',
  -- What else was acted on: a photo's path, a complaint's number, an operator's name.
  subject       TEXT    NOT NULL DEFAULT '',
  reason        TEXT    NOT NULL DEFAULT '',
  -- Further facts of the action as JSON (days of a suspension, the end date).
  detail        TEXT    NOT NULL DEFAULT '{}'
);
CREATE INDEX audit_log_member ON audit_log(member_idcode, id) WHERE member_idcode <> '';
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE INDEX audit_log_operator ON audit_log(operator, id);

CREATE TRIGGER audit_log_kept BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit log is never changed');
END;
CREATE TRIGGER audit_log_never_removed BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit log is never changed');
END;
