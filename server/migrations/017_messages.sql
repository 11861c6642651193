-- The message centre: what changed for a user (a record approved or rejected, one waiting for their
-- audit, a review pushed to their unit ...). Each message is one user's, with its own read flag, so
-- it reads the same on every phone of that user. Kept 180 days.
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  -- "approved", "rejected", "auditWaiting", "reviewPushed", "reviewResult", "progressShared", "account"
  kind        TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  -- The record the message tells of: a library's wire module and id ('' and NULL for none).
  module      TEXT NOT NULL DEFAULT '',
  record_id   INTEGER,
  -- The office's time, as every stored time ("YYYY-MM-DD HH:mm:ss").
  create_time TEXT NOT NULL,
  is_read     INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1))
);
CREATE INDEX messages_user_time ON messages(user_id, create_time);
CREATE INDEX messages_time ON messages(create_time);
