/**
 * The SQLite database. Opened once per service; the schema is brought up to date by the ordered
 * migrations of `migrations/index.ts` before anything else touches it.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import Database from 'better-sqlite3'
import { migrations as defaultMigrations, type Migration } from './migrations/index'

export type Db = Database.Database

/**
 * Opens (creating when missing) the database at `path`. A file that cannot be opened, or is no
 * database, stops the start with a message naming the file and the setting that chose it.
 */
export function openDatabase(path: string, migrations: readonly Migration[] = defaultMigrations): Db {
  const db = openFile(path, false)
  try {
    runMigrations(db, migrations)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/**
 * Opens a database that the service created, for a tool that works beside the running service
 * (`npm run admin`): it creates nothing and changes no schema, so its schema must be the one
 * this code knows.
 */
export function openServiceDatabase(path: string, migrations: readonly Migration[] = defaultMigrations): Db {
  if (path === ':memory:' || !existsSync(path)) {
    throw new Error(
      `No database at "${resolve(path)}" (setting DB_PATH). Start the service once (for an office: APP_ENV=production npm run start:prod) to create it, or point DB_PATH at the service's database.`,
    )
  }
  const db = openFile(path, true)
  const pending = pendingMigrations(db, migrations)
  const known = new Set(migrations.map((m) => m.id))
  const unknown = appliedMigrations(db).filter((id) => !known.has(id))
  if (pending.length > 0 || unknown.length > 0) {
    db.close()
    throw new Error(
      pending.length > 0
        ? `The database at "${resolve(path)}" (setting DB_PATH) lacks the schema changes ${pending.join(', ')}: start the service of this version once, which applies them.`
        : `The database at "${resolve(path)}" (setting DB_PATH) has schema changes this version does not know (${unknown.join(', ')}): use the tools of the version that runs it.`,
    )
  }
  return db
}

function openFile(path: string, mustExist: boolean): Db {
  let db: Db
  try {
    db = new Database(path, { fileMustExist: mustExist })
  } catch (err) {
    throw cannotOpen(path, err)
  }
  try {
    // WAL lets the service read while a write is in progress, and another process (the admin
    // tool, a backup) work beside it; it is a no-op for ":memory:". The busy timeout has a
    // writer wait for the other's write instead of failing. This is also the first read of the
    // file, where one that is no database shows.
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
  } catch (err) {
    db.close()
    throw cannotOpen(path, err)
  }
  return db
}

function appliedMigrations(db: Db): string[] {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get()
  return table ? (db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all() as string[]) : []
}

/** The migrations of `migrations` that the database has not applied yet. */
export function pendingMigrations(db: Db, migrations: readonly Migration[] = defaultMigrations): string[] {
  const applied = new Set(appliedMigrations(db))
  return migrations.filter((m) => !applied.has(m.id)).map((m) => m.id)
}

function cannotOpen(path: string, err: unknown): Error {
  const reason = err instanceof Error ? err.message : String(err)
  return new Error(
    `Cannot open the database file "${resolve(path)}" (setting DB_PATH): ${reason}. Check that its folder exists and is writable, or point DB_PATH at another file.`,
    { cause: err },
  )
}

/**
 * Applies, in order, each migration that `schema_migrations` does not list yet, each in its own
 * transaction so that a failing one leaves the database as the previous one left it.
 * Ids must be unique and ascending: a list out of order means two migrations were registered in
 * the wrong place, and applying them anyway could build a schema that no other copy has.
 */
export function runMigrations(db: Db, migrations: readonly Migration[]): string[] {
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i - 1].id >= migrations[i].id) {
      throw new Error(
        `Migrations out of order or repeated: "${migrations[i - 1].id}" before "${migrations[i].id}"`,
      )
    }
  }
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  const done: string[] = []
  for (const m of migrations) {
    if (applied.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, new Date().toISOString())
    })()
    done.push(m.id)
  }
  return done
}
