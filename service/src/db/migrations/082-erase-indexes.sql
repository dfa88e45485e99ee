-- Deleting a member cascades through every table that points at members; without an index led by
-- the pointing column each cascade reads its whole table.

CREATE INDEX IF NOT EXISTS member_notes_other ON member_notes(other_id);
CREATE INDEX IF NOT EXISTS complaints_complainant ON complaints(complainant_id);
