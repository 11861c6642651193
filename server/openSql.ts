/**
 * Opens the service's database on the engine the settings name: PostgreSQL when DATABASE_URL is
 * set, else the SQLite file at DB_PATH (WAL, migrated as before). Either way the schema is brought
 * up to date before anything else touches it, and the caller gets the query layer over it.
 */
import { openDatabase, type Db } from './db'
import { runPostgresMigrations } from './migrations/postgres'
import type { Migration } from './migrations/index'
import { withoutPassword, type Settings } from './settings'
import { postgresSql, sqliteSql, type Engine, type Sql } from './sql'

export interface OpenedDatabase {
  sql: Sql
  engine: Engine
  /**
   * The SQLite file the layer reads and writes, for what works on the file itself (the read
   * pool's own connections); null in memory and on PostgreSQL.
   */
  file: string | null
  /** The synchronous SQLite handle under the layer; null on PostgreSQL. */
  handle: Db | null
  /** Closes the layer and whatever it opened. */
  close(): Promise<void>
}

/** The query layer over an open SQLite handle, which `close()` closes too. */
export function sqliteDatabase(handle: Db): OpenedDatabase {
  const sql = sqliteSql(handle)
  return {
    sql,
    engine: 'sqlite',
    file: handle.memory ? null : handle.name,
    handle,
    async close() {
      if (handle.open) handle.close()
    },
  }
}

/**
 * Brings the PostgreSQL database at `url` up to date. Each instance runs this at its start; the
 * migrations' advisory lock lets one apply them while the others wait, then find nothing pending.
 */
export async function migratePostgres(url: string, migrations: readonly Migration[]): Promise<string[]> {
  // Loaded only here, as in sql.ts, so an office on SQLite never loads the driver.
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  try {
    await client.connect()
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err)
    // The URL as given may hold the password; only its other parts are told.
    throw new Error(
      `Cannot reach the PostgreSQL database ${withoutPassword(url)} (setting DATABASE_URL): ${reason}`,
      {
        cause: err,
      },
    )
  }
  try {
    return await runPostgresMigrations(client, migrations)
  } finally {
    await client.end().catch(() => {})
  }
}

/** Opens the database the settings name, migrated. */
export async function openSql(
  settings: Pick<Settings, 'databaseUrl' | 'dbPath'>,
  migrations: readonly Migration[],
): Promise<OpenedDatabase> {
  if (!settings.databaseUrl) return sqliteDatabase(openDatabase(settings.dbPath, migrations))
  await migratePostgres(settings.databaseUrl, migrations)
  const sql = await postgresSql(settings.databaseUrl)
  return { sql, engine: 'postgres', file: null, handle: null, close: () => sql.destroy() }
}
