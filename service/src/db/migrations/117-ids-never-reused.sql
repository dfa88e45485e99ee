-- migrate: foreign-keys off
-- Member, moment, comment and message ids never come back: a number freed by an erasure or a
-- delete is not handed out again (AUTOINCREMENT keeps the highest ever given in sqlite_sequence).
-- SQLite cannot add it in place, so each table is rebuilt with its rows, indexes and triggers;
-- the runner turns foreign keys off around this file (a dropped parent would otherwise take every
-- child row with it) and checks every reference before it commits.

-- The rebuild copies the columns named below. A table that has more (a migration numbered after
-- this one already applied to this file) stops it here, instead of losing them.
CREATE TEMP TABLE rebuild_guard (
  unknown_columns INTEGER CONSTRAINT rebuilt_tables_have_columns_this_migration_does_not_copy CHECK (unknown_columns = 0)
);
INSERT INTO rebuild_guard SELECT
  ((SELECT count(*) FROM pragma_table_xinfo('members')) - 36)
  + ((SELECT count(*) FROM pragma_table_xinfo('moments')) - 9)
  + ((SELECT count(*) FROM pragma_table_xinfo('moment_comments')) - 7)
  + ((SELECT count(*) FROM pragma_table_xinfo('chat_messages')) - 13);
DROP TABLE rebuild_guard;

CREATE TABLE members_next (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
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
  last_login_at    INTEGER,
  -- The grid cell of the position, and the position changes of the current hour.
  cell_lat         REAL,
  cell_lng         REAL,
  moves_since      INTEGER,
  moves            INTEGER NOT NULL DEFAULT 0,
  -- "province/prefecture/county": the two lower names, NULL unless there are exactly three parts.
  now_prefecture   TEXT GENERATED ALWAYS AS (
    CASE WHEN length(nowcity) - length(replace(nowcity, '/', '')) = 2
    THEN substr(substr(nowcity, instr(nowcity, '/') + 1), 1, instr(substr(nowcity, instr(nowcity, '/') + 1), '/') - 1)
    END) VIRTUAL,
  now_county       TEXT GENERATED ALWAYS AS (
    CASE WHEN length(nowcity) - length(replace(nowcity, '/', '')) = 2
    THEN substr(substr(nowcity, instr(nowcity, '/') + 1), instr(substr(nowcity, instr(nowcity, '/') + 1), '/') + 1)
    END) VIRTUAL
);
INSERT INTO members_next (id, idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, nickname, avatar,
    height, weight, startmoney, endmoney, marriagestatus, education, homecity, nowcity, mobile, bio, images, tags,
    lat, lng, located_at, circlepiss, profile_complete, inviter_id, created_at, updated_at, last_login_at,
    cell_lat, cell_lng, moves_since, moves)
  SELECT id, idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, nickname, avatar,
    height, weight, startmoney, endmoney, marriagestatus, education, homecity, nowcity, mobile, bio, images, tags,
    lat, lng, located_at, circlepiss, profile_complete, inviter_id, created_at, updated_at, last_login_at,
    cell_lat, cell_lng, moves_since, moves
  FROM members ORDER BY id;
DROP TABLE members;
ALTER TABLE members_next RENAME TO members;

CREATE UNIQUE INDEX members_mobile ON members(mobile) WHERE mobile IS NOT NULL;
CREATE INDEX members_inviter ON members(inviter_id);
CREATE INDEX members_newest ON members(profile_complete, gender, created_at);
CREATE INDEX members_city ON members(profile_complete, gender, now_prefecture, now_county, created_at);
CREATE INDEX members_birth ON members(profile_complete, gender, birth_date);
CREATE INDEX members_height ON members(profile_complete, gender, height);
CREATE INDEX members_weight ON members(profile_complete, gender, weight);
CREATE INDEX members_income ON members(profile_complete, gender, startmoney, endmoney);
CREATE INDEX members_marriage ON members(profile_complete, gender, marriagestatus);
CREATE INDEX members_education ON members(profile_complete, gender, education);
CREATE INDEX members_near ON members(profile_complete, gender, cell_lat, cell_lng, created_at,
  birth_date, marriagestatus, education, height, weight, startmoney, endmoney);
CREATE INDEX members_income_from ON members(profile_complete, gender, endmoney, startmoney);
CREATE INDEX members_nickname ON members(nickname);

-- Cells are 0.0089932036372453797 degrees of latitude tall (1 km) and about as wide at every
-- latitude; whoever writes lat/lng gets the cell with it.
CREATE TRIGGER members_cell_insert AFTER INSERT ON members
WHEN NEW.lat IS NOT NULL AND NEW.lng IS NOT NULL
BEGIN
  UPDATE members SET
    cell_lat = min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797),
    cell_lng = -180 + (floor((NEW.lng + 180) / (0.0089932036372453797 / max(cos(min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797) * pi() / 180), 0.01))) + 0.5)
      * (0.0089932036372453797 / max(cos(min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797) * pi() / 180), 0.01))
  WHERE id = NEW.id;
END;

CREATE TRIGGER members_cell_update AFTER UPDATE OF lat, lng ON members
BEGIN
  UPDATE members SET
    cell_lat = CASE WHEN NEW.lat IS NULL OR NEW.lng IS NULL THEN NULL
      ELSE min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797) END,
    cell_lng = CASE WHEN NEW.lat IS NULL OR NEW.lng IS NULL THEN NULL
      ELSE -180 + (floor((NEW.lng + 180) / (0.0089932036372453797 / max(cos(min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797) * pi() / 180), 0.01))) + 0.5)
      * (0.0089932036372453797 / max(cos(min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797) * pi() / 180), 0.01)) END
  WHERE id = NEW.id;
END;

CREATE TRIGGER cell_rows_insert AFTER INSERT ON members WHEN NEW.cell_lat IS NOT NULL
BEGIN
  INSERT INTO cell_rows (cell_lat, members) VALUES (NEW.cell_lat, 1)
    ON CONFLICT (cell_lat) DO UPDATE SET members = members + 1;
END;

CREATE TRIGGER cell_rows_move AFTER UPDATE OF cell_lat ON members
WHEN OLD.cell_lat IS NOT NEW.cell_lat
BEGIN
  UPDATE cell_rows SET members = members - 1 WHERE cell_lat = OLD.cell_lat;
  DELETE FROM cell_rows WHERE cell_lat = OLD.cell_lat AND members <= 0;
  INSERT INTO cell_rows (cell_lat, members) SELECT NEW.cell_lat, 1 WHERE NEW.cell_lat IS NOT NULL
    ON CONFLICT (cell_lat) DO UPDATE SET members = members + 1;
END;

CREATE TRIGGER cell_rows_delete AFTER DELETE ON members WHEN OLD.cell_lat IS NOT NULL
BEGIN
  UPDATE cell_rows SET members = members - 1 WHERE cell_lat = OLD.cell_lat;
  DELETE FROM cell_rows WHERE cell_lat = OLD.cell_lat AND members <= 0;
END;

CREATE TRIGGER member_name_grams_insert AFTER INSERT ON members BEGIN
  INSERT OR IGNORE INTO member_name_grams (gram, member_id)
    SELECT lower(substr(new.nickname, n, 1)), new.id FROM name_positions WHERE n <= length(new.nickname)
    UNION
    SELECT lower(substr(new.nickname, n, 2)), new.id FROM name_positions WHERE n < length(new.nickname);
END;

CREATE TRIGGER member_name_grams_update AFTER UPDATE OF nickname ON members BEGIN
  DELETE FROM member_name_grams WHERE member_id = new.id;
  INSERT OR IGNORE INTO member_name_grams (gram, member_id)
    SELECT lower(substr(new.nickname, n, 1)), new.id FROM name_positions WHERE n <= length(new.nickname)
    UNION
    SELECT lower(substr(new.nickname, n, 2)), new.id FROM name_positions WHERE n < length(new.nickname);
END;

CREATE TRIGGER chat_unread_member AFTER INSERT ON members
BEGIN
  INSERT OR IGNORE INTO chat_unread (member_id) VALUES (NEW.id);
END;

CREATE TABLE moments_next (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  author_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title       TEXT    NOT NULL DEFAULT '',
  images      TEXT    NOT NULL DEFAULT '',
  videofile   TEXT    NOT NULL DEFAULT '',
  vimage      TEXT    NOT NULL DEFAULT '',
  address     TEXT    NOT NULL DEFAULT '',
  type        INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2, 3)),
  created_at  INTEGER NOT NULL
);
INSERT INTO moments_next (id, author_id, title, images, videofile, vimage, address, type, created_at)
  SELECT id, author_id, title, images, videofile, vimage, address, type, created_at FROM moments ORDER BY id;
DROP TABLE moments;
ALTER TABLE moments_next RENAME TO moments;
CREATE INDEX moments_author ON moments(author_id, id);

CREATE TABLE moment_comments_next (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  moment_id     INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  writer_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  reply_to      INTEGER REFERENCES moment_comments(id) ON DELETE SET NULL,
  to_member_id  INTEGER REFERENCES members(id) ON DELETE SET NULL,
  msg           TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
INSERT INTO moment_comments_next (id, moment_id, writer_id, reply_to, to_member_id, msg, created_at)
  SELECT id, moment_id, writer_id, reply_to, to_member_id, msg, created_at FROM moment_comments ORDER BY id;
DROP TABLE moment_comments;
ALTER TABLE moment_comments_next RENAME TO moment_comments;
CREATE INDEX moment_comments_moment ON moment_comments(moment_id, id);
CREATE INDEX moment_comments_writer ON moment_comments(writer_id);
CREATE INDEX moment_comments_reply ON moment_comments(reply_to);
CREATE INDEX moment_comments_to ON moment_comments(to_member_id);

CREATE TABLE chat_messages_next (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO chat_messages_next (id, sender_id, receiver_id, pair_lo, pair_hi, kind, record, summary, client_key,
    created_at, read_at, hidden_by_sender, hidden_by_receiver)
  SELECT id, sender_id, receiver_id, pair_lo, pair_hi, kind, record, summary, client_key,
    created_at, read_at, hidden_by_sender, hidden_by_receiver
  FROM chat_messages ORDER BY id;
DROP TABLE chat_messages;
ALTER TABLE chat_messages_next RENAME TO chat_messages;
CREATE INDEX chat_messages_pair ON chat_messages(pair_lo, pair_hi, id);
CREATE INDEX chat_messages_unread ON chat_messages(receiver_id, read_at, sender_id);
CREATE UNIQUE INDEX chat_messages_key ON chat_messages(sender_id, client_key);

-- Each sequence starts past the highest id in use: the best that is known of the ids given out.
DELETE FROM sqlite_sequence WHERE name IN ('members', 'moments', 'moment_comments', 'chat_messages',
  'members_next', 'moments_next', 'moment_comments_next', 'chat_messages_next');
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'members', coalesce(max(id), 0) FROM members
  UNION ALL SELECT 'moments', coalesce(max(id), 0) FROM moments
  UNION ALL SELECT 'moment_comments', coalesce(max(id), 0) FROM moment_comments
  UNION ALL SELECT 'chat_messages', coalesce(max(id), 0) FROM chat_messages;
