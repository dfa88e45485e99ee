-- Who follows whom, who blocked whom, and each member's moment permissions towards another.

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- Unix seconds; new-friend notices and the follower lists are ordered by it.
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
) WITHOUT ROWID;
CREATE INDEX follows_followee ON follows(followee_id, created_at);

CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
) WITHOUT ROWID;
CREATE INDEX blocks_blocked ON blocks(blocked_id);

-- A missing row reads as 0/0. lookme 1: other_id may not see member_id's moments;
-- lookhi 1: member_id does not see other_id's moments.
CREATE TABLE friend_permissions (
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  other_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  lookme     INTEGER NOT NULL DEFAULT 0 CHECK (lookme IN (0, 1)),
  lookhi     INTEGER NOT NULL DEFAULT 0 CHECK (lookhi IN (0, 1)),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, other_id),
  CHECK (member_id <> other_id)
) WITHOUT ROWID;
CREATE INDEX friend_permissions_other ON friend_permissions(other_id);
