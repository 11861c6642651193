// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { migratedPostgres, postgresReachable, type MigratedPostgres } from './migratedPostgres'
import { firstOf, postgresSql, type Sql } from './sql'

// Under TEST_DB=postgres on the run's database, elsewhere on a cluster of this file's own.
describe.skipIf(!postgresReachable())('the query layer on PostgreSQL', () => {
  let database: MigratedPostgres | undefined
  let admin: Sql | undefined

  beforeAll(async () => {
    database = await migratedPostgres()
    admin = await postgresSql(database.url, 1)
  })
  afterAll(async () => {
    await admin?.destroy()
    await database?.close()
  })

  it('survives the server ending an idle connection, and the next query gets another', async () => {
    const idleErrors = vi.fn()
    const db = await postgresSql(database!.url, 2, idleErrors)
    try {
      const first = await firstOf(db, sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`)
      // The connection now sits idle in the pool; ending it there is what a restart does.
      await sql`SELECT pg_terminate_backend(${first!.pid})`.execute(admin!)
      await vi.waitFor(() => expect(idleErrors).toHaveBeenCalledTimes(1))
      expect(idleErrors.mock.calls[0]![0]).toMatchObject({ code: '57P01' })
      const next = await firstOf(db, sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`)
      expect(next!.pid).not.toBe(first!.pid)
    } finally {
      await db.destroy()
    }
  })
})
