-- Which rows of grid cells hold anyone, kept as members move: a box far from the viewer then
-- seeks only the rows where members live instead of every row of the map in between.

CREATE TABLE cell_rows (
  cell_lat REAL    PRIMARY KEY,                   -- a members.cell_lat value
  members  INTEGER NOT NULL                       -- members whose cell lies in that row
) WITHOUT ROWID;

INSERT INTO cell_rows (cell_lat, members)
  SELECT cell_lat, count(*) FROM members WHERE cell_lat IS NOT NULL GROUP BY cell_lat;

CREATE TRIGGER cell_rows_insert AFTER INSERT ON members WHEN NEW.cell_lat IS NOT NULL
BEGIN
  INSERT INTO cell_rows (cell_lat, members) VALUES (NEW.cell_lat, 1)
    ON CONFLICT (cell_lat) DO UPDATE SET members = members + 1;
END;

CREATE TRIGGER cell_rows_move AFTER UPDATE OF cell_lat ON members
WHEN OLD.cell_lat IS NOT NEW.cell_lat
BEGIN
  UPDATE cell_rows SET members = members - 1 WHERE cell_lat = OLD.cell_lat;
  DELETE FROM cell_rows WHERE cell_lat = OLD.cell_lat AND members <= 0;
  INSERT INTO cell_rows (cell_lat, members) SELECT NEW.cell_lat, 1 WHERE NEW.cell_lat IS NOT NULL
    ON CONFLICT (cell_lat) DO UPDATE SET members = members + 1;
END;

CREATE TRIGGER cell_rows_delete AFTER DELETE ON members WHEN OLD.cell_lat IS NOT NULL
BEGIN
  UPDATE cell_rows SET members = members - 1 WHERE cell_lat = OLD.cell_lat;
  DELETE FROM cell_rows WHERE cell_lat = OLD.cell_lat AND members <= 0;
END;
