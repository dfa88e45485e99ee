-- What each member uploaded on the current day (China time), for the daily upload quota. Kept apart
-- from the media records, which go away when a file is deleted and would let a member upload anew.

CREATE TABLE upload_days (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  day       INTEGER NOT NULL,                    -- days since 1970-01-01 in China time
  files     INTEGER NOT NULL,
  bytes     INTEGER NOT NULL
);
