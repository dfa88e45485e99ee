-- How many members hold each name piece, so a search starts from the rarest piece of its text: a
-- piece nearly every nickname shares would otherwise walk most of the members to fill a page.
-- Kept by statement triggers on the pieces, one upsert a statement, in the pieces' order so two
-- writers take the count rows' locks in the same order.

CREATE TABLE member_name_gram_counts (
  gram    text   PRIMARY KEY,
  members bigint NOT NULL
);

INSERT INTO member_name_gram_counts (gram, members)
  SELECT gram, count(*) FROM member_name_grams GROUP BY gram;

CREATE FUNCTION member_name_gram_counts_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO member_name_gram_counts (gram, members)
    SELECT gram, count(*) FROM added GROUP BY gram ORDER BY gram
    ON CONFLICT (gram) DO UPDATE SET members = member_name_gram_counts.members + excluded.members;
  RETURN NULL;
END $$;
CREATE TRIGGER member_name_gram_counts_insert AFTER INSERT ON member_name_grams
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION member_name_gram_counts_add();

CREATE FUNCTION member_name_gram_counts_remove() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM member_name_gram_counts WHERE gram IN (SELECT gram FROM removed) ORDER BY gram FOR UPDATE;
  UPDATE member_name_gram_counts c SET members = c.members - r.n
    FROM (SELECT gram, count(*) AS n FROM removed GROUP BY gram) r WHERE c.gram = r.gram;
  RETURN NULL;
END $$;
CREATE TRIGGER member_name_gram_counts_delete AFTER DELETE ON member_name_grams
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION member_name_gram_counts_remove();
