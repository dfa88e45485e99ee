-- What operators decide about members: suspensions and bans, banned ID numbers, photo review,
-- and what became of complaints and feedback.

-- A member suspended or banned. While barred the member's profile_complete is 0, which every
-- list, deck, search and homepage already reads as "not shown"; was_complete gives it back
-- when the bar is lifted.
CREATE TABLE member_bars (
  member_id    INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL CHECK (kind IN ('suspended', 'banned')),
  -- When a suspension ends (unix seconds); NULL for a ban.
  until        INTEGER,
  reason       TEXT    NOT NULL,
  was_complete INTEGER NOT NULL CHECK (was_complete IN (0, 1)),
  created_at   INTEGER NOT NULL,
  CHECK ((kind = 'banned') = (until IS NULL))
);
CREATE INDEX member_bars_until ON member_bars(until) WHERE until IS NOT NULL;
CREATE INDEX member_bars_created ON member_bars(created_at);

-- ID numbers that may not register again, by the same keyed hash members are looked up by.
CREATE TABLE banned_numbers (
  idnum_hash TEXT    PRIMARY KEY,
  banned_at  INTEGER NOT NULL
) WITHOUT ROWID;

-- Every avatar and album photo a member saves, once, with the review's outcome.
CREATE TABLE photo_reviews (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  path       TEXT    NOT NULL UNIQUE,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reason     TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  decided_by TEXT
);
-- The queue, oldest first, holds only what waits.
CREATE INDEX photo_reviews_queue ON photo_reviews(created_at, id) WHERE status = 'pending';
CREATE INDEX photo_reviews_member ON photo_reviews(member_id, status);

-- With review before showing: the photos a member chose while some still wait. Others see the
-- members row (approved photos only); the member sees this.
CREATE TABLE photo_drafts (
  member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  avatar     TEXT    NOT NULL,
  images     TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
);

-- chat_shared: filed from the chat room, so the complainant let reviewers read that conversation.
ALTER TABLE complaints ADD COLUMN chat_shared INTEGER NOT NULL DEFAULT 0 CHECK (chat_shared IN (0, 1));
-- What the reviewer did: dismissed, warned, removed-moment, suspended, banned…
ALTER TABLE complaints ADD COLUMN resolution TEXT NOT NULL DEFAULT '';
ALTER TABLE complaints ADD COLUMN handled_at INTEGER;
ALTER TABLE complaints ADD COLUMN handled_by TEXT;
CREATE INDEX complaints_queue ON complaints(created_at, id) WHERE status = 0;

ALTER TABLE feedback ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN replied_at INTEGER;
ALTER TABLE feedback ADD COLUMN closed_at INTEGER;
ALTER TABLE feedback ADD COLUMN handled_by TEXT;
CREATE INDEX feedback_open ON feedback(created_at, id) WHERE closed_at IS NULL;
