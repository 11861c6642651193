// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SessionUser } from '../auth'
import { ApiFailure } from '../envelope'
import { migratedPostgres, postgresReachable, type MigratedPostgres } from '../migratedPostgres'
import { loadSettings } from '../settings'
import { postgresSql, type Sql } from '../sql'
import { attendanceMessages as M, punch } from './attendance'

/**
 * A body with nothing in it to refuse, so the refusals below come from the face check, the day's
 * limit or the attendance mark.
 */
const here = { address: '县政府', lng: '120.59', lat: '31.29', attendanceInfo: '' }

/**
 * `punch` is called directly here, without a request, so the session is built by hand. `userId`
 * must be that of a stored row; roles and permissions can stay empty, as no route stands in front
 * of the call.
 */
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

// Under TEST_DB=postgres on the run's database, elsewhere on a cluster of this file's own.
describe.skipIf(!postgresReachable())('punches on PostgreSQL (READ COMMITTED)', () => {
  let database: MigratedPostgres | undefined
  let db: Sql
  // Months count from 0, so this is 2 March 2026, 09:30 in Asia/Shanghai. The clock stands still,
  // which keeps the ten punches on one day.
  const now = Date.UTC(2026, 2, 2, 1, 30)
  const settings = loadSettings({}, { now: () => now })

  beforeAll(async () => {
    database = await migratedPostgres()
    // One connection for each punch, so the ten run side by side in the server.
    db = await postgresSql(database.url, 10)
  })
  afterAll(async () => {
    await db?.destroy()
    await database?.close()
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
    // One minute old by the fixed clock, well inside the 30 minutes a check is good for.
    if (verified)
      await db
        .insertInto('face_verifications')
        .values({ user_id: userId, scene: 'attendance', verified_at: now - 60_000 })
        .execute()
    // `allSettled` waits for all ten: a refusal rejects here, and `Promise.all` would give up at
    // the first one.
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, () => punch(db, settings, clerk(userId), here)),
    )
    // A refusal becomes its message; a rejection of another kind, such as a database error, stays
    // `rejected` and fails the set comparison below.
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
    // This user has no face check either, so the message also shows that the mark is judged first.
    await expect(punch(db, settings, clerk(await user('absent', '0')), here)).rejects.toThrow(M.notAttending)
  })
})
