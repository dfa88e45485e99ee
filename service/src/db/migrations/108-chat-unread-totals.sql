-- Each member's unread messages over the conversations they can see, pushed with every message they
-- receive: summing the conversation rows walked all of a member's conversations each time. Triggers
-- keep it in the same transaction as every change to a row's count, its partner or a block, so no
-- code path can leave it behind. A conversation with a block either way counts nothing.
CREATE TABLE chat_unread (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  total     INTEGER NOT NULL DEFAULT 0
);

INSERT INTO chat_unread (member_id, total)
SELECT m.id, coalesce((SELECT sum(t.unread) FROM chat_threads t
  WHERE t.member_id = m.id AND t.unread > 0
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.member_id AND b.blocked_id = t.other_id)
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.other_id AND b.blocked_id = t.member_id)), 0)
FROM members m;

CREATE TRIGGER chat_unread_member AFTER INSERT ON members
BEGIN
  INSERT OR IGNORE INTO chat_unread (member_id) VALUES (NEW.id);
END;

CREATE TRIGGER chat_unread_thread_added AFTER INSERT ON chat_threads
WHEN NEW.unread > 0
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = NEW.member_id AND b.blocked_id = NEW.other_id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = NEW.other_id AND b.blocked_id = NEW.member_id)
BEGIN
  UPDATE chat_unread SET total = total + NEW.unread WHERE member_id = NEW.member_id;
END;

CREATE TRIGGER chat_unread_thread_dropped AFTER DELETE ON chat_threads
WHEN OLD.unread > 0
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = OLD.member_id AND b.blocked_id = OLD.other_id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = OLD.other_id AND b.blocked_id = OLD.member_id)
BEGIN
  UPDATE chat_unread SET total = total - OLD.unread WHERE member_id = OLD.member_id;
END;

-- The partner changes only when they go (to NULL); a block on the old partner then no longer hides it.
CREATE TRIGGER chat_unread_thread_changed AFTER UPDATE OF unread, other_id, member_id ON chat_threads
WHEN OLD.unread <> NEW.unread OR OLD.other_id IS NOT NEW.other_id OR OLD.member_id <> NEW.member_id
BEGIN
  UPDATE chat_unread SET total = total - OLD.unread WHERE member_id = OLD.member_id
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = OLD.member_id AND b.blocked_id = OLD.other_id)
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = OLD.other_id AND b.blocked_id = OLD.member_id);
  UPDATE chat_unread SET total = total + NEW.unread WHERE member_id = NEW.member_id
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = NEW.member_id AND b.blocked_id = NEW.other_id)
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = NEW.other_id AND b.blocked_id = NEW.member_id);
END;

-- A pair's first block hides both sides' rows; the last one lifted shows them again.
CREATE TRIGGER chat_unread_blocked AFTER INSERT ON blocks
WHEN NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = NEW.blocked_id AND b.blocked_id = NEW.blocker_id)
BEGIN
  UPDATE chat_unread SET total = total - coalesce((SELECT t.unread FROM chat_threads t
      WHERE t.member_id = chat_unread.member_id
        AND t.other_id = CASE chat_unread.member_id WHEN NEW.blocker_id THEN NEW.blocked_id ELSE NEW.blocker_id END), 0)
  WHERE member_id IN (NEW.blocker_id, NEW.blocked_id);
END;

CREATE TRIGGER chat_unread_unblocked AFTER DELETE ON blocks
WHEN NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = OLD.blocked_id AND b.blocked_id = OLD.blocker_id)
BEGIN
  UPDATE chat_unread SET total = total + coalesce((SELECT t.unread FROM chat_threads t
      WHERE t.member_id = chat_unread.member_id
        AND t.other_id = CASE chat_unread.member_id WHEN OLD.blocker_id THEN OLD.blocked_id ELSE OLD.blocker_id END), 0)
  WHERE member_id IN (OLD.blocker_id, OLD.blocked_id);
END;
