-- Tokens ended by a suspension or ban, kept (by hash) so the phone that still holds one is told
-- why on its next request instead of a bare "log in again". Forgotten at the lift, or once the
-- token would have expired unused anyway.
CREATE TABLE barred_sessions (
  token_hash text   PRIMARY KEY,
  member_id  bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  revoked_at bigint NOT NULL
);
CREATE INDEX barred_sessions_member ON barred_sessions(member_id);
CREATE INDEX barred_sessions_revoked ON barred_sessions(revoked_at);
