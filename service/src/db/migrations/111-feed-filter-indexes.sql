-- One index per narrowing filter: a filter few members match is counted on its own index first,
-- so a page nobody fills never walks every member of a city to find that out.
CREATE INDEX members_height ON members(profile_complete, gender, height);
CREATE INDEX members_weight ON members(profile_complete, gender, weight);
CREATE INDEX members_income ON members(profile_complete, gender, startmoney, endmoney);
CREATE INDEX members_marriage ON members(profile_complete, gender, marriagestatus);
CREATE INDEX members_education ON members(profile_complete, gender, education);
