/**
 * The service's side of every library: its manifest, its route module (`routes/<module>.ts`,
 * exporting `routes`), its demo data (`seeds/<module>.ts`, exporting `seed`) and its tables (the
 * migrations named after it, `migrations/NNN_<module>….sql`, each with its PostgreSQL text
 * `NNN_<module>….postgres.sql`). The app registers, migrates and seeds from this list, so a new
 * library is its files, with no list to edit.
 */
import type { LibraryManifest } from '../src/utils/libraryManifest'
import type { ApiRoutes } from './app'
import { libraryManifests } from './manifests'
import { loadRoutes, loadSeed } from './discovered'
import { migrations as folderMigrations, type Migration } from './migrations/index'
import type { SeedStep } from './seeds/step'

export interface LibraryService {
  manifest: LibraryManifest
  routes: ApiRoutes
  /** The library's demo records; runs after the steps of the libraries built before it. */
  seed?: SeedStep
  /**
   * The library's own schema changes, in the order of their ids among all others, each with its
   * PostgreSQL text (`postgres`) where it has one.
   */
  migrations: readonly Migration[]
}

/** Whether a migration belongs to the library: its name after the number is the module's, alone or first. */
const ownedBy = (module: string) => (m: Migration) => {
  const name = m.id.replace(/^\d+_/, '')
  return name === module || name.startsWith(`${module}_`)
}

export const libraryServices: readonly LibraryService[] = await Promise.all(
  libraryManifests.map(async (manifest): Promise<LibraryService> => {
    const { module } = manifest
    const [routeModule, seedModule] = await Promise.all([
      loadRoutes(module) as Promise<{ routes?: ApiRoutes }>,
      loadSeed(module) as Promise<{ seed?: SeedStep }>,
    ])
    if (typeof routeModule.routes !== 'function') throw new Error(`routes/${module}.ts exports no routes`)
    return {
      manifest,
      routes: routeModule.routes,
      ...(seedModule.seed ? { seed: seedModule.seed } : {}),
      migrations: folderMigrations.filter(ownedBy(module)),
    }
  }),
)

/** The migrations that belong to no library: the core tables and what spans the libraries. */
export const sharedMigrations: readonly Migration[] = folderMigrations.filter(
  (m) => !libraryManifests.some((lib) => ownedBy(lib.module)(m)),
)

/** Every schema change of a service made of these libraries, ordered by id. */
export function schemaOf(libraries: readonly LibraryService[]): Migration[] {
  return [...sharedMigrations, ...libraries.flatMap((l) => l.migrations)].sort((a, b) =>
    a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  )
}
