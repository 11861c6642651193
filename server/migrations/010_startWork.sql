-- Starts of work: one per approved signing, repeating the signing's parties as they were when the
-- start was recorded, with three sets of evidence (filing certificate, site photos, contracts and
-- permits).
CREATE TABLE start_works (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  sign_id             INTEGER NOT NULL REFERENCES signs(id),
  project_id          TEXT NOT NULL DEFAULT '',
  project_formal_name TEXT NOT NULL,
  enterprise_id       TEXT NOT NULL DEFAULT '',
  enterprise_name     TEXT NOT NULL DEFAULT '',
  register_money      TEXT NOT NULL DEFAULT '',
  enter_main          TEXT NOT NULL DEFAULT '',
  my_main             TEXT NOT NULL DEFAULT '',
  project_content     TEXT NOT NULL DEFAULT '',
  file1               TEXT NOT NULL,
  file2               TEXT NOT NULL,
  file3               TEXT NOT NULL,
  remark              TEXT NOT NULL DEFAULT '',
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
CREATE INDEX start_works_create_time ON start_works(create_time);
CREATE INDEX start_works_sign ON start_works(sign_id);
CREATE INDEX IF NOT EXISTS start_works_status_created ON start_works(status, create_time, id);

CREATE TRIGGER start_works_count_insert AFTER INSERT ON start_works BEGIN
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('start_works', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER start_works_count_delete AFTER DELETE ON start_works BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'start_works' AND status = old.status;
END;
CREATE TRIGGER start_works_count_update AFTER UPDATE OF status ON start_works WHEN old.status IS NOT new.status BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'start_works' AND status = old.status;
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('start_works', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
INSERT INTO library_status_counts (tbl, status, n) SELECT 'start_works', status, COUNT(*) FROM start_works GROUP BY status;

CREATE VIRTUAL TABLE start_works_project_formal_name_fts USING fts5(project_formal_name, content='start_works', content_rowid='id', tokenize='trigram');
CREATE TABLE start_works_project_formal_name_grams (
  gram TEXT NOT NULL,
  id   INTEGER NOT NULL,
  PRIMARY KEY (gram, id)
) WITHOUT ROWID;
CREATE TRIGGER start_works_project_formal_name_search_insert AFTER INSERT ON start_works BEGIN
  INSERT INTO start_works_project_formal_name_fts (rowid, project_formal_name) VALUES (new.id, new.project_formal_name);
  INSERT OR IGNORE INTO start_works_project_formal_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.project_formal_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.project_formal_name) UNION SELECT lower(substr(new.project_formal_name, n, 2)) FROM search_positions WHERE n < length(new.project_formal_name));
END;
CREATE TRIGGER start_works_project_formal_name_search_delete AFTER DELETE ON start_works BEGIN
  INSERT INTO start_works_project_formal_name_fts (start_works_project_formal_name_fts, rowid, project_formal_name) VALUES ('delete', old.id, old.project_formal_name);
  DELETE FROM start_works_project_formal_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.project_formal_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.project_formal_name) UNION SELECT lower(substr(old.project_formal_name, n, 2)) FROM search_positions WHERE n < length(old.project_formal_name));
END;
CREATE TRIGGER start_works_project_formal_name_search_update AFTER UPDATE OF project_formal_name ON start_works BEGIN
  INSERT INTO start_works_project_formal_name_fts (start_works_project_formal_name_fts, rowid, project_formal_name) VALUES ('delete', old.id, old.project_formal_name);
  INSERT INTO start_works_project_formal_name_fts (rowid, project_formal_name) VALUES (new.id, new.project_formal_name);
  DELETE FROM start_works_project_formal_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.project_formal_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.project_formal_name) UNION SELECT lower(substr(old.project_formal_name, n, 2)) FROM search_positions WHERE n < length(old.project_formal_name));
  INSERT OR IGNORE INTO start_works_project_formal_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.project_formal_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.project_formal_name) UNION SELECT lower(substr(new.project_formal_name, n, 2)) FROM search_positions WHERE n < length(new.project_formal_name));
END;
INSERT INTO start_works_project_formal_name_fts (start_works_project_formal_name_fts) VALUES ('rebuild');
INSERT OR IGNORE INTO start_works_project_formal_name_grams (gram, id)
  SELECT lower(substr(r.project_formal_name, p.n, 1)), r.id FROM start_works AS r JOIN search_positions AS p ON p.n <= length(r.project_formal_name);
INSERT OR IGNORE INTO start_works_project_formal_name_grams (gram, id)
  SELECT lower(substr(r.project_formal_name, p.n, 2)), r.id FROM start_works AS r JOIN search_positions AS p ON p.n < length(r.project_formal_name);
