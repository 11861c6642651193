/**
 * Opens the service's database on the engine the settings name: PostgreSQL when DATABASE_URL is
 * set, else the SQLite file at DB_PATH (WAL, migrated as before). Either way the schema is brought
 * up to date before anything else touches it, and the caller gets the query layer over it.
 */
import { openDatabase, openServiceDatabase, type Db } from './db'
import { appliedPostgresMigrations, runPostgresMigrations } from './migrations/postgres'
import { migrations as defaultMigrations, type Migration } from './migrations/index'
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

/** A database that cannot be reached, told without the password the URL may hold. */
function unreachable(url: string, err: unknown): Error {
  const reason = err instanceof Error ? err.message : String(err)
  return new Error(
    `Cannot reach the PostgreSQL database ${withoutPassword(url)} (setting DATABASE_URL): ${reason}`,
    {
      cause: err,
    },
  )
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

/**
 * Opens the service's database for a tool that works beside the running service (`npm run
 * admin`): it creates nothing and changes no schema, so the schema must be the one this code
 * knows. On SQLite that is `openServiceDatabase`; on PostgreSQL the same checks on its
 * `schema_migrations`.
 */
export async function openServiceSql(
  settings: Pick<Settings, 'databaseUrl' | 'dbPath'>,
  migrations: readonly Migration[] = defaultMigrations,
): Promise<OpenedDatabase> {
  if (!settings.databaseUrl) return sqliteDatabase(openServiceDatabase(settings.dbPath, migrations))
  const url = settings.databaseUrl
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  try {
    await client.connect()
  } catch (err) {
    throw unreachable(url, err)
  }
  let applied: string[]
  try {
    applied = await appliedPostgresMigrations(client)
  } finally {
    await client.end().catch(() => {})
  }
  const known = new Set(migrations.map((m) => m.id))
  const pending = migrations.filter((m) => !applied.includes(m.id)).map((m) => m.id)
  const unknown = applied.filter((id) => !known.has(id))
  const where = `The database ${withoutPassword(url)} (setting DATABASE_URL)`
  if (pending.length > 0)
    throw new Error(
      `${where} lacks the schema changes ${pending.join(', ')}: start the service of this version once, which applies them.`,
    )
  if (unknown.length > 0)
    throw new Error(
      `${where} has schema changes this version does not know (${unknown.join(', ')}): use the tools of the version that runs it.`,
    )
  const sql = await postgresSql(url, 1)
  return { sql, engine: 'postgres', file: null, handle: null, close: () => sql.destroy() }
}
