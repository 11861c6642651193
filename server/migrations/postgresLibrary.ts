/**
 * The PostgreSQL texts that a library table's migration writes beside its CREATE TABLE, the
 * twins of `search.ts`'s `statusCountsSql` and `searchIndexSql`: the kept counts per status and
 * the name search's index. A new migration copies their output into its `.postgres.sql` file
 * (shipped files hold their own copy, so changing these changes no database). The list index
 * (`listIndexSql`) is standard SQL, the same text on both engines.
 */

const NAME = /^[a-z_][a-z0-9_]*$/

function plain(name: string): string {
  if (!NAME.test(name)) throw new Error(`"${name}" is not a plain table or column name`)
  return name
}

/**
 * `library_status_counts` and the trigger function that keeps it for whichever table it fires
 * on. It runs once a statement, over the statement's rows (transition tables), so a write of
 * many rows (a seed, a copy) changes each status's count once instead of once a row; its
 * statuses are taken in order, so two writers lock the counts in the same order.
 */
export const postgresStatusCountsTableSql = `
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
`

/**
 * The triggers keeping `library_status_counts` for `table`, and its counts so far; after
 * `postgresStatusCountsTableSql`. The names are SQLite's, so either engine says whether a table's
 * counts are kept the same way. An update trigger with transition tables may name no column, so
 * it fires on every update and counts only the rows whose status moved.
 */
export function postgresStatusCountsSql(table: string): string {
  const t = plain(table)
  return `
CREATE TRIGGER ${t}_count_insert AFTER INSERT ON ${t} REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER ${t}_count_delete AFTER DELETE ON ${t} REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
CREATE TRIGGER ${t}_count_update AFTER UPDATE ON ${t} REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION library_status_counts_keep();
INSERT INTO library_status_counts (tbl, status, n) SELECT '${t}', status, COUNT(*) FROM ${t} GROUP BY status;
`
}

/** pg_trgm, which the name search's indexes need; a no-op once a migration made it. */
export const postgresTrigramSql = `CREATE EXTENSION IF NOT EXISTS pg_trgm;\n`

/**
 * The name search's index of `table`.`column`: a GIN index of its trigrams, which serves LIKE and
 * ILIKE with a pattern of any length and needs no companion table or trigger. After
 * `postgresTrigramSql`.
 */
export function postgresSearchIndexSql(table: string, column: string): string {
  const t = plain(table)
  const c = plain(column)
  return `CREATE INDEX IF NOT EXISTS ${t}_${c}_trgm ON ${t} USING gin (${c} gin_trgm_ops);\n`
}
