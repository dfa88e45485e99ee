-- The grid index carries every column the filters read, so counting a box and picking its page
-- stay on the index: a combination of broad filters that together keep few members no longer
-- reads each member's row of the whole box to learn that it fails them.
DROP INDEX members_near;
CREATE INDEX members_near ON members(profile_complete, gender, cell_lat, cell_lng, created_at,
  birth_date, marriagestatus, education, height, weight, startmoney, endmoney);
