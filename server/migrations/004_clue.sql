-- Project clues, each recorded against one approved target enterprise. The enterprise's name is
-- kept as it was when the clue was recorded, so a clue still reads well if the enterprise is
-- renamed later.
CREATE TABLE clues (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  enterprise_id    INTEGER NOT NULL REFERENCES enterprises(id),
  enterprise_name  TEXT NOT NULL,
  content          TEXT NOT NULL,
  remark           TEXT NOT NULL DEFAULT '',
  -- 0 pending, 1 passed, 2 rejected (3 is read as rejected too)
  status          INTEGER NOT NULL DEFAULT 0,
  create_by       INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  create_username TEXT NOT NULL DEFAULT '',
  create_unit     TEXT NOT NULL DEFAULT '',
  create_time     TEXT NOT NULL,
  update_time     TEXT,
  audit_by        INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  audit_username  TEXT NOT NULL DEFAULT '',
  audit_unit      TEXT NOT NULL DEFAULT '',
  audit_time      TEXT NOT NULL DEFAULT '',
  audit_opinion   TEXT NOT NULL DEFAULT ''
);
CREATE INDEX clues_status ON clues(status);
CREATE INDEX clues_create_time ON clues(create_time);
CREATE INDEX clues_enterprise ON clues(enterprise_id);
