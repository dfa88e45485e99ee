-- Every stored message writes one page per index of the tables it touches; fewer indexes that
-- serve the same reads make a send cheaper.
--
-- Unread messages and a member's received ones share one index: led by the receiver it serves the
-- cascade when a member goes, and with read_at next the unread ones are one range (read_at IS
-- NULL), a member's all together and one conversation's within them, without a partial index.
DROP INDEX chat_messages_receiver;
DROP INDEX chat_messages_unread;
CREATE INDEX chat_messages_unread ON chat_messages(receiver_id, read_at, sender_id);

-- The client key index covers every row, so it also serves the cascade on the sender, which a
-- partial index cannot (keys left out stay distinct: NULLs never collide in a unique index).
DROP INDEX chat_messages_key;
CREATE UNIQUE INDEX chat_messages_key ON chat_messages(sender_id, client_key);

