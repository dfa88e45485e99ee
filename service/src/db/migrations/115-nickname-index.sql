-- The member search puts exact nicknames first; without this it read every member holding the
-- text's first character to find them.
CREATE INDEX members_nickname ON members(nickname);
