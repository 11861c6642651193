// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db'
import {
  daysBefore,
  holdersOf,
  listMessages,
  markAllRead,
  markRead,
  sendMessages,
  unreadCount,
  usersOfUnits,
} from './messages'
import { migratedPostgres, postgresReachable, type MigratedPostgres } from './migratedPostgres'
import { postgresSql, sqliteSql, type Sql } from './sql'

/**
 * Every time in these tests is reckoned from this one. The 180-day window ending here starts at
 * 2025-09-03 09:30:00, so a message 200 days old falls outside it.
 */
const NOW = '2026-03-02 09:30:00'

// Two units; an auditor, an administrator (every permission), a clerk, a disabled auditor.
async function people(db: Sql) {
  await db
    .insertInto('depts')
    .values([
      { dept_id: 1, dept_name: '一科' },
      { dept_id: 2, dept_name: '二科' },
    ])
    .execute()
  // Status '0' is what holdersOf and usersOfUnits select as enabled. User 13 gets '1', so both
  // must leave them out although they have a role and a unit.
  const user = (user_id: number, dept_id: number, status = '0') => ({
    user_id,
    dept_id,
    user_name: `u${user_id}`,
    nick_name: `u${user_id}`,
    password_hash: '-',
    status,
    create_time: NOW,
  })
  await db
    .insertInto('users')
    .values([user(10, 1), user(11, 1), user(12, 2), user(13, 2, '1')])
    .execute()
  await db
    .insertInto('roles')
    .values([
      { role_id: 1, role_key: 'auditor', role_name: '审核' },
      { role_id: 2, role_key: 'admin', role_name: '管理' },
    ])
    .execute()
  await db
    .insertInto('role_permissions')
    .values([
      { role_id: 1, permission: 'system:clue:audit' },
      { role_id: 2, permission: '*:*:*' },
    ])
    .execute()
  // User 10 holds the audit permission itself and 11 holds it through the all-permissions entry.
  // User 12 has no role and can be found only by unit.
  await db
    .insertInto('user_roles')
    .values([
      { user_id: 10, role_id: 1 },
      { user_id: 11, role_id: 2 },
      { user_id: 13, role_id: 1 },
    ])
    .execute()
}

/**
 * The content repeats the time, so a listed row shows which send wrote it. `as const` keeps the
 * kind a literal that MessageEvent accepts.
 */
const event = (time: string, actorId: number | null = null) =>
  ({ kind: 'auditWaiting', content: time, module: 'clue', recordId: 5, time, actorId }) as const

// Under TEST_DB=postgres on the run's database, elsewhere on a cluster of this file's own.
describe.skipIf(!postgresReachable())('messages on PostgreSQL as on SQLite', () => {
  let database: MigratedPostgres | undefined
  let pg: Sql
  let lite: Db
  let liteSql: Sql

  beforeAll(async () => {
    database = await migratedPostgres()
    pg = await postgresSql(database.url, 4)
    lite = openDatabase(':memory:')
    liteSql = sqliteSql(lite)
    await people(pg)
    await people(liteSql)
  })
  // The pool must end before the database closes: on a cluster of its own, close() waits until no
  // other connection is left. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await pg?.destroy()
    lite?.close()
    await database?.close()
  })

  // [who, what they are, the users told]
  const recipients: [string, (db: Sql) => Promise<number[]>, number[]][] = [
    ['holders of the audit permission, enabled', (db) => holdersOf(db, 'system:clue:audit'), [10, 11]],
    [
      'holders of another permission: the administrator alone',
      (db) => holdersOf(db, 'system:sign:audit'),
      [11],
    ],
    ['the users of a unit, enabled', (db) => usersOfUnits(db, '2'), [12]],
    ['the users of two units, unreadable ids left out', (db) => usersOfUnits(db, '1, x,2,'), [10, 11, 12]],
    ['nobody for no unit', (db) => usersOfUnits(db, ''), []],
  ]

  // The queries set no order, hence the sort. It compares as text, which suits these ids because
  // they all have two digits.
  it.each(recipients)('%s', async (_who, find, told) => {
    for (const db of [pg, liteSql]) expect((await find(db)).sort()).toEqual(told)
  })

  it('writes each recipient once, not the actor, pages, counts and reads alike', async () => {
    const answers = []
    for (const db of [pg, liteSql]) {
      await db.deleteFrom('messages').execute()
      // Three rows result, for 10, 11 and 12: the repeated 11 and the null are dropped.
      await sendMessages(db, [10, 11, 11, 12, null], event(daysBefore(NOW, 200)))
      // This send's cutoff is 2025-09-02 08:00:00, so it sweeps the old rows of 10 and 11 before
      // adding new ones.
      await sendMessages(db, [10, 11], event('2026-03-01 08:00:00'))
      // User 11 is the actor here, so user 10 alone gets a third message.
      await sendMessages(db, [10, 11], event(NOW, 11))
      // The total is counted without the limit, so one row comes back with a total of 2.
      const first = await listMessages(db, 10, NOW, { limit: 1, offset: 0 })
      const unread = await unreadCount(db, 10, NOW)
      await markRead(db, 10, first.rows[0].id)
      // User 11 names a message of user 10, which must answer false and change nothing.
      const others = await markRead(db, 11, first.rows[0].id)
      const afterOne = await unreadCount(db, 10, NOW)
      await markAllRead(db, 11)
      const stored = await db
        .selectFrom('messages')
        .select(['user_id', 'create_time'])
        .orderBy('id')
        .execute()
      // The generated id is dropped so that the comparison rests on content alone.
      answers.push({
        total: first.total,
        first: first.rows.map(({ id: _id, ...r }) => r),
        unread,
        others,
        afterOne,
        afterAll: await unreadCount(db, 11, NOW),
        stored,
      })
    }
    // Once both answers are equal, checking the first against fixed values covers the second too.
    expect(answers[0]).toEqual(answers[1])
    expect(answers[0]).toMatchObject({ total: 2, unread: 2, others: false, afterOne: 1, afterAll: 0 })
    expect(answers[0].first).toEqual([
      {
        kind: 'auditWaiting',
        content: NOW,
        module: 'clue',
        recordId: 5,
        createTime: NOW,
        read: false,
        recordExists: true,
      },
    ])
    // The 200-day-old ones went when their owners got the next; user 12's stays until theirs does.
    expect(answers[0].stored.map((m) => m.user_id)).toEqual([12, 10, 11, 10])
  })
})
