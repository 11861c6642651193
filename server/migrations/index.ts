/**
 * Every schema change, oldest first: the `NNN_name.sql` files of this folder (`discovered.ts`).
 * A shipped file is frozen text that imports nothing, so what it creates never changes under
 * databases that have applied it; a change to the schema is a new file with the next number.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrationFiles } from '../discovered'

export interface Migration {
  /** Unique and ascending: the file name without extension, e.g. "002_enterprise". */
  id: string
  sql: string
}

const MIGRATION_FILE = /^(\d{3}_\w+)\.sql$/

/** The migrations of these files, ordered by their names; other files are no migrations. */
export function migrationsOf(files: readonly { name: string; sql: string }[]): Migration[] {
  return files
    .map((file) => ({ file, m: MIGRATION_FILE.exec(file.name) }))
    .filter((x): x is { file: { name: string; sql: string }; m: RegExpExecArray } => x.m !== null)
    .sort((a, b) => (a.m[1]! < b.m[1]! ? -1 : 1))
    .map(({ file, m }) => ({ id: m[1]!, sql: file.sql }))
}

/** The migrations of a folder, ordered by their file names. */
export function migrationsIn(dir: string): Migration[] {
  return migrationsOf(readdirSync(dir).map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') })))
}

/** This folder in the sources, where the shipped schema's record lies beside the files. */
export const MIGRATIONS_DIR = dirname(fileURLToPath(import.meta.url))

export const migrations: readonly Migration[] = migrationsOf(migrationFiles)
