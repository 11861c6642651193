-- Lists at scale: each library table gets the (status, create time, id) index that serves its
-- status-filtered list, its kept counts per status, and its name search the trigram and
-- character-pair indexes of `search.ts`, all filled from the records already stored.
CREATE TABLE IF NOT EXISTS search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 2000)
INSERT OR IGNORE INTO search_positions (n) SELECT n FROM p;


CREATE TABLE IF NOT EXISTS library_status_counts (
  tbl    TEXT NOT NULL,
  status INTEGER NOT NULL,
  n      INTEGER NOT NULL,
  PRIMARY KEY (tbl, status)
) WITHOUT ROWID;

CREATE INDEX IF NOT EXISTS enterprises_status_created ON enterprises(status, create_time, id);

CREATE TRIGGER enterprises_count_insert AFTER INSERT ON enterprises BEGIN
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('enterprises', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER enterprises_count_delete AFTER DELETE ON enterprises BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'enterprises' AND status = old.status;
END;
CREATE TRIGGER enterprises_count_update AFTER UPDATE OF status ON enterprises WHEN old.status IS NOT new.status BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'enterprises' AND status = old.status;
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('enterprises', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
INSERT INTO library_status_counts (tbl, status, n) SELECT 'enterprises', status, COUNT(*) FROM enterprises GROUP BY status;

CREATE VIRTUAL TABLE enterprises_enterprise_name_fts USING fts5(enterprise_name, content='enterprises', content_rowid='id', tokenize='trigram');
CREATE TABLE enterprises_enterprise_name_grams (
  gram TEXT NOT NULL,
  id   INTEGER NOT NULL,
  PRIMARY KEY (gram, id)
) WITHOUT ROWID;
CREATE TRIGGER enterprises_enterprise_name_search_insert AFTER INSERT ON enterprises BEGIN
  INSERT INTO enterprises_enterprise_name_fts (rowid, enterprise_name) VALUES (new.id, new.enterprise_name);
  INSERT OR IGNORE INTO enterprises_enterprise_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.enterprise_name) UNION SELECT lower(substr(new.enterprise_name, n, 2)) FROM search_positions WHERE n < length(new.enterprise_name));
END;
CREATE TRIGGER enterprises_enterprise_name_search_delete AFTER DELETE ON enterprises BEGIN
  INSERT INTO enterprises_enterprise_name_fts (enterprises_enterprise_name_fts, rowid, enterprise_name) VALUES ('delete', old.id, old.enterprise_name);
  DELETE FROM enterprises_enterprise_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.enterprise_name) UNION SELECT lower(substr(old.enterprise_name, n, 2)) FROM search_positions WHERE n < length(old.enterprise_name));
END;
CREATE TRIGGER enterprises_enterprise_name_search_update AFTER UPDATE OF enterprise_name ON enterprises BEGIN
  INSERT INTO enterprises_enterprise_name_fts (enterprises_enterprise_name_fts, rowid, enterprise_name) VALUES ('delete', old.id, old.enterprise_name);
  INSERT INTO enterprises_enterprise_name_fts (rowid, enterprise_name) VALUES (new.id, new.enterprise_name);
  DELETE FROM enterprises_enterprise_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.enterprise_name) UNION SELECT lower(substr(old.enterprise_name, n, 2)) FROM search_positions WHERE n < length(old.enterprise_name));
  INSERT OR IGNORE INTO enterprises_enterprise_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.enterprise_name) UNION SELECT lower(substr(new.enterprise_name, n, 2)) FROM search_positions WHERE n < length(new.enterprise_name));
END;
INSERT INTO enterprises_enterprise_name_fts (enterprises_enterprise_name_fts) VALUES ('rebuild');
INSERT OR IGNORE INTO enterprises_enterprise_name_grams (gram, id)
  SELECT lower(substr(r.enterprise_name, p.n, 1)), r.id FROM enterprises AS r JOIN search_positions AS p ON p.n <= length(r.enterprise_name);
INSERT OR IGNORE INTO enterprises_enterprise_name_grams (gram, id)
  SELECT lower(substr(r.enterprise_name, p.n, 2)), r.id FROM enterprises AS r JOIN search_positions AS p ON p.n < length(r.enterprise_name);

CREATE INDEX IF NOT EXISTS enterprise_visits_status_created ON enterprise_visits(status, create_time, id);

CREATE TRIGGER enterprise_visits_count_insert AFTER INSERT ON enterprise_visits BEGIN
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('enterprise_visits', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER enterprise_visits_count_delete AFTER DELETE ON enterprise_visits BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'enterprise_visits' AND status = old.status;
END;
CREATE TRIGGER enterprise_visits_count_update AFTER UPDATE OF status ON enterprise_visits WHEN old.status IS NOT new.status BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'enterprise_visits' AND status = old.status;
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('enterprise_visits', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
INSERT INTO library_status_counts (tbl, status, n) SELECT 'enterprise_visits', status, COUNT(*) FROM enterprise_visits GROUP BY status;

CREATE VIRTUAL TABLE enterprise_visits_enterprise_name_fts USING fts5(enterprise_name, content='enterprise_visits', content_rowid='id', tokenize='trigram');
CREATE TABLE enterprise_visits_enterprise_name_grams (
  gram TEXT NOT NULL,
  id   INTEGER NOT NULL,
  PRIMARY KEY (gram, id)
) WITHOUT ROWID;
CREATE TRIGGER enterprise_visits_enterprise_name_search_insert AFTER INSERT ON enterprise_visits BEGIN
  INSERT INTO enterprise_visits_enterprise_name_fts (rowid, enterprise_name) VALUES (new.id, new.enterprise_name);
  INSERT OR IGNORE INTO enterprise_visits_enterprise_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.enterprise_name) UNION SELECT lower(substr(new.enterprise_name, n, 2)) FROM search_positions WHERE n < length(new.enterprise_name));
END;
CREATE TRIGGER enterprise_visits_enterprise_name_search_delete AFTER DELETE ON enterprise_visits BEGIN
  INSERT INTO enterprise_visits_enterprise_name_fts (enterprise_visits_enterprise_name_fts, rowid, enterprise_name) VALUES ('delete', old.id, old.enterprise_name);
  DELETE FROM enterprise_visits_enterprise_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.enterprise_name) UNION SELECT lower(substr(old.enterprise_name, n, 2)) FROM search_positions WHERE n < length(old.enterprise_name));
END;
CREATE TRIGGER enterprise_visits_enterprise_name_search_update AFTER UPDATE OF enterprise_name ON enterprise_visits BEGIN
  INSERT INTO enterprise_visits_enterprise_name_fts (enterprise_visits_enterprise_name_fts, rowid, enterprise_name) VALUES ('delete', old.id, old.enterprise_name);
  INSERT INTO enterprise_visits_enterprise_name_fts (rowid, enterprise_name) VALUES (new.id, new.enterprise_name);
  DELETE FROM enterprise_visits_enterprise_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.enterprise_name) UNION SELECT lower(substr(old.enterprise_name, n, 2)) FROM search_positions WHERE n < length(old.enterprise_name));
  INSERT OR IGNORE INTO enterprise_visits_enterprise_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.enterprise_name) UNION SELECT lower(substr(new.enterprise_name, n, 2)) FROM search_positions WHERE n < length(new.enterprise_name));
END;
INSERT INTO enterprise_visits_enterprise_name_fts (enterprise_visits_enterprise_name_fts) VALUES ('rebuild');
INSERT OR IGNORE INTO enterprise_visits_enterprise_name_grams (gram, id)
  SELECT lower(substr(r.enterprise_name, p.n, 1)), r.id FROM enterprise_visits AS r JOIN search_positions AS p ON p.n <= length(r.enterprise_name);
INSERT OR IGNORE INTO enterprise_visits_enterprise_name_grams (gram, id)
  SELECT lower(substr(r.enterprise_name, p.n, 2)), r.id FROM enterprise_visits AS r JOIN search_positions AS p ON p.n < length(r.enterprise_name);

CREATE INDEX IF NOT EXISTS clues_status_created ON clues(status, create_time, id);

CREATE TRIGGER clues_count_insert AFTER INSERT ON clues BEGIN
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('clues', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER clues_count_delete AFTER DELETE ON clues BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'clues' AND status = old.status;
END;
CREATE TRIGGER clues_count_update AFTER UPDATE OF status ON clues WHEN old.status IS NOT new.status BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'clues' AND status = old.status;
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('clues', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
INSERT INTO library_status_counts (tbl, status, n) SELECT 'clues', status, COUNT(*) FROM clues GROUP BY status;

CREATE VIRTUAL TABLE clues_enterprise_name_fts USING fts5(enterprise_name, content='clues', content_rowid='id', tokenize='trigram');
CREATE TABLE clues_enterprise_name_grams (
  gram TEXT NOT NULL,
  id   INTEGER NOT NULL,
  PRIMARY KEY (gram, id)
) WITHOUT ROWID;
CREATE TRIGGER clues_enterprise_name_search_insert AFTER INSERT ON clues BEGIN
  INSERT INTO clues_enterprise_name_fts (rowid, enterprise_name) VALUES (new.id, new.enterprise_name);
  INSERT OR IGNORE INTO clues_enterprise_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.enterprise_name) UNION SELECT lower(substr(new.enterprise_name, n, 2)) FROM search_positions WHERE n < length(new.enterprise_name));
END;
CREATE TRIGGER clues_enterprise_name_search_delete AFTER DELETE ON clues BEGIN
  INSERT INTO clues_enterprise_name_fts (clues_enterprise_name_fts, rowid, enterprise_name) VALUES ('delete', old.id, old.enterprise_name);
  DELETE FROM clues_enterprise_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.enterprise_name) UNION SELECT lower(substr(old.enterprise_name, n, 2)) FROM search_positions WHERE n < length(old.enterprise_name));
END;
CREATE TRIGGER clues_enterprise_name_search_update AFTER UPDATE OF enterprise_name ON clues BEGIN
  INSERT INTO clues_enterprise_name_fts (clues_enterprise_name_fts, rowid, enterprise_name) VALUES ('delete', old.id, old.enterprise_name);
  INSERT INTO clues_enterprise_name_fts (rowid, enterprise_name) VALUES (new.id, new.enterprise_name);
  DELETE FROM clues_enterprise_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.enterprise_name) UNION SELECT lower(substr(old.enterprise_name, n, 2)) FROM search_positions WHERE n < length(old.enterprise_name));
  INSERT OR IGNORE INTO clues_enterprise_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.enterprise_name) UNION SELECT lower(substr(new.enterprise_name, n, 2)) FROM search_positions WHERE n < length(new.enterprise_name));
END;
INSERT INTO clues_enterprise_name_fts (clues_enterprise_name_fts) VALUES ('rebuild');
INSERT OR IGNORE INTO clues_enterprise_name_grams (gram, id)
  SELECT lower(substr(r.enterprise_name, p.n, 1)), r.id FROM clues AS r JOIN search_positions AS p ON p.n <= length(r.enterprise_name);
INSERT OR IGNORE INTO clues_enterprise_name_grams (gram, id)
  SELECT lower(substr(r.enterprise_name, p.n, 2)), r.id FROM clues AS r JOIN search_positions AS p ON p.n < length(r.enterprise_name);

CREATE INDEX IF NOT EXISTS visit_enterprises_status_created ON visit_enterprises(status, create_time, id);

CREATE TRIGGER visit_enterprises_count_insert AFTER INSERT ON visit_enterprises BEGIN
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('visit_enterprises', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER visit_enterprises_count_delete AFTER DELETE ON visit_enterprises BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'visit_enterprises' AND status = old.status;
END;
CREATE TRIGGER visit_enterprises_count_update AFTER UPDATE OF status ON visit_enterprises WHEN old.status IS NOT new.status BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'visit_enterprises' AND status = old.status;
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('visit_enterprises', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
INSERT INTO library_status_counts (tbl, status, n) SELECT 'visit_enterprises', status, COUNT(*) FROM visit_enterprises GROUP BY status;

CREATE VIRTUAL TABLE visit_enterprises_enterprise_name_fts USING fts5(enterprise_name, content='visit_enterprises', content_rowid='id', tokenize='trigram');
CREATE TABLE visit_enterprises_enterprise_name_grams (
  gram TEXT NOT NULL,
  id   INTEGER NOT NULL,
  PRIMARY KEY (gram, id)
) WITHOUT ROWID;
CREATE TRIGGER visit_enterprises_enterprise_name_search_insert AFTER INSERT ON visit_enterprises BEGIN
  INSERT INTO visit_enterprises_enterprise_name_fts (rowid, enterprise_name) VALUES (new.id, new.enterprise_name);
  INSERT OR IGNORE INTO visit_enterprises_enterprise_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.enterprise_name) UNION SELECT lower(substr(new.enterprise_name, n, 2)) FROM search_positions WHERE n < length(new.enterprise_name));
END;
CREATE TRIGGER visit_enterprises_enterprise_name_search_delete AFTER DELETE ON visit_enterprises BEGIN
  INSERT INTO visit_enterprises_enterprise_name_fts (visit_enterprises_enterprise_name_fts, rowid, enterprise_name) VALUES ('delete', old.id, old.enterprise_name);
  DELETE FROM visit_enterprises_enterprise_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.enterprise_name) UNION SELECT lower(substr(old.enterprise_name, n, 2)) FROM search_positions WHERE n < length(old.enterprise_name));
END;
CREATE TRIGGER visit_enterprises_enterprise_name_search_update AFTER UPDATE OF enterprise_name ON visit_enterprises BEGIN
  INSERT INTO visit_enterprises_enterprise_name_fts (visit_enterprises_enterprise_name_fts, rowid, enterprise_name) VALUES ('delete', old.id, old.enterprise_name);
  INSERT INTO visit_enterprises_enterprise_name_fts (rowid, enterprise_name) VALUES (new.id, new.enterprise_name);
  DELETE FROM visit_enterprises_enterprise_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.enterprise_name) UNION SELECT lower(substr(old.enterprise_name, n, 2)) FROM search_positions WHERE n < length(old.enterprise_name));
  INSERT OR IGNORE INTO visit_enterprises_enterprise_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.enterprise_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.enterprise_name) UNION SELECT lower(substr(new.enterprise_name, n, 2)) FROM search_positions WHERE n < length(new.enterprise_name));
END;
INSERT INTO visit_enterprises_enterprise_name_fts (visit_enterprises_enterprise_name_fts) VALUES ('rebuild');
INSERT OR IGNORE INTO visit_enterprises_enterprise_name_grams (gram, id)
  SELECT lower(substr(r.enterprise_name, p.n, 1)), r.id FROM visit_enterprises AS r JOIN search_positions AS p ON p.n <= length(r.enterprise_name);
INSERT OR IGNORE INTO visit_enterprises_enterprise_name_grams (gram, id)
  SELECT lower(substr(r.enterprise_name, p.n, 2)), r.id FROM visit_enterprises AS r JOIN search_positions AS p ON p.n < length(r.enterprise_name);

CREATE INDEX IF NOT EXISTS progress_status_created ON progress(status, create_time, id);

CREATE TRIGGER progress_count_insert AFTER INSERT ON progress BEGIN
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('progress', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER progress_count_delete AFTER DELETE ON progress BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'progress' AND status = old.status;
END;
CREATE TRIGGER progress_count_update AFTER UPDATE OF status ON progress WHEN old.status IS NOT new.status BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'progress' AND status = old.status;
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('progress', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
INSERT INTO library_status_counts (tbl, status, n) SELECT 'progress', status, COUNT(*) FROM progress GROUP BY status;

CREATE VIRTUAL TABLE progress_project_name_fts USING fts5(project_name, content='progress', content_rowid='id', tokenize='trigram');
CREATE TABLE progress_project_name_grams (
  gram TEXT NOT NULL,
  id   INTEGER NOT NULL,
  PRIMARY KEY (gram, id)
) WITHOUT ROWID;
CREATE TRIGGER progress_project_name_search_insert AFTER INSERT ON progress BEGIN
  INSERT INTO progress_project_name_fts (rowid, project_name) VALUES (new.id, new.project_name);
  INSERT OR IGNORE INTO progress_project_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.project_name) UNION SELECT lower(substr(new.project_name, n, 2)) FROM search_positions WHERE n < length(new.project_name));
END;
CREATE TRIGGER progress_project_name_search_delete AFTER DELETE ON progress BEGIN
  INSERT INTO progress_project_name_fts (progress_project_name_fts, rowid, project_name) VALUES ('delete', old.id, old.project_name);
  DELETE FROM progress_project_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.project_name) UNION SELECT lower(substr(old.project_name, n, 2)) FROM search_positions WHERE n < length(old.project_name));
END;
CREATE TRIGGER progress_project_name_search_update AFTER UPDATE OF project_name ON progress BEGIN
  INSERT INTO progress_project_name_fts (progress_project_name_fts, rowid, project_name) VALUES ('delete', old.id, old.project_name);
  INSERT INTO progress_project_name_fts (rowid, project_name) VALUES (new.id, new.project_name);
  DELETE FROM progress_project_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.project_name) UNION SELECT lower(substr(old.project_name, n, 2)) FROM search_positions WHERE n < length(old.project_name));
  INSERT OR IGNORE INTO progress_project_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.project_name) UNION SELECT lower(substr(new.project_name, n, 2)) FROM search_positions WHERE n < length(new.project_name));
END;
INSERT INTO progress_project_name_fts (progress_project_name_fts) VALUES ('rebuild');
INSERT OR IGNORE INTO progress_project_name_grams (gram, id)
  SELECT lower(substr(r.project_name, p.n, 1)), r.id FROM progress AS r JOIN search_positions AS p ON p.n <= length(r.project_name);
INSERT OR IGNORE INTO progress_project_name_grams (gram, id)
  SELECT lower(substr(r.project_name, p.n, 2)), r.id FROM progress AS r JOIN search_positions AS p ON p.n < length(r.project_name);

CREATE INDEX IF NOT EXISTS checks_status_created ON checks(status, create_time, id);

CREATE TRIGGER checks_count_insert AFTER INSERT ON checks BEGIN
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('checks', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER checks_count_delete AFTER DELETE ON checks BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'checks' AND status = old.status;
END;
CREATE TRIGGER checks_count_update AFTER UPDATE OF status ON checks WHEN old.status IS NOT new.status BEGIN
  UPDATE library_status_counts SET n = n - 1 WHERE tbl = 'checks' AND status = old.status;
  INSERT INTO library_status_counts (tbl, status, n) VALUES ('checks', new.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;
END;
INSERT INTO library_status_counts (tbl, status, n) SELECT 'checks', status, COUNT(*) FROM checks GROUP BY status;

CREATE VIRTUAL TABLE checks_project_name_fts USING fts5(project_name, content='checks', content_rowid='id', tokenize='trigram');
CREATE TABLE checks_project_name_grams (
  gram TEXT NOT NULL,
  id   INTEGER NOT NULL,
  PRIMARY KEY (gram, id)
) WITHOUT ROWID;
CREATE TRIGGER checks_project_name_search_insert AFTER INSERT ON checks BEGIN
  INSERT INTO checks_project_name_fts (rowid, project_name) VALUES (new.id, new.project_name);
  INSERT OR IGNORE INTO checks_project_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.project_name) UNION SELECT lower(substr(new.project_name, n, 2)) FROM search_positions WHERE n < length(new.project_name));
END;
CREATE TRIGGER checks_project_name_search_delete AFTER DELETE ON checks BEGIN
  INSERT INTO checks_project_name_fts (checks_project_name_fts, rowid, project_name) VALUES ('delete', old.id, old.project_name);
  DELETE FROM checks_project_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.project_name) UNION SELECT lower(substr(old.project_name, n, 2)) FROM search_positions WHERE n < length(old.project_name));
END;
CREATE TRIGGER checks_project_name_search_update AFTER UPDATE OF project_name ON checks BEGIN
  INSERT INTO checks_project_name_fts (checks_project_name_fts, rowid, project_name) VALUES ('delete', old.id, old.project_name);
  INSERT INTO checks_project_name_fts (rowid, project_name) VALUES (new.id, new.project_name);
  DELETE FROM checks_project_name_grams WHERE id = old.id AND gram IN (SELECT lower(substr(old.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(old.project_name) UNION SELECT lower(substr(old.project_name, n, 2)) FROM search_positions WHERE n < length(old.project_name));
  INSERT OR IGNORE INTO checks_project_name_grams (gram, id) SELECT g, new.id FROM (SELECT lower(substr(new.project_name, n, 1)) AS g FROM search_positions WHERE n <= length(new.project_name) UNION SELECT lower(substr(new.project_name, n, 2)) FROM search_positions WHERE n < length(new.project_name));
END;
INSERT INTO checks_project_name_fts (checks_project_name_fts) VALUES ('rebuild');
INSERT OR IGNORE INTO checks_project_name_grams (gram, id)
  SELECT lower(substr(r.project_name, p.n, 1)), r.id FROM checks AS r JOIN search_positions AS p ON p.n <= length(r.project_name);
INSERT OR IGNORE INTO checks_project_name_grams (gram, id)
  SELECT lower(substr(r.project_name, p.n, 2)), r.id FROM checks AS r JOIN search_positions AS p ON p.n < length(r.project_name);
