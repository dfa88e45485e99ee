-- When the receiver closed a warning ("知道了"): kept with the warning, so it stays closed on every
-- device the member uses, not only the one it was closed on.

ALTER TABLE chat_warnings ADD COLUMN closed_at INTEGER;
