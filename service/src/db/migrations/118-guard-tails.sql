-- The normalised end of each sender's latest texts in a conversation, so a phrase split over
-- several texts is read without reading the earlier messages back. A row lives minutes: a reply
-- ends it, a later text replaces it, and a sweep drops those gone stale.
CREATE TABLE guard_tails (
  sender_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  tail         TEXT    NOT NULL,
  at           INTEGER NOT NULL,
  PRIMARY KEY (sender_id, receiver_id)
) WITHOUT ROWID;
-- An erased receiver's rows are found without reading the table.
CREATE INDEX guard_tails_receiver ON guard_tails(receiver_id);
