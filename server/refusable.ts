/**
 * A write that may be refused (`ApiFailure`), run in a transaction of its own, or inside the one
 * it is handed (the seeding's). Every refusal of such a write comes before its first statement
 * that changes anything, so a refusal ends the transaction with a commit of nothing rather than a
 * rollback: on SQLite the statements not yet on the query layer share its one connection, and one
 * of theirs run meanwhile would be rolled back with it. Anything else thrown rolls back.
 */
import { ApiFailure } from './envelope'
import type { Runner, SqlTransaction } from './sql'

export async function refusableWrite<T>(db: Runner, work: (trx: SqlTransaction) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as SqlTransaction)
  const outcome = await db
    .transaction()
    .execute(async (trx): Promise<{ done: T } | { refused: ApiFailure }> => {
      try {
        return { done: await work(trx) }
      } catch (error) {
        if (error instanceof ApiFailure) return { refused: error }
        throw error
      }
    })
  if ('refused' in outcome) throw outcome.refused
  return outcome.done
}
