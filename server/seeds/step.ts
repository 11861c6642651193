/**
 * What every seed step is, and the departments the demo data is filed under. Kept below
 * `seed.ts` and the library steps so that each of them imports it and none imports another.
 */
import type { Db } from '../db'
import type { Settings } from '../settings'
import type { Runner } from '../sql'
import { ROOT_UNIT_ID } from './base'

export interface SeedContext {
  settings: Settings
  /** Local date-time text of the seeding, for `create_time` columns. */
  createTime: string
  /**
   * A hash of the demo password with a salt of its own, one of the `demoPasswords` the step
   * asked for: they are computed before the seeding's transaction, since each takes tens of
   * milliseconds that the transaction would hold the database for.
   */
  demoPasswordHash(): string
  /**
   * TEMPORARY, with `HandleSeedStep`: the synchronous handle under the seeding's transaction, for
   * a step on the query layer that still calls a library on it (the signings' step builds its
   * reviews through the review's and progress's functions). On SQLite it is the same connection.
   */
  handle?: Db
}

/** A step on the query layer. */
export interface SqlSeedStep {
  /** Unique; a step whose id is in `seed_runs` never runs again. */
  id: string
  /** How many hashes of the demo password the step takes from `demoPasswordHash()`. */
  demoPasswords?: number
  /** Fills the database, inside the seeding's transaction (`db`). */
  fill(db: Runner, ctx: SeedContext): Promise<void>
}

/**
 * TEMPORARY, while the libraries' demo data moves onto the query layer: a step written for the
 * synchronous better-sqlite3 handle, as every step once was (`run`, where a step on the query
 * layer has `fill`). `seedDatabase` runs both kinds, in their order and in one transaction. Once
 * no step of this kind is left, it goes, and so does `seeds/oldHandle.ts`.
 */
export interface HandleSeedStep {
  id: string
  demoPasswords?: number
  run(db: Db, ctx: SeedContext): void
}

export type SeedStep = SqlSeedStep | HandleSeedStep

export const DEPT = {
  bureau: ROOT_UNIT_ID,
  general: 101,
  promotionOne: 102,
  promotionTwo: 103,
  projectService: 104,
  sections: 120,
  devZone: 121,
  hiTechPark: 122,
  southNewTown: 123,
  portLogistics: 124,
  cultureTourism: 125,
} as const
