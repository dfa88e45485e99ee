-- How many members hold each name piece, so a search starts from the rarest piece of its text: a
-- piece nearly every nickname shares would otherwise walk most of the members to fill a page.
-- Kept by triggers on the pieces themselves, so every way a piece comes or goes counts.

CREATE TABLE member_name_gram_counts (
  gram    TEXT    PRIMARY KEY,
  members INTEGER NOT NULL
) WITHOUT ROWID;

INSERT INTO member_name_gram_counts (gram, members)
  SELECT gram, count(*) FROM member_name_grams GROUP BY gram;

CREATE TRIGGER member_name_gram_counts_insert AFTER INSERT ON member_name_grams BEGIN
  INSERT INTO member_name_gram_counts (gram, members) VALUES (new.gram, 1)
    ON CONFLICT (gram) DO UPDATE SET members = members + 1;
END;

CREATE TRIGGER member_name_gram_counts_delete AFTER DELETE ON member_name_grams BEGIN
  UPDATE member_name_gram_counts SET members = members - 1 WHERE gram = old.gram;
END;
