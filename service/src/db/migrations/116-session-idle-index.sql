-- Tokens left unused are found by when they were last used, without reading every session.
CREATE INDEX sessions_last_seen ON sessions(last_seen);
