-- A registered face is the descriptor the service computed from a judged capture, kept with
-- that capture, both sealed with FACE_KEY. Faces registered before were never judged and are
-- kept in clear: they are dropped, and their users register again at their next sign-in.
UPDATE users SET is_add_face = '0' WHERE user_id IN (SELECT user_id FROM faces);
DELETE FROM faces;
ALTER TABLE faces ADD COLUMN descriptor TEXT NOT NULL DEFAULT '';

-- Every judged verification, passed or not, with its sealed capture, for a check the user or
-- the office disputes; deleted FACE_CAPTURE_DAYS after it was taken.
CREATE TABLE face_captures (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  scene       TEXT NOT NULL,
  captured_at INTEGER NOT NULL,
  passed      INTEGER NOT NULL CHECK (passed IN (0, 1)),
  failure     TEXT,
  capture     TEXT NOT NULL
);
CREATE INDEX face_captures_time ON face_captures(captured_at);
CREATE INDEX face_captures_user ON face_captures(user_id, captured_at);
