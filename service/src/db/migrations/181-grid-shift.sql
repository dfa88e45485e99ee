-- Each member's grid is shifted by a secret fraction of a cell: grid_shift % 8 eighths of a cell
-- north, grid_shift / 8 eighths east (domain/discovery/geo.ts cellAt()). A flip between two of a
-- member's cells then says nothing about where anyone else's cell edges lie. Registration draws
-- the shift; members already here get one drawn now.

ALTER TABLE members ADD COLUMN grid_shift INTEGER NOT NULL DEFAULT 0 CHECK (grid_shift BETWEEN 0 AND 63);

DROP TRIGGER members_cell_insert;
DROP TRIGGER members_cell_update;

-- The same expressions, in the same order, as cellAt(), so both give the same numbers.
CREATE TRIGGER members_cell_insert AFTER INSERT ON members
WHEN NEW.lat IS NOT NULL AND NEW.lng IS NOT NULL
BEGIN
  UPDATE members SET (cell_lat, cell_lng) = (
    SELECT c.lat, -180 + c.dx + (floor((NEW.lng + 180 - c.dx) / c.step) + 0.5) * c.step
      FROM (SELECT b.lat, b.step, (NEW.grid_shift / 8) * b.step / 8 AS dx
        FROM (SELECT a.lat, 0.0089932036372453797 / max(cos(a.lat * pi() / 180), 0.01) AS step
          FROM (SELECT min(90, -90 + d.dy + (floor((NEW.lat + 90 - d.dy) / 0.0089932036372453797) + 0.5)
                  * 0.0089932036372453797) AS lat
            FROM (SELECT (NEW.grid_shift % 8) * 0.0089932036372453797 / 8 AS dy) AS d) AS a) AS b) AS c)
  WHERE id = NEW.id;
END;

CREATE TRIGGER members_cell_update AFTER UPDATE OF lat, lng, grid_shift ON members
BEGIN
  UPDATE members SET cell_lat = NULL, cell_lng = NULL
  WHERE id = NEW.id AND (NEW.lat IS NULL OR NEW.lng IS NULL);
  UPDATE members SET (cell_lat, cell_lng) = (
    SELECT c.lat, -180 + c.dx + (floor((NEW.lng + 180 - c.dx) / c.step) + 0.5) * c.step
      FROM (SELECT b.lat, b.step, (NEW.grid_shift / 8) * b.step / 8 AS dx
        FROM (SELECT a.lat, 0.0089932036372453797 / max(cos(a.lat * pi() / 180), 0.01) AS step
          FROM (SELECT min(90, -90 + d.dy + (floor((NEW.lat + 90 - d.dy) / 0.0089932036372453797) + 0.5)
                  * 0.0089932036372453797) AS lat
            FROM (SELECT (NEW.grid_shift % 8) * 0.0089932036372453797 / 8 AS dy) AS d) AS a) AS b) AS c)
  WHERE id = NEW.id AND NEW.lat IS NOT NULL AND NEW.lng IS NOT NULL;
END;

UPDATE members SET grid_shift = abs(random()) % 64;
