/**
 * What the service finds by folder: the libraries (a `src/pages/<module>/` holding a
 * `manifest.ts`), each library's route module and demo data, and the migration files. Running
 * from the sources (tsx, the tests) it reads the folders; the compiled service, which has no
 * sources beside it, gets this module written out with the same answer by
 * `scripts/lib/buildServer.mjs` (`discoveredModule`), so nothing here is ever a hand-kept list.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const SERVER_DIR = dirname(fileURLToPath(import.meta.url))
const PAGES_DIR = resolve(SERVER_DIR, '../src/pages')
const MIGRATIONS_DIR = join(SERVER_DIR, 'migrations')

/** The folders of the libraries, by name. */
export const libraryFolders: readonly string[] = readdirSync(PAGES_DIR, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(PAGES_DIR, entry.name, 'manifest.ts')))
  .map((entry) => entry.name)
  .sort()

export const loadManifest = (folder: string): Promise<unknown> => import(`../src/pages/${folder}/manifest.ts`)

export const loadRoutes = (module: string): Promise<unknown> => import(`./routes/${module}.ts`)

/** A library's demo data module, or nothing for a library without one. */
export const loadSeed = (module: string): Promise<unknown> =>
  existsSync(join(SERVER_DIR, 'seeds', `${module}.ts`)) ? import(`./seeds/${module}.ts`) : Promise.resolve({})

/**
 * The numbered SQL files of the migrations folder (`NNN_name.sql` and its PostgreSQL twin
 * `NNN_name.postgres.sql`), by name, with their text.
 */
export const migrationFiles: readonly { name: string; sql: string }[] = readdirSync(MIGRATIONS_DIR)
  .filter((name) => /^\d{3}_\w+(\.postgres)?\.sql$/.test(name))
  .sort()
  .map((name) => ({ name, sql: readFileSync(join(MIGRATIONS_DIR, name), 'utf8') }))
