/**
 * Every schema change, oldest first: the `NNN_name.sql` files of this folder, read once at start.
 * A shipped file is frozen text that imports nothing, so what it creates never changes under
 * databases that have applied it; a change to the schema is a new file with the next number.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Migration {
  /** Unique and ascending: the file name without extension, e.g. "002_enterprise". */
  id: string
  sql: string
}

const MIGRATION_FILE = /^(\d{3}_\w+)\.sql$/

/** The migrations of a folder, ordered by their file names. */
export function migrationsIn(dir: string): Migration[] {
  return readdirSync(dir)
    .map((name) => MIGRATION_FILE.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => (a[1] < b[1] ? -1 : 1))
    .map(([name, id]) => ({ id, sql: readFileSync(join(dir, name), 'utf8') }))
}

export const MIGRATIONS_DIR = dirname(fileURLToPath(import.meta.url))

export const migrations: readonly Migration[] = migrationsIn(MIGRATIONS_DIR)
