-- Members, their sessions, their uploaded media, and a small key-value table for the service itself.

CREATE TABLE members (
  id               INTEGER PRIMARY KEY,
  -- Public member number shown as "ID:"; never the identity-card number.
  idcode           TEXT    NOT NULL UNIQUE,
  -- Legal name and identity-card number, AES-256-GCM ciphertexts.
  truename_enc     TEXT    NOT NULL,
  idnum_enc        TEXT    NOT NULL,
  -- Keyed HMAC of the normalised identity-card number, for look-up without decrypting.
  idnum_hash       TEXT    NOT NULL UNIQUE,
  -- From the identity card: 1 male, 0 female.
  gender           INTEGER NOT NULL CHECK (gender IN (0, 1)),
  birth_date       TEXT    NOT NULL,              -- YYYY-MM-DD
  nickname         TEXT    NOT NULL DEFAULT '',
  avatar           TEXT    NOT NULL DEFAULT '',   -- media path
  height           INTEGER,                       -- cm
  weight           INTEGER,                       -- kg
  startmoney       INTEGER,                       -- income span, ten thousand yuan
  endmoney         INTEGER,
  marriagestatus   INTEGER,                       -- option value
  education        INTEGER,                       -- option value
  homecity         TEXT    NOT NULL DEFAULT '',   -- region in the "/" form
  nowcity          TEXT    NOT NULL DEFAULT '',
  mobile           TEXT,
  bio              TEXT    NOT NULL DEFAULT '',
  images           TEXT    NOT NULL DEFAULT '',   -- gallery media paths joined by commas
  tags             TEXT    NOT NULL DEFAULT '',   -- tag texts joined by commas
  lat              REAL,
  lng              REAL,
  located_at       INTEGER,                       -- unix seconds of the last position
  -- Who may see the member's moments (own-page setting).
  circlepiss       INTEGER NOT NULL DEFAULT 1,
  profile_complete INTEGER NOT NULL DEFAULT 0 CHECK (profile_complete IN (0, 1)),
  inviter_id       INTEGER REFERENCES members(id) ON DELETE SET NULL,
  created_at       INTEGER NOT NULL,              -- unix seconds
  updated_at       INTEGER NOT NULL,
  last_login_at    INTEGER
);
CREATE UNIQUE INDEX members_mobile ON members(mobile) WHERE mobile IS NOT NULL;
CREATE INDEX members_inviter ON members(inviter_id);
CREATE INDEX members_discover ON members(profile_complete, gender, lat, lng);

CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,                 -- SHA-256 of the token, hex
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE media (
  path       TEXT    PRIMARY KEY,                 -- /media/YYYYMMDD/<random>.<ext>
  owner_id   INTEGER REFERENCES members(id) ON DELETE SET NULL,
  kind       TEXT    NOT NULL CHECK (kind IN ('image', 'video', 'audio')),
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX media_owner ON media(owner_id);

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
