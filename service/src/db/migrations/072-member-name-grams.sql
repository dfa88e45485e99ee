-- Every one- and two-character piece of each nickname, lower-cased, so a search for part of a
-- nickname reads an index instead of every member. Kept by triggers, whoever writes the nickname.

CREATE TABLE name_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 64)
INSERT INTO name_positions (n) SELECT n FROM k;

CREATE TABLE member_name_grams (
  gram      TEXT    NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  PRIMARY KEY (gram, member_id)
) WITHOUT ROWID;
CREATE INDEX member_name_grams_member ON member_name_grams(member_id);

INSERT OR IGNORE INTO member_name_grams (gram, member_id)
  SELECT lower(substr(m.nickname, p.n, 1)), m.id FROM members m JOIN name_positions p ON p.n <= length(m.nickname)
  UNION
  SELECT lower(substr(m.nickname, p.n, 2)), m.id FROM members m JOIN name_positions p ON p.n < length(m.nickname);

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
