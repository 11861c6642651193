// @vitest-environment node
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../../scripts/lib/pgCluster.mjs'
import { findPostgres } from '../../scripts/lib/postgres.mjs'
import type { SessionUser } from '../auth'
import { ApiFailure } from '../envelope'
import { migrations } from '../migrations/index'
import { runPostgresMigrations } from '../migrations/postgres'
import { loadSettings } from '../settings'
import { postgresSql, type Sql } from '../sql'
import { createTestDatabase, testPostgres, type PostgresTestDatabase } from '../testDatabase'
import { attendanceMessages as M, punch } from './attendance'

const here = { address: '县政府', lng: '120.59', lat: '31.29', attendanceInfo: '' }

function clerk(userId: number): SessionUser {
  return {
    userId,
    userName: `clerk${userId}`,
    nickName: '',
    deptId: null,
    deptName: '',
    roles: [],
    permissions: [],
    passwordChangeRequired: false,
    tokenHash: '',
  }
}

// On a run on PostgreSQL (TEST_DB=postgres) a copy of its migrated template; otherwise a cluster
// of this file's own, migrated here, so the probe runs wherever PostgreSQL can be had (CI has it).
describe.skipIf(!testPostgres() && !findPostgres().ok && !process.env.CI)(
  'punches on PostgreSQL (READ COMMITTED)',
  () => {
    let cluster: Cluster | undefined
    let database: PostgresTestDatabase | undefined
    let db: Sql
    const now = Date.UTC(2026, 2, 2, 1, 30)
    const settings = loadSettings({}, { now: () => now })

    beforeAll(async () => {
      let url: string
      const run = testPostgres()
      if (run) {
        database = await createTestDatabase(run)
        url = database.url
      } else {
        cluster = await startCluster()
        url = cluster.databaseUrl
        const client = new pg.Client({ connectionString: url })
        await client.connect()
        try {
          await runPostgresMigrations(client, migrations)
        } finally {
          await client.end()
        }
      }
      // One connection for each punch, so the ten run side by side in the server.
      db = await postgresSql(url, 10)
    })
    afterAll(async () => {
      await db?.destroy()
      await database?.drop()
      if (cluster) {
        // The pool's connections may still be closing; a server that stops under them would end
        // them with an error nobody is left to hear.
        const others =
          'SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()'
        while ((await cluster.query(others)) !== '0') await new Promise((done) => setImmediate(done))
        await cluster.stop()
      }
    })

    const user = async (name: string, isAttend: '0' | '1') =>
      (
        await db
          .insertInto('users')
          .values({
            user_name: name,
            nick_name: name,
            password_hash: '-',
            is_attend: isAttend,
            create_time: '2026-03-01 09:00:00',
          })
          .returning('user_id')
          .executeTakeFirstOrThrow()
      ).user_id!

    it.each([
      ['with a face check for the first', true],
      ['without one', false],
    ])('takes at most two of ten punches sent at once %s', async (name, verified) => {
      const userId = await user(name, '1')
      if (verified)
        await db
          .insertInto('face_verifications')
          .values({ user_id: userId, scene: 'attendance', verified_at: now - 60_000 })
          .execute()
      const results = await Promise.allSettled(
        Array.from({ length: 10 }, () => punch(db, settings, clerk(userId), here)),
      )
      const refusals = results.map((r) =>
        r.status === 'rejected' && r.reason instanceof ApiFailure ? r.reason.message : r.status,
      )
      expect(refusals.filter((r) => r === 'fulfilled')).toHaveLength(verified ? 2 : 0)
      expect(new Set(refusals.filter((r) => r !== 'fulfilled'))).toEqual(
        new Set([verified ? M.limitReached : M.faceNeeded]),
      )
      const { n } = await db
        .selectFrom('attendance')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      expect(n).toBe(verified ? 2 : 0)
    })

    it('refuses a user who is not marked for attendance', async () => {
      await expect(punch(db, settings, clerk(await user('absent', '0')), here)).rejects.toThrow(
        M.notAttending,
      )
    })
  },
)
