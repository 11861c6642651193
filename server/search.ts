/**
 * The indexed name search of a library table. A name search looks for a part of a name anywhere
 * in it, which no ordinary index can serve, so each searched column gets two companions kept in
 * step by triggers:
 *
 * - an FTS5 table with the trigram tokenizer, which finds the rows holding every three
 *   characters of a term of three or more;
 * - a table of every single character and every pair of characters of each name (lower-cased the
 *   way LIKE compares), for the one- and two-character terms common in Chinese names ("科技")
 *   that trigrams cannot serve.
 *
 * A library table without them (a new library whose migration has not added them yet) is still
 * searched, by a scan. Either way the result is the LIKE search's own: `%`, `_` and `\` are
 * literal, ASCII letters match in either case, other characters exactly.
 */
import { sql, type RawBuilder } from 'kysely'
import { engineOf, firstOf, rowsOf, type Runner } from './sql'

const NAME = /^[a-z_][a-z0-9_]*$/

/**
 * Positions 1..N for the triggers to cut names into characters and pairs (a trigger cannot use a
 * recursive WITH). Names are far shorter (the forms stop at 100 characters); a longer name is
 * indexed over its first N characters only.
 */
const SEARCH_POSITIONS = 2000

function plain(name: string): string {
  if (!NAME.test(name)) throw new Error(`"${name}" is not a plain table or column name`)
  return name
}

/** Names of the companions of `table`.`column`. */
function searchTables(table: string, column: string): { fts: string; grams: string } {
  const base = `${plain(table)}_${plain(column)}`
  return { fts: `${base}_fts`, grams: `${base}_grams` }
}

/** The positions table, shared by every searched column; created once. */
export const searchPositionsSql = `
CREATE TABLE IF NOT EXISTS search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${SEARCH_POSITIONS})
INSERT OR IGNORE INTO search_positions (n) SELECT n FROM p;
`

/** The distinct characters and pairs of `value` (an SQL expression), as LIKE compares them. */
function gramsOf(value: string): string {
  return (
    `SELECT lower(substr(${value}, n, 1)) AS g FROM search_positions WHERE n <= length(${value}) ` +
    `UNION SELECT lower(substr(${value}, n, 2)) FROM search_positions WHERE n < length(${value})`
  )
}

/**
 * The companions of `table`.`column` with their triggers, filled from the rows already there.
 * For a migration; `searchPositionsSql` must have run before.
 */
export function searchIndexSql(table: string, column: string): string {
  const { fts, grams } = searchTables(table, column)
  const t = plain(table)
  const c = plain(column)
  const addGrams = (row: string) =>
    `INSERT OR IGNORE INTO ${grams} (gram, id) SELECT g, ${row}.id FROM (${gramsOf(`${row}.${c}`)});`
  const dropGrams = (row: string) =>
    `DELETE FROM ${grams} WHERE id = ${row}.id AND gram IN (${gramsOf(`${row}.${c}`)});`
  const addText = `INSERT INTO ${fts} (rowid, ${c}) VALUES (new.id, new.${c});`
  const dropText = `INSERT INTO ${fts} (${fts}, rowid, ${c}) VALUES ('delete', old.id, old.${c});`
  return `
CREATE VIRTUAL TABLE ${fts} USING fts5(${c}, content='${t}', content_rowid='id', tokenize='trigram');
CREATE TABLE ${grams} (
  gram TEXT NOT NULL,
  id   INTEGER NOT NULL,
  PRIMARY KEY (gram, id)
) WITHOUT ROWID;
CREATE TRIGGER ${t}_${c}_search_insert AFTER INSERT ON ${t} BEGIN
  ${addText}
  ${addGrams('new')}
END;
CREATE TRIGGER ${t}_${c}_search_delete AFTER DELETE ON ${t} BEGIN
  ${dropText}
  ${dropGrams('old')}
END;
CREATE TRIGGER ${t}_${c}_search_update AFTER UPDATE OF ${c} ON ${t} BEGIN
  ${dropText}
  ${addText}
  ${dropGrams('old')}
  ${addGrams('new')}
END;
INSERT INTO ${fts} (${fts}) VALUES ('rebuild');
INSERT OR IGNORE INTO ${grams} (gram, id)
  SELECT lower(substr(r.${c}, p.n, 1)), r.id FROM ${t} AS r JOIN search_positions AS p ON p.n <= length(r.${c});
INSERT OR IGNORE INTO ${grams} (gram, id)
  SELECT lower(substr(r.${c}, p.n, 2)), r.id FROM ${t} AS r JOIN search_positions AS p ON p.n < length(r.${c});
`
}

/**
 * The composite index that serves a library's list under a status filter, newest first:
 * (status, create time, id).
 */
export function listIndexSql(table: string): string {
  const t = plain(table)
  return `CREATE INDEX IF NOT EXISTS ${t}_status_created ON ${t}(status, create_time, id);\n`
}

/**
 * Counting the rows of a status walks every entry of it even in an index, so the number of rows
 * per status of each library table is kept beside it, in step by triggers: the board's counts
 * and the total of a list filtered by status alone are read from it.
 */
export const statusCountsTableSql = `
CREATE TABLE IF NOT EXISTS library_status_counts (
  tbl    TEXT NOT NULL,
  status INTEGER NOT NULL,
  n      INTEGER NOT NULL,
  PRIMARY KEY (tbl, status)
) WITHOUT ROWID;
`

/** The triggers keeping `library_status_counts` for `table`, and its counts so far. */
export function statusCountsSql(table: string): string {
  const t = plain(table)
  const add = (row: string) =>
    `INSERT INTO library_status_counts (tbl, status, n) VALUES ('${t}', ${row}.status, 1)
    ON CONFLICT (tbl, status) DO UPDATE SET n = n + 1;`
  const drop = (row: string) =>
    `UPDATE library_status_counts SET n = n - 1 WHERE tbl = '${t}' AND status = ${row}.status;`
  return `
CREATE TRIGGER ${t}_count_insert AFTER INSERT ON ${t} BEGIN
  ${add('new')}
END;
CREATE TRIGGER ${t}_count_delete AFTER DELETE ON ${t} BEGIN
  ${drop('old')}
END;
CREATE TRIGGER ${t}_count_update AFTER UPDATE OF status ON ${t} WHEN old.status IS NOT new.status BEGIN
  ${drop('old')}
  ${add('new')}
END;
INSERT INTO library_status_counts (tbl, status, n) SELECT '${t}', status, COUNT(*) FROM ${t} GROUP BY status;
`
}

const foundBy = new WeakMap<Runner, Set<string>>()

/**
 * Whether every named schema object (a table, an index's companion, a trigger) exists in this
 * database; a complete find is remembered for the layer it was asked through.
 */
async function hasObjects(db: Runner, names: readonly string[]): Promise<boolean> {
  const known = foundBy.get(db) ?? new Set<string>()
  foundBy.set(db, known)
  const key = names.join(' ')
  if (known.has(key)) return true
  const listed = sql.join(names.map((n) => sql`${n}`))
  // Each engine lists its tables and triggers in a catalogue of its own.
  const objects =
    engineOf(db) === 'postgres'
      ? sql`SELECT relname AS name FROM pg_catalog.pg_class UNION SELECT tgname FROM pg_catalog.pg_trigger`
      : sql`SELECT name FROM sqlite_master`
  const found = await firstOf(
    db,
    sql<{ n: number }>`SELECT COUNT(DISTINCT name) AS n FROM (${objects}) AS o WHERE name IN (${listed})`,
  )
  const all = Number(found?.n ?? 0) === names.length
  if (all) known.add(key)
  return all
}

/**
 * The stored number of rows per status of `table` (statuses without rows left out), or null when
 * the table's counts are not kept (a library whose migration has not added them yet).
 */
export async function storedStatusCounts(
  db: Runner,
  table: string,
): Promise<{ status: number; count: number }[] | null> {
  const t = plain(table)
  if (!(await hasObjects(db, ['library_status_counts', `${t}_count_insert`]))) return null
  return rowsOf(
    db,
    sql<{ status: number; count: number }>`SELECT status, n AS count FROM library_status_counts
      WHERE tbl = ${t} AND n > 0 ORDER BY status`,
  )
}

/**
 * Whether a term can be searched for. SQLite's LIKE and the FTS5 query parser read a text only up
 * to a NUL character, and PostgreSQL takes no NUL in a text at all, so a term holding one would
 * match what its first part matches, or break the query; it is refused instead. Every other
 * character, control characters and quotes included, is searched for as it is.
 */
export function isSearchable(term: string): boolean {
  return !term.includes('\u0000')
}

/** `%`, `_` and the escape character itself are literal in a name search. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** An FTS5 query that is the term as one literal string, whatever quotes or operators it holds. */
function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'

/**
 * The LIKE test of one row (SQLite's answer), for walking rows in list order rather than looking
 * the term up. On PostgreSQL the ILIKE is what its trigram index serves; it folds the case of
 * every letter where SQLite's LIKE folds only A-Z, so a second test folding A-Z alone keeps
 * SQLite's answer.
 */
export function nameScanClause(db: Runner, column: string, term: string): RawBuilder<unknown> {
  const c = sql.ref(plain(column))
  const pattern = likePattern(term)
  if (engineOf(db) === 'postgres')
    return sql`${c} ILIKE ${pattern} ESCAPE '\\'
      AND translate(${c}, ${UPPER}, ${LOWER}) LIKE translate(${pattern}, ${UPPER}, ${LOWER}) ESCAPE '\\'`
  return sql`${c} LIKE ${pattern} ESCAPE '\\'`
}

/** What the index knows of a term: the rows that hold it and, where it alone can tell, how many. */
export interface NameSearch {
  /** The WHERE condition keeping the rows whose column holds the term. */
  clause: RawBuilder<unknown>
  /**
   * The exact number of those rows, counted in the index without reading the table; null where
   * only the table's own text can tell (no index yet, or a term the trigrams only narrow down).
   */
  count: RawBuilder<{ n: number }> | null
}

/**
 * Characters whose text the trigram index holds exactly as LIKE compares it: Chinese characters
 * have no case, and no other character folds to one, so for a term of them alone a trigram match
 * is a LIKE match.
 */
const CASELESS = /^\p{Script=Han}+$/u

/** The search of `table`.`column` for `term` (not empty, `isSearchable`). */
export async function nameSearch(
  db: Runner,
  table: string,
  column: string,
  term: string,
): Promise<NameSearch> {
  const like = nameScanClause(db, column, term)
  const { fts, grams } = searchTables(table, column)
  if (engineOf(db) !== 'sqlite' || !(await hasObjects(db, [fts, grams]))) return { clause: like, count: null }
  const length = [...term].length
  // A character or a pair is looked up as it is stored, lower-cased as LIKE compares: the
  // lookup alone is the answer, and counting its entries counts the rows.
  if (length <= 2)
    return {
      clause: sql`id IN (SELECT id FROM ${sql.table(grams)} WHERE gram = lower(${term}))`,
      count: sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(grams)} WHERE gram = lower(${term})`,
    }
  const match = sql`${sql.table(fts)} MATCH ${ftsPhrase(term)}`
  if (CASELESS.test(term))
    return {
      clause: sql`id IN (SELECT rowid FROM ${sql.table(fts)} WHERE ${match})`,
      count: sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(fts)} WHERE ${match}`,
    }
  // Elsewhere the trigram index folds case more widely than LIKE does, so it only narrows the
  // rows down; LIKE keeps its own answer.
  return { clause: sql`id IN (SELECT rowid FROM ${sql.table(fts)} WHERE ${match}) AND ${like}`, count: null }
}

/** The condition of `nameSearch`. */
export async function nameSearchClause(
  db: Runner,
  table: string,
  column: string,
  term: string,
): Promise<RawBuilder<unknown>> {
  return (await nameSearch(db, table, column, term)).clause
}
