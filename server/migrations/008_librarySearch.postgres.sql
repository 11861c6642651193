-- The PostgreSQL text of 008_librarySearch.sql. Lists at scale: each library table gets the
-- (status, create time, id) index that serves its status-filtered list, its kept counts per
-- status, and for its name search a GIN index of the name's trigrams (pg_trgm), all filled from
-- the records already stored.
-- SQLite's companions of the name search have no twin here: PostgreSQL's index serves LIKE
-- itself and keeps itself in step, so there is no trigram table, no table of characters and
-- pairs, no table of positions to cut names with, and none of their triggers. The kept counts
-- are one trigger function (library_status_counts_keep) for every table, run once a statement.

CREATE TABLE IF NOT EXISTS library_status_counts (
  tbl    TEXT NOT NULL,
  status INTEGER NOT NULL,
  n      INTEGER NOT NULL,
  PRIMARY KEY (tbl, status)
);
CREATE OR REPLACE FUNCTION library_status_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO library_status_counts (tbl, status, n)
      SELECT TG_TABLE_NAME, status, count(*) FROM new_rows GROUP BY status ORDER BY status
      ON CONFLICT (tbl, status) DO UPDATE SET n = library_status_counts.n + EXCLUDED.n;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE library_status_counts AS c SET n = c.n - gone.n
      FROM (SELECT status, count(*) AS n FROM old_rows GROUP BY status) AS gone
      WHERE c.tbl = TG_TABLE_NAME AND c.status = gone.status;
  ELSE
    INSERT INTO library_status_counts (tbl, status, n)
      SELECT TG_TABLE_NAME, status, sum(d) FROM (
        SELECT status, -1 AS d FROM old_rows UNION ALL SELECT status, 1 FROM new_rows
      ) AS moved GROUP BY status HAVING sum(d) <> 0 ORDER BY status
      ON CONFLICT (tbl, status) DO UPDATE SET n = library_status_counts.n + EXCLUDED.n;
  END IF;
  RETURN NULL;
END $$;

CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE INDEX IF NOT EXISTS enterprises_status_created ON enterprises(status, create_time, id);

CREATE TRIGGER enterprises_count_insert AFTER INSERT ON enterprises REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER enterprises_count_delete AFTER DELETE ON enterprises REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER enterprises_count_update AFTER UPDATE ON enterprises REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
INSERT INTO library_status_counts (tbl, status, n) SELECT 'enterprises', status, COUNT(*) FROM enterprises GROUP BY status;

CREATE INDEX IF NOT EXISTS enterprises_enterprise_name_trgm ON enterprises USING gin (enterprise_name gin_trgm_ops);

CREATE INDEX IF NOT EXISTS enterprise_visits_status_created ON enterprise_visits(status, create_time, id);

CREATE TRIGGER enterprise_visits_count_insert AFTER INSERT ON enterprise_visits REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER enterprise_visits_count_delete AFTER DELETE ON enterprise_visits REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER enterprise_visits_count_update AFTER UPDATE ON enterprise_visits REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
INSERT INTO library_status_counts (tbl, status, n) SELECT 'enterprise_visits', status, COUNT(*) FROM enterprise_visits GROUP BY status;

CREATE INDEX IF NOT EXISTS enterprise_visits_enterprise_name_trgm ON enterprise_visits USING gin (enterprise_name gin_trgm_ops);

CREATE INDEX IF NOT EXISTS clues_status_created ON clues(status, create_time, id);

CREATE TRIGGER clues_count_insert AFTER INSERT ON clues REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER clues_count_delete AFTER DELETE ON clues REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER clues_count_update AFTER UPDATE ON clues REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
INSERT INTO library_status_counts (tbl, status, n) SELECT 'clues', status, COUNT(*) FROM clues GROUP BY status;

CREATE INDEX IF NOT EXISTS clues_enterprise_name_trgm ON clues USING gin (enterprise_name gin_trgm_ops);

CREATE INDEX IF NOT EXISTS visit_enterprises_status_created ON visit_enterprises(status, create_time, id);

CREATE TRIGGER visit_enterprises_count_insert AFTER INSERT ON visit_enterprises REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER visit_enterprises_count_delete AFTER DELETE ON visit_enterprises REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER visit_enterprises_count_update AFTER UPDATE ON visit_enterprises REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
INSERT INTO library_status_counts (tbl, status, n) SELECT 'visit_enterprises', status, COUNT(*) FROM visit_enterprises GROUP BY status;

CREATE INDEX IF NOT EXISTS visit_enterprises_enterprise_name_trgm ON visit_enterprises USING gin (enterprise_name gin_trgm_ops);

CREATE INDEX IF NOT EXISTS progress_status_created ON progress(status, create_time, id);

CREATE TRIGGER progress_count_insert AFTER INSERT ON progress REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER progress_count_delete AFTER DELETE ON progress REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER progress_count_update AFTER UPDATE ON progress REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
INSERT INTO library_status_counts (tbl, status, n) SELECT 'progress', status, COUNT(*) FROM progress GROUP BY status;

CREATE INDEX IF NOT EXISTS progress_project_name_trgm ON progress USING gin (project_name gin_trgm_ops);

CREATE INDEX IF NOT EXISTS checks_status_created ON checks(status, create_time, id);

CREATE TRIGGER checks_count_insert AFTER INSERT ON checks REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER checks_count_delete AFTER DELETE ON checks REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER checks_count_update AFTER UPDATE ON checks REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
INSERT INTO library_status_counts (tbl, status, n) SELECT 'checks', status, COUNT(*) FROM checks GROUP BY status;

CREATE INDEX IF NOT EXISTS checks_project_name_trgm ON checks USING gin (project_name gin_trgm_ops);
