/**
 * Every schema change, oldest first: the `NNN_name.sql` files of this folder (`discovered.ts`),
 * each with its PostgreSQL twin `NNN_name.postgres.sql` where it has one: the same change in
 * PostgreSQL's words, so that one ordered history serves both engines. A shipped file is frozen
 * text that imports nothing, so what it creates never changes under databases that have applied
 * it; a change to the schema is a new pair of files with the next number.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrationFiles } from '../discovered'

/** The database engines the service runs on: SQLite embedded, PostgreSQL 15 or newer. */
export type Engine = 'sqlite' | 'postgres'

export interface Migration {
  /** Unique and ascending: the file name without extension, e.g. "002_enterprise". */
  id: string
  /** The change on SQLite. */
  sql: string
  /** The same change on PostgreSQL; a migration without it cannot run there. */
  postgres?: string
}

/** The names the migrations folder holds: a migration's SQLite text, and its PostgreSQL twin. */
export const MIGRATION_FILE = /^(\d{3}_\w+)(\.postgres)?\.sql$/

/**
 * The migrations of these files, ordered by their names; other files are no migrations. A
 * PostgreSQL text without the SQLite text of the same name is refused: a change that only one
 * engine would make is no change of the one history.
 */
export function migrationsOf(files: readonly { name: string; sql: string }[]): Migration[] {
  const sqlite = new Map<string, string>()
  const postgres = new Map<string, string>()
  for (const file of files) {
    const m = MIGRATION_FILE.exec(file.name)
    if (m) (m[2] ? postgres : sqlite).set(m[1]!, file.sql)
  }
  const orphans = [...postgres.keys()].filter((id) => !sqlite.has(id))
  if (orphans.length > 0) {
    throw new Error(
      `PostgreSQL migrations without their SQLite text: ${orphans.map((id) => `${id}.postgres.sql needs ${id}.sql`).join(', ')}`,
    )
  }
  return [...sqlite.keys()].sort().map((id) => {
    const pg = postgres.get(id)
    return pg === undefined ? { id, sql: sqlite.get(id)! } : { id, sql: sqlite.get(id)!, postgres: pg }
  })
}

/** The migrations of a folder, ordered by their file names. */
export function migrationsIn(dir: string): Migration[] {
  return migrationsOf(readdirSync(dir).map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') })))
}

/**
 * Refuses a list whose ids are not unique and ascending: it means two migrations were registered
 * in the wrong place, and applying them anyway could build a schema that no other copy has. Both
 * engines' runners ask this first.
 */
export function checkMigrationOrder(migrations: readonly Migration[]): void {
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i - 1]!.id >= migrations[i]!.id) {
      throw new Error(
        `Migrations out of order or repeated: "${migrations[i - 1]!.id}" before "${migrations[i]!.id}"`,
      )
    }
  }
}

/** This folder in the sources, where the shipped schema's record lies beside the files. */
export const MIGRATIONS_DIR = dirname(fileURLToPath(import.meta.url))

export const migrations: readonly Migration[] = migrationsOf(migrationFiles)
