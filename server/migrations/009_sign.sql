-- Project signings: one per review the committee passed, with the agreed amounts (万元, kept as
-- the decimal texts the form sends), the parties, the new company, four sets of contract
-- documents and the planned start and finish days of up to seven construction phases. The
-- investor and industry are copied from the review's progress record when the signing is made.
CREATE TABLE signs (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  check_id            INTEGER NOT NULL REFERENCES checks(id),
  project_id          INTEGER NOT NULL,
  project_name        TEXT NOT NULL,
  project_formal_name TEXT NOT NULL,
  enterprise_id       TEXT NOT NULL DEFAULT '',
  enterprise_name     TEXT NOT NULL DEFAULT '',
  section             TEXT NOT NULL DEFAULT '',
  prouct_type         TEXT NOT NULL DEFAULT '',
  product_type_name   TEXT NOT NULL DEFAULT '',
  project_content     TEXT NOT NULL DEFAULT '',
  money               TEXT NOT NULL,
  money_foreign       TEXT NOT NULL DEFAULT '',
  money_fix           TEXT NOT NULL,
  money_device        TEXT NOT NULL,
  sign_time           TEXT NOT NULL,
  sign_address        TEXT NOT NULL,
  enter_main          TEXT NOT NULL,
  my_main             TEXT NOT NULL,
  register_money      TEXT NOT NULL,
  sign_file           TEXT NOT NULL,
  register_name       TEXT NOT NULL,
  register_file       TEXT NOT NULL,
  remark              TEXT NOT NULL,
  plan_begin_time     TEXT NOT NULL,
  plan_end_time       TEXT NOT NULL DEFAULT '',
  plan_begin_time2 TEXT NOT NULL DEFAULT '',
  plan_end_time2   TEXT NOT NULL DEFAULT '',
  plan_begin_time3 TEXT NOT NULL DEFAULT '',
  plan_end_time3   TEXT NOT NULL DEFAULT '',
  plan_begin_time4 TEXT NOT NULL DEFAULT '',
  plan_end_time4   TEXT NOT NULL DEFAULT '',
  plan_begin_time5 TEXT NOT NULL DEFAULT '',
  plan_end_time5   TEXT NOT NULL DEFAULT '',
  plan_begin_time6 TEXT NOT NULL DEFAULT '',
  plan_end_time6   TEXT NOT NULL DEFAULT '',
  plan_begin_time7 TEXT NOT NULL DEFAULT '',
  plan_end_time7   TEXT NOT NULL DEFAULT '',
  responsible_unit_id TEXT NOT NULL DEFAULT '',
  responsible_unit    TEXT NOT NULL DEFAULT '',
  -- 'Y' once a start of work takes the signing
  is_in               TEXT NOT NULL DEFAULT 'N' CHECK (is_in IN ('N', 'Y')),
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
CREATE INDEX signs_create_time ON signs(create_time);
CREATE INDEX signs_check ON signs(check_id);
CREATE INDEX IF NOT EXISTS signs_status_created ON signs(status, create_time, id);

CREATE TRIGGER signs_count_insert AFTER INSERT ON signs BEGIN
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('signs', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER signs_count_delete AFTER DELETE ON signs BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'signs' AND status = old.status;
END;
CREATE TRIGGER signs_count_update AFTER UPDATE OF status ON signs WHEN old.status IS NOT new.status BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'signs' AND status = old.status;
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('signs', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
INSERT INTO library_status_counts (tbl, status, n) SELECT 'signs', status, COUNT(*) FROM signs GROUP BY status;

CREATE VIRTUAL TABLE signs_project_name_fts USING fts5(project_name, content='signs', content_rowid='id', tokenize='trigram');
CREATE TABLE signs_project_name_grams (
  gram TEXT NOT NULL,
  id   INTEGER NOT NULL,
  PRIMARY KEY (gram, id)
) WITHOUT ROWID;
CREATE TRIGGER signs_project_name_search_insert AFTER INSERT ON signs BEGIN
  INSERT INTO signs_project_name_fts (rowid, project_name) VALUES (new.id, new.project_name);
  INSERT OR IGNORE INTO signs_project_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.project_name) UNION SELECT lower(substr(new.project_name, n, 2)) FROM search_positions WHERE n < length(new.project_name));
END;
CREATE TRIGGER signs_project_name_search_delete AFTER DELETE ON signs BEGIN
  INSERT INTO signs_project_name_fts (signs_project_name_fts, rowid, project_name) VALUES ('delete', old.id, old.project_name);
  DELETE FROM signs_project_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.project_name) UNION SELECT lower(substr(old.project_name, n, 2)) FROM search_positions WHERE n < length(old.project_name));
END;
CREATE TRIGGER signs_project_name_search_update AFTER UPDATE OF project_name ON signs BEGIN
  INSERT INTO signs_project_name_fts (signs_project_name_fts, rowid, project_name) VALUES ('delete', old.id, old.project_name);
  INSERT INTO signs_project_name_fts (rowid, project_name) VALUES (new.id, new.project_name);
  DELETE FROM signs_project_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.project_name) UNION SELECT lower(substr(old.project_name, n, 2)) FROM search_positions WHERE n < length(old.project_name));
  INSERT OR IGNORE INTO signs_project_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.project_name) UNION SELECT lower(substr(new.project_name, n, 2)) FROM search_positions WHERE n < length(new.project_name));
END;
INSERT INTO signs_project_name_fts (signs_project_name_fts) VALUES ('rebuild');
INSERT OR IGNORE INTO signs_project_name_grams (gram, id)
  SELECT lower(substr(r.project_name, p.n, 1)), r.id FROM signs AS r JOIN search_positions AS p ON p.n <= length(r.project_name);
INSERT OR IGNORE INTO signs_project_name_grams (gram, id)
  SELECT lower(substr(r.project_name, p.n, 2)), r.id FROM signs AS r JOIN search_positions AS p ON p.n < length(r.project_name);
