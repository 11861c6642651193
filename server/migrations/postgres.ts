/**
 * The migrations on PostgreSQL: the same ordered history and the same `schema_migrations` table
 * as SQLite's runner (`runMigrations` in `db.ts`), applying each migration's PostgreSQL text.
 * Several service instances may start at once against one database; an advisory lock has them
 * take turns, so each migration is applied exactly once and no instance serves before the schema
 * it knows is there.
 */
import type { ClientBase } from 'pg'
import { checkMigrationOrder, type Migration } from './index'

/**
 * The advisory lock the runners of every instance take turns on: one number that no other part
 * of the service locks. A session lock, released at the end of the run or with the connection.
 */
export const MIGRATION_LOCK = 7_461_767_269

const SCHEMA_MIGRATIONS =
  'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)'

/** The ids that `schema_migrations` lists, in order; none for a database without the table. */
export async function appliedPostgresMigrations(client: ClientBase): Promise<string[]> {
  const table = await client.query<{ found: string | null }>(
    "SELECT to_regclass('schema_migrations')::text AS found",
  )
  if (table.rows[0]?.found == null) return []
  const { rows } = await client.query<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id')
  return rows.map((r) => r.id)
}

/** The migrations of `migrations` that the database has not applied yet. */
export async function pendingPostgresMigrations(
  client: ClientBase,
  migrations: readonly Migration[],
): Promise<string[]> {
  const applied = new Set(await appliedPostgresMigrations(client))
  return migrations.filter((m) => !applied.has(m.id)).map((m) => m.id)
}

/** The refusal of migrations that have no PostgreSQL text, naming each and the file it needs. */
export function withoutPostgresText(ids: readonly string[]): Error {
  return new Error(
    `The migrations ${ids.map((id) => `"${id}"`).join(', ')} have no PostgreSQL text (${ids.map((id) => `${id}.postgres.sql`).join(', ')} beside the .sql file), so the schema cannot be brought up to date on PostgreSQL. Write the PostgreSQL text of each, or run the service on SQLite.`,
  )
}

/**
 * Applies, in order, each migration that `schema_migrations` does not list yet, each in its own
 * transaction so that a failing one leaves the database as the previous one left it; resolves
 * the ids applied. `client` is one connection (a `pg.Client`, or a client checked out of a pool
 * and released after): the lock belongs to it. A list out of order is refused, and so is a
 * pending migration without a PostgreSQL text, before anything changes.
 */
export async function runPostgresMigrations(
  client: ClientBase,
  migrations: readonly Migration[],
): Promise<string[]> {
  checkMigrationOrder(migrations)
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
  try {
    const applied = new Set(await appliedPostgresMigrations(client))
    const pending = migrations.filter((m) => !applied.has(m.id))
    const untranslated = pending.filter((m) => m.postgres === undefined).map((m) => m.id)
    if (untranslated.length > 0) throw withoutPostgresText(untranslated)
    await client.query(SCHEMA_MIGRATIONS)
    const done: string[] = []
    for (const m of pending) {
      await client.query('BEGIN')
      try {
        await client.query(m.postgres!)
        await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [
          m.id,
          new Date().toISOString(),
        ])
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {})
        const reason = err instanceof Error ? err.message : String(err)
        throw new Error(`Migration "${m.id}" failed on PostgreSQL: ${reason}`, { cause: err })
      }
      done.push(m.id)
    }
    return done
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {})
  }
}

/**
 * Moves every identity column's sequence past the largest id its table holds. Rows written with
 * their ids given (the demo data's fixed units and accounts, a copy of an SQLite database) leave
 * the sequence where it was, and the next row the service adds would take an id already used;
 * call this once such writes are done. An empty table's sequence is left as it is.
 */
export async function advanceIdentitySequences(client: ClientBase): Promise<void> {
  const { rows } = await client.query<{ tbl: string; col: string }>(
    `SELECT table_name AS tbl, column_name AS col FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
  )
  for (const { tbl, col } of rows) {
    const t = `"${tbl.replaceAll('"', '""')}"`
    const c = `"${col.replaceAll('"', '""')}"`
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), max(${c})) FROM ${t} HAVING max(${c}) IS NOT NULL`,
      [t, col],
    )
  }
}
