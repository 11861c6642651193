/**
 * TEMPORARY, with `HandleSeedStep` (`step.ts`): whether `db` is the synchronous better-sqlite3
 * handle rather than the query layer, for the seed helpers that steps of both kinds still call.
 * It goes when the last step on the old handle does.
 */
import type { Db } from '../db'
import type { Runner } from '../sql'

export function isOldHandle(db: Db | Runner): db is Db {
  return typeof (db as Partial<Db>).prepare === 'function'
}
