/**
 * The SQLite database. Opened once per service; the schema is brought up to date by the ordered
 * migrations of `migrations/index.ts` before anything else touches it.
 */
import Database from 'better-sqlite3'
import { migrations as defaultMigrations, type Migration } from './migrations/index'

export type Db = Database.Database

export function openDatabase(path: string, migrations: readonly Migration[] = defaultMigrations): Db {
  const db = new Database(path)
  // WAL lets the service read while a write is in progress; it is a no-op for ":memory:".
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    runMigrations(db, migrations)
  } catch (err) {
    db.close()
    throw err
  }
  return db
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
