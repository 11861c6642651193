/**
 * What every seed step is, and the departments the demo data is filed under. Kept below
 * `seed.ts` and the library steps so that each of them imports it and none imports another.
 */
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
}

/** A step of demo or base data. */
export interface SeedStep {
  /** Unique; a step whose id is in `seed_runs` never runs again. */
  id: string
  /** How many hashes of the demo password the step takes from `demoPasswordHash()`. */
  demoPasswords?: number
  /** Fills the database, inside the seeding's transaction (`db`). */
  fill(db: Runner, ctx: SeedContext): Promise<void>
}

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
