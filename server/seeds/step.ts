/**
 * What every seed step is, and the departments the demo data is filed under. Kept below
 * `seed.ts` and the library steps so that each of them imports it and none imports another.
 */
import type { Db } from '../db'
import type { Settings } from '../settings'
import { ROOT_UNIT_ID } from './base'

export interface SeedContext {
  settings: Settings
  /** Local date-time text of the seeding, for `create_time` columns. */
  createTime: string
}

export interface SeedStep {
  /** Unique; a step whose id is in `seed_runs` never runs again. */
  id: string
  run(db: Db, ctx: SeedContext): void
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
