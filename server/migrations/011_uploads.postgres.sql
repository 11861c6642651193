-- The PostgreSQL text of 011_uploads.sql: the files each user uploaded, by their reference.
-- A size is in bytes, BIGINT since the largest upload is a setting.
CREATE TABLE uploads (
  reference   TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  size        BIGINT NOT NULL
);
