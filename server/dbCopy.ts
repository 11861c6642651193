/**
 * Moving an office from SQLite to PostgreSQL (`npm run db:copy`): the rows of every table of an
 * SQLite database of this version, copied into an empty PostgreSQL database that the PostgreSQL
 * migrations have just built, in one transaction there, checked table by table before it
 * commits. What only SQLite keeps (its search index's tables) is left behind, and what PostgreSQL
 * derives (the rows per status, kept by its triggers) is derived there from the copied rows.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import Database from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { describeDatabase } from './backup'
import type { Migration } from './migrations/index'
import {
  advanceIdentitySequences,
  appliedPostgresMigrations,
  runPostgresMigrations,
} from './migrations/postgres'
import { withoutPassword } from './settings'
import { rowsOf, sqliteSql, type Runner } from './sql'

/** A copy that cannot go on; its message is for the person at the terminal. */
export class CopyError extends Error {}

/** Written by the PostgreSQL runner itself, then compared with the source's. */
const MIGRATIONS_TABLE = 'schema_migrations'

/**
 * Kept by triggers on both engines from the library tables' rows; on PostgreSQL the triggers fill
 * it as the copied rows go in, so copying it too would count every row twice.
 */
const KEPT_COUNTS_TABLE = 'library_status_counts'

/** The largest number of bound values PostgreSQL takes in one statement. */
const MAX_PARAMETERS = 65_535

export interface CopyOptions {
  /** The SQLite database to copy (DB_PATH); it is only read. */
  dbPath: string
  /** An empty PostgreSQL database. */
  databaseUrl: string
  migrations: readonly Migration[]
  /** Rows per INSERT. */
  batchRows?: number
  /** Hears each table once its rows are in. */
  onTable?: (table: string, rows: number) => void
}

export interface CopyReport {
  /** Rows copied, by table, in the order they were copied. */
  tables: Record<string, number>
  /** SQLite's tables that have no place on PostgreSQL (its search index's). */
  skipped: string[]
}

/**
 * The tables of SQLite's name search (`search.ts`): FTS5's tables and the ones it keeps for
 * itself beside each, the tables of name pairs, and their positions. PostgreSQL's trigram
 * indexes need none of them (the migrations' PostgreSQL texts say so).
 */
function searchIndexTables(tables: readonly { name: string; sql: string | null }[]): Set<string> {
  const fts = tables
    .filter((t) => /^CREATE VIRTUAL TABLE\b.*\bUSING fts5\b/is.test(t.sql ?? ''))
    .map((t) => t.name)
  const shadows = new Set(
    fts.flatMap((name) => ['data', 'idx', 'content', 'docsize', 'config'].map((s) => `${name}_${s}`)),
  )
  return new Set(
    tables
      .map((t) => t.name)
      .filter(
        (name) =>
          fts.includes(name) || shadows.has(name) || /_grams$/.test(name) || name === 'search_positions',
      ),
  )
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

interface PostgresTable {
  name: string
  columns: string[]
}

interface ForeignKey {
  child: string
  parent: string
  column: string
  references: string
}

async function postgresCatalog(client: pg.ClientBase) {
  const columns = await client.query<{ tbl: string; col: string }>(
    `SELECT c.table_name AS tbl, c.column_name AS col FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`,
  )
  const tables = new Map<string, PostgresTable>()
  for (const { tbl, col } of columns.rows) {
    const table = tables.get(tbl) ?? { name: tbl, columns: [] }
    table.columns.push(col)
    tables.set(tbl, table)
  }
  const keys = await client.query<ForeignKey>(
    `SELECT ch.relname AS child, pa.relname AS parent,
            (SELECT attname FROM pg_attribute WHERE attrelid = c.conrelid AND attnum = c.conkey[1]) AS column,
            (SELECT attname FROM pg_attribute WHERE attrelid = c.confrelid AND attnum = c.confkey[1]) AS references
       FROM pg_constraint c
       JOIN pg_class ch ON ch.oid = c.conrelid
       JOIN pg_class pa ON pa.oid = c.confrelid
       JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE c.contype = 'f' AND n.nspname = current_schema()
      ORDER BY 1, 2`,
  )
  return { tables, foreignKeys: keys.rows }
}

/**
 * The tables in an order where each comes after every table its foreign keys name, so every row
 * goes in after the rows it refers to (a key to its own table is ordered among its rows instead).
 */
export function parentsFirst(tables: readonly string[], foreignKeys: readonly ForeignKey[]): string[] {
  const waiting = new Map(tables.map((t) => [t, new Set<string>()]))
  for (const key of foreignKeys) {
    if (key.child !== key.parent && waiting.has(key.child) && waiting.has(key.parent))
      waiting.get(key.child)!.add(key.parent)
  }
  const order: string[] = []
  while (waiting.size > 0) {
    const ready = [...waiting]
      .filter(([, parents]) => parents.size === 0)
      .map(([t]) => t)
      .sort()
    if (ready.length === 0)
      throw new CopyError(
        `The foreign keys of ${[...waiting.keys()].join(', ')} refer to each other in a circle.`,
      )
    for (const table of ready) {
      order.push(table)
      waiting.delete(table)
      for (const parents of waiting.values()) parents.delete(table)
    }
  }
  return order
}

/** Rows of a table whose key refers to its own rows (a unit under a unit), parents before children. */
export function parentRowsFirst(
  rows: readonly Record<string, unknown>[],
  column: string,
  references: string,
): Record<string, unknown>[] {
  const present = new Set(rows.map((r) => r[references]))
  const placed = new Set<unknown>()
  const ordered: Record<string, unknown>[] = []
  let pending = [...rows]
  while (pending.length > 0) {
    const next = pending.filter((r) => r[column] == null || placed.has(r[column]) || !present.has(r[column]))
    // A circle of rows cannot go in at all; let PostgreSQL's refusal of the first of them say so.
    const taken = next.length > 0 ? next : pending
    for (const r of taken) {
      ordered.push(r)
      placed.add(r[references])
    }
    const done = new Set(taken)
    pending = pending.filter((r) => !done.has(r))
  }
  return ordered
}

async function insertRows(
  client: pg.ClientBase,
  table: PostgresTable,
  rows: readonly Record<string, unknown>[],
) {
  if (rows.length === 0) return
  const values: unknown[] = []
  const tuples = rows.map((row) => {
    const places = table.columns.map((column) => {
      values.push(row[column] ?? null)
      return `$${values.length}`
    })
    return `(${places.join(', ')})`
  })
  await client.query(
    `INSERT INTO ${quoted(table.name)} (${table.columns.map(quoted).join(', ')}) VALUES ${tuples.join(', ')}`,
    values,
  )
}

/** The rows per status that the triggers keep, without the zeros a deletion may leave on either engine. */
const KEPT_COUNTS = 'SELECT tbl, status, n FROM library_status_counts WHERE n <> 0'

type KeptCount = { tbl: string; status: number; n: number | string }

const byStatus = (rows: readonly KeptCount[]): Record<string, number> =>
  Object.fromEntries(rows.map((r) => [`${r.tbl}/${r.status}`, Number(r.n)]))

/** A refusal of the target or a failure reaching it, without its password. */
function aboutTarget(url: string, text: string): CopyError {
  return new CopyError(`The PostgreSQL database ${withoutPassword(url)} ${withoutPassword(text)}`)
}

/** Refuses a source whose migrations are not exactly this version's. */
function expectSameMigrations(dbPath: string, applied: readonly string[], migrations: readonly Migration[]) {
  const known = new Set(migrations.map((m) => m.id))
  const unknown = applied.filter((id) => !known.has(id))
  if (unknown.length > 0) {
    throw new CopyError(
      `The SQLite database "${resolve(dbPath)}" was made by a newer version of the service (migrations ${unknown.join(', ')}): copy it with that version.`,
    )
  }
  const done = new Set(applied)
  const pending = migrations.filter((m) => !done.has(m.id)).map((m) => m.id)
  if (pending.length > 0) {
    throw new CopyError(
      `The SQLite database "${resolve(dbPath)}" lacks this version's migrations ${pending.join(', ')}: start this version of the service on it once (it migrates it, after a backup), stop it, then copy.`,
    )
  }
}

/**
 * Copies the SQLite database of `dbPath` into the empty PostgreSQL database of `databaseUrl`.
 * Refuses a target that holds any row, and a source whose migrations are not this version's. The
 * rows are read in one snapshot of the source (a service still writing to it keeps writing to
 * SQLite: stop it first) and written in one transaction, which commits only once every table
 * holds as many rows as in SQLite; on any difference nothing is kept but the schema.
 */
export async function copyToPostgres(options: CopyOptions): Promise<CopyReport> {
  const { dbPath, databaseUrl, migrations, batchRows = 1000, onTable } = options
  if (dbPath === ':memory:') throw new CopyError('DB_PATH is ":memory:": there is no database file to copy.')
  if (!existsSync(dbPath)) throw new CopyError(`No database at "${resolve(dbPath)}" (setting DB_PATH).`)

  let handle: Database.Database
  try {
    handle = new Database(dbPath, { readonly: true, fileMustExist: true })
    handle.pragma('busy_timeout = 5000')
    handle.prepare('SELECT count(*) FROM sqlite_master').get()
  } catch (err) {
    throw new CopyError(`Cannot read the SQLite database "${resolve(dbPath)}": ${(err as Error).message}`)
  }
  const lite = sqliteSql(handle)
  const client = new pg.Client({ connectionString: databaseUrl })
  try {
    await client.connect().catch((err: Error) => {
      throw aboutTarget(databaseUrl, `cannot be reached (${err.message}).`)
    })
    return await lite.transaction().execute(async (source) => {
      // The first read takes the snapshot that every later read of the copy sees.
      const described = await describeDatabase(source)
      if (!(MIGRATIONS_TABLE in described.tables))
        throw new CopyError(
          `"${resolve(dbPath)}" is no database of the service (it has no ${MIGRATIONS_TABLE}).`,
        )
      expectSameMigrations(dbPath, described.migrations, migrations)
      await expectEmptyTarget(client, databaseUrl, migrations)
      await runPostgresMigrations(client, migrations)
      const plan = await planCopy(client, source, described.tables)

      await client.query('BEGIN')
      try {
        const tables = await copyRows(client, source, plan, batchRows, onTable)
        await advanceIdentitySequences(client)
        await expectSameRows(client, source, described, plan)
        await client.query('COMMIT')
        return { tables, skipped: plan.skipped }
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {})
        throw err
      }
    })
  } finally {
    await client.end().catch(() => {})
    await lite.destroy()
  }
}

/** Refuses a target holding any row, or migrations of a newer version; the schema alone is empty. */
async function expectEmptyTarget(client: pg.ClientBase, url: string, migrations: readonly Migration[]) {
  const applied = await appliedPostgresMigrations(client)
  const known = new Set(migrations.map((m) => m.id))
  const unknown = applied.filter((id) => !known.has(id))
  if (unknown.length > 0)
    throw aboutTarget(
      url,
      `was migrated by a newer version of the service (migrations ${unknown.join(', ')}).`,
    )
  const { rows } = await client.query<{ name: string }>(
    'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
  )
  const holding: string[] = []
  for (const { name } of rows) {
    if (name === MIGRATIONS_TABLE) continue
    const found = await client.query(`SELECT 1 FROM ${quoted(name)} LIMIT 1`)
    if (found.rowCount) holding.push(name)
  }
  if (holding.length > 0) {
    throw aboutTarget(
      url,
      `is not empty (${holding.slice(0, 5).join(', ')}${holding.length > 5 ? ', …' : ''} hold rows): copy into a new, empty database. Nothing was changed.`,
    )
  }
}

interface CopyPlan {
  /** The tables to copy, parents first. */
  order: PostgresTable[]
  /** A table's key to its own rows, by table. */
  selfKeys: Map<string, ForeignKey>
  skipped: string[]
}

/** Which tables go across, in which order; refuses tables that only one engine has, or columns that differ. */
async function planCopy(
  client: pg.ClientBase,
  source: Runner,
  sourceTables: Record<string, number>,
): Promise<CopyPlan> {
  const { tables, foreignKeys } = await postgresCatalog(client)
  const sqliteTables = await rowsOf(
    source,
    sql<{
      name: string
      sql: string | null
    }>`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
  )
  const searchIndex = searchIndexTables(sqliteTables)
  const derived = new Set([MIGRATIONS_TABLE, KEPT_COUNTS_TABLE])
  const names = Object.keys(sourceTables)
  const unplaced = names.filter((n) => !tables.has(n) && !searchIndex.has(n))
  if (unplaced.length > 0)
    throw new CopyError(
      `The SQLite database has tables that PostgreSQL's schema lacks: ${unplaced.join(', ')}.`,
    )
  const missing = [...tables.keys()].filter((n) => !(n in sourceTables))
  if (missing.length > 0)
    throw new CopyError(
      `PostgreSQL's schema has tables that the SQLite database lacks: ${missing.join(', ')}.`,
    )

  const copied = [...tables.keys()].filter((n) => !derived.has(n))
  for (const name of copied) {
    const lite = (
      await rowsOf(source, sql<{ name: string }>`SELECT name FROM pragma_table_info(${name}) ORDER BY cid`)
    ).map((c) => c.name)
    const there = tables.get(name)!.columns
    if (lite.slice().sort().join() !== there.slice().sort().join()) {
      throw new CopyError(
        `Table "${name}" has other columns on SQLite (${lite.join(', ')}) than on PostgreSQL (${there.join(', ')}).`,
      )
    }
  }
  const selfKeys = new Map(foreignKeys.filter((k) => k.child === k.parent).map((k) => [k.child, k]))
  return {
    order: parentsFirst(copied, foreignKeys).map((n) => tables.get(n)!),
    selfKeys,
    skipped: names.filter((n) => searchIndex.has(n)).sort(),
  }
}

/** Reads each table's rows from SQLite in one pass and writes them in batches. */
async function copyRows(
  client: pg.ClientBase,
  source: Runner,
  plan: CopyPlan,
  batchRows: number,
  onTable: CopyOptions['onTable'],
): Promise<Record<string, number>> {
  const copied: Record<string, number> = {}
  const dynamic = source as unknown as Kysely<Record<string, Record<string, unknown>>>
  for (const table of plan.order) {
    const perBatch = Math.max(1, Math.min(batchRows, Math.floor(MAX_PARAMETERS / table.columns.length)))
    const query = dynamic
      .selectFrom(dynamic.dynamic.table(table.name).as('t'))
      .select(table.columns.map((c) => dynamic.dynamic.ref(c)))
    let count = 0
    const write = async (rows: Record<string, unknown>[]) => {
      try {
        await insertRows(client, table, rows)
      } catch (err) {
        const detail = (err as { detail?: string }).detail
        throw new CopyError(
          `Copying table "${table.name}" failed: ${(err as Error).message}${detail ? ` (${detail})` : ''}. Nothing was kept.`,
        )
      }
      count += rows.length
    }
    const selfKey = plan.selfKeys.get(table.name)
    if (selfKey) {
      const rows = parentRowsFirst(await query.execute(), selfKey.column, selfKey.references)
      for (let i = 0; i < rows.length; i += perBatch) await write(rows.slice(i, i + perBatch))
    } else {
      let batch: Record<string, unknown>[] = []
      for await (const row of query.stream(perBatch)) {
        batch.push(row)
        if (batch.length >= perBatch) {
          await write(batch)
          batch = []
        }
      }
      await write(batch)
    }
    copied[table.name] = count
    onTable?.(table.name, count)
  }
  return copied
}

/** Every table holds on PostgreSQL what it held on SQLite, or the copy stops with the differences. */
async function expectSameRows(
  client: pg.ClientBase,
  source: Runner,
  described: { tables: Record<string, number>; migrations: string[] },
  plan: CopyPlan,
): Promise<void> {
  const differences: string[] = []
  for (const table of plan.order) {
    const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quoted(table.name)}`)
    const there = Number(rows[0]!.n)
    const here = described.tables[table.name]
    if (there !== here) differences.push(`${table.name}: ${here} rows on SQLite, ${there} on PostgreSQL`)
  }
  const migrated = await appliedPostgresMigrations(client)
  if (migrated.join() !== described.migrations.join())
    differences.push(
      `${MIGRATIONS_TABLE}: ${described.migrations.join(', ')} on SQLite, ${migrated.join(', ')} on PostgreSQL`,
    )
  const kept = byStatus((await client.query<KeptCount>(KEPT_COUNTS)).rows)
  const keptHere = byStatus(
    await rowsOf(source, sql<KeptCount>`SELECT tbl, status, n FROM library_status_counts WHERE n <> 0`),
  )
  for (const key of new Set([...Object.keys(kept), ...Object.keys(keptHere)])) {
    if (kept[key] !== keptHere[key])
      differences.push(
        `${KEPT_COUNTS_TABLE} ${key}: ${keptHere[key] ?? 0} on SQLite, ${kept[key] ?? 0} on PostgreSQL`,
      )
  }
  if (differences.length > 0) {
    throw new CopyError(
      `The copy differs from the SQLite database, so nothing was kept:\n  ${differences.join('\n  ')}`,
    )
  }
}
