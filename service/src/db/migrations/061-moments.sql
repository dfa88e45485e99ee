-- Moments (short posts), their likes and their comments.

-- images: the author's own picture uploads, comma-joined in the order given ('' for none).
-- videofile/vimage: the author's own video upload and its cover ('' for none); never both kinds.
-- type: who may see comments: 1 everyone, 2 only the author and the writer, 3 comments closed.
CREATE TABLE moments (
  id          INTEGER PRIMARY KEY,
  author_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title       TEXT    NOT NULL DEFAULT '',
  images      TEXT    NOT NULL DEFAULT '',
  videofile   TEXT    NOT NULL DEFAULT '',
  vimage      TEXT    NOT NULL DEFAULT '',
  address     TEXT    NOT NULL DEFAULT '',
  type        INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2, 3)),
  created_at  INTEGER NOT NULL
);
-- Lists are newest first by id; one author's moments by this.
CREATE INDEX moments_author ON moments(author_id, id);

CREATE TABLE moment_likes (
  moment_id  INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (moment_id, member_id)
) WITHOUT ROWID;
CREATE INDEX moment_likes_member ON moment_likes(member_id);

-- A reply names the comment it answers (reply_to, kept when that one is deleted) and the member
-- replied to (to_member_id).
CREATE TABLE moment_comments (
  id            INTEGER PRIMARY KEY,
  moment_id     INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  writer_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  reply_to      INTEGER REFERENCES moment_comments(id) ON DELETE SET NULL,
  to_member_id  INTEGER REFERENCES members(id) ON DELETE SET NULL,
  msg           TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX moment_comments_moment ON moment_comments(moment_id, id);
CREATE INDEX moment_comments_writer ON moment_comments(writer_id);
CREATE INDEX moment_comments_reply ON moment_comments(reply_to);
CREATE INDEX moment_comments_to ON moment_comments(to_member_id);

-- The cover picture made from a member's uploaded video (both are that member's uploads).
CREATE TABLE video_covers (
  video_path TEXT NOT NULL PRIMARY KEY REFERENCES media(path) ON DELETE CASCADE,
  cover_path TEXT NOT NULL REFERENCES media(path) ON DELETE CASCADE
) WITHOUT ROWID;
