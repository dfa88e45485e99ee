-- "Earns at least": led by the top of the span, the count seeks straight to those who reach it
-- instead of stepping over everyone whose span ends below it.
CREATE INDEX members_income_from ON members(profile_complete, gender, endmoney, startmoney);
