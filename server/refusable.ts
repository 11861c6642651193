/**
 * A write that may be refused (`ApiFailure`), run in a transaction of its own, or inside the one
 * it is handed (the seeding's, a library write's). `work` calls `writing()` before its first
 * statement that changes anything: a refusal before that ends the transaction with a commit of
 * nothing, one after it rolls back, as does anything else thrown.
 */
import { ApiFailure } from './envelope'
import type { Runner, SqlTransaction } from './sql'

export async function refusableWrite<T>(
  db: Runner,
  work: (trx: SqlTransaction, writing: () => void) => Promise<T>,
): Promise<T> {
  // Inside a transaction opened here, a write marks that one.
  if (db.isTransaction) return work(db as SqlTransaction, writers.get(db) ?? (() => undefined))
  const outcome = await db
    .transaction()
    .execute(async (trx): Promise<{ done: T } | { refused: ApiFailure }> => {
      let wrote = false
      const writing = () => {
        wrote = true
      }
      writers.set(trx, writing)
      try {
        return { done: await work(trx, writing) }
      } catch (error) {
        if (wrote || !(error instanceof ApiFailure)) throw error
        return { refused: error }
      }
    })
  if ('refused' in outcome) throw outcome.refused
  return outcome.done
}

// The write mark of each transaction opened here, for the writes run inside it.
const writers = new WeakMap<object, () => void>()
