-- The home feed on indexes: each member's position snapped to its grid cell (the cell's centre,
-- the same grid as domain/discovery/geo.ts snap()), the residence split for the city filter, a
-- budget of position changes per hour, and the member each viewer opened last.

ALTER TABLE members ADD COLUMN cell_lat REAL;
ALTER TABLE members ADD COLUMN cell_lng REAL;
-- Start (unix seconds) of the current hour of position changes, and how many it has had.
ALTER TABLE members ADD COLUMN moves_since INTEGER;
ALTER TABLE members ADD COLUMN moves INTEGER NOT NULL DEFAULT 0;
-- "province/prefecture/county": the two lower names, NULL unless there are exactly three parts.
ALTER TABLE members ADD COLUMN now_prefecture TEXT GENERATED ALWAYS AS (
  CASE WHEN length(nowcity) - length(replace(nowcity, '/', '')) = 2
  THEN substr(substr(nowcity, instr(nowcity, '/') + 1), 1, instr(substr(nowcity, instr(nowcity, '/') + 1), '/') - 1)
  END) VIRTUAL;
ALTER TABLE members ADD COLUMN now_county TEXT GENERATED ALWAYS AS (
  CASE WHEN length(nowcity) - length(replace(nowcity, '/', '')) = 2
  THEN substr(substr(nowcity, instr(nowcity, '/') + 1), instr(substr(nowcity, instr(nowcity, '/') + 1), '/') + 1)
  END) VIRTUAL;

-- Cells are 0.0089932036372453797 degrees of latitude tall (1 km) and about as wide at every
-- latitude; whoever writes lat/lng gets the cell with it.
CREATE TRIGGER members_cell_insert AFTER INSERT ON members
WHEN NEW.lat IS NOT NULL AND NEW.lng IS NOT NULL
BEGIN
  UPDATE members SET
    cell_lat = min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797),
    cell_lng = -180 + (floor((NEW.lng + 180) / (0.0089932036372453797 / max(cos(min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797) * pi() / 180), 0.01))) + 0.5)
      * (0.0089932036372453797 / max(cos(min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797) * pi() / 180), 0.01))
  WHERE id = NEW.id;
END;

CREATE TRIGGER members_cell_update AFTER UPDATE OF lat, lng ON members
BEGIN
  UPDATE members SET
    cell_lat = CASE WHEN NEW.lat IS NULL OR NEW.lng IS NULL THEN NULL
      ELSE min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797) END,
    cell_lng = CASE WHEN NEW.lat IS NULL OR NEW.lng IS NULL THEN NULL
      ELSE -180 + (floor((NEW.lng + 180) / (0.0089932036372453797 / max(cos(min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797) * pi() / 180), 0.01))) + 0.5)
      * (0.0089932036372453797 / max(cos(min(90, -90 + (floor((NEW.lat + 90) / 0.0089932036372453797) + 0.5) * 0.0089932036372453797) * pi() / 180), 0.01)) END
  WHERE id = NEW.id;
END;

UPDATE members SET lat = lat WHERE lat IS NOT NULL;

DROP INDEX members_discover;
-- Nearby: a box of cells, then the order by distance, newest, id.
CREATE INDEX members_near ON members(profile_complete, gender, cell_lat, cell_lng, created_at);
-- Without a position: newest first.
CREATE INDEX members_newest ON members(profile_complete, gender, created_at);
CREATE INDEX members_city ON members(profile_complete, gender, now_prefecture, now_county, created_at);
CREATE INDEX members_birth ON members(profile_complete, gender, birth_date);

-- The member whose card or homepage a viewer opened last, so a refresh without paging can carry it.
CREATE TABLE member_last_opened (
  member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  other_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  opened_at  INTEGER NOT NULL
);
CREATE INDEX member_last_opened_other ON member_last_opened(other_id);
