
CREATE TABLE uploads (
  reference   TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  size        INTEGER NOT NULL
) WITHOUT ROWID;
