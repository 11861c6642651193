// @vitest-environment node
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db'
import { ApiFailure } from './envelope'
import {
  auditStatusFilter,
  defineLibrary,
  markFilter,
  MSG_AUDIT_NOT_PENDING,
  MSG_DELETE_IN_USE,
  type LibraryOptions,
  type LibraryRow,
} from './library'
import { migratedPostgres, postgresReachable, type MigratedPostgres } from './migratedPostgres'
import { PERMISSIONS } from './permissions'
import { MSG_ENTERPRISE_USED, insertClue } from './routes/clue'
import { auditEnterprise, insertEnterprise, type NewEnterprise } from './routes/enterprise'
import { blankSignTexts, insertSign, MSG_PROJECT_UNAVAILABLE, type SignInput } from './routes/sign'
import { postgresSql, sqliteSql, type Sql } from './sql'

interface NameRow extends LibraryRow {
  enterprise_name: string
}

// The enterprises' table as a bare library: what the shared list and counts answer for it.
const nameOptions: LibraryOptions<NameRow, { name: string }> = {
  table: 'enterprises',
  path: '/system/probeNames',
  permissions: PERMISSIONS.enterprise,
  notFound: '不存在',
  search: { param: 'name', column: 'enterprise_name' },
  filters: [auditStatusFilter, markFilter('isIn', 'is_in')],
  sort: { columns: { createTime: 'create_time', id: 'id' }, fallback: 'createTime', tieBreaker: 'id' },
  toRecord: (row) => ({ name: row.enterprise_name, status: row.status }),
  // Nothing here registers this library's routes, so no request body is ever read. The stub only
  // completes the options.
  readBody: () => ({ name: '' }),
  columns: (input) => ({ enterprise_name: input.name }),
  // No common approval, so that an approved record can be deleted unless a later one uses it.
  audit: false,
  usedBy: { links: [{ table: 'clues', column: 'enterprise_id' }] },
}
/**
 * Called directly through `list`, `counts` and `remove`, with the database as an argument, so one
 * definition serves both PostgreSQL and SQLite.
 */
const names = defineLibrary(nameOptions)

// The same table counted by words, with the records waiting on a user in the older form of a
// condition (text with "?" and its parameters), as the review still writes it.
const worded = defineLibrary<NameRow, { name: string }>({
  ...nameOptions,
  path: '/system/probeWords',
  countWords: {
    words: [
      { word: 'pending', when: { status: [0] } },
      { word: 'free', when: { status: [1], is_in: ['N'] } },
      { word: 'none', when: { status: [] } },
    ],
    otherwise: 'other',
  },
  // The two values are bound as parameters, not written into the text. The condition has an OR at
  // its top level, so it needs brackets once it is joined with the name search by AND. Otherwise a
  // record named A would pass whatever the search says.
  waitingOn: () => sql`status = ${2} OR enterprise_name = ${'A'}`,
})

/**
 * Carries no `status`. Tests that need a certain state spread the result and add one, as with
 * `status: 1` below.
 */
const enterprise = (enterpriseName: string): NewEnterprise => ({
  enterpriseName,
  enterpriseDesc: '',
  enterpriseInvestmentField: '',
  enterpriseLevel: '',
  contact: '',
  phone: '',
  registeredCapital: '',
  registerTime: '',
  region: ['浙江省', '杭州市', '余杭区'],
  enterpriseAddress: '',
  remark: '',
})

/**
 * Stores a real user and returns the identity that the insert functions take. It runs once per
 * database, because the id comes from the database that stored the row.
 */
async function recorder(db: Sql) {
  const { user_id } = await db
    .insertInto('users')
    .values({
      user_name: 'recorder',
      nick_name: '测试员',
      password_hash: '-',
      create_time: '2026-03-01 09:00:00',
    })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  // `Number` gives the id one type whichever driver returned it.
  return { userId: Number(user_id), nickName: '测试员', deptName: '综合科', deptId: null }
}

// Few letters, so that random names and terms share parts often; ASCII letters in both cases and
// others whose case PostgreSQL folds and SQLite's LIKE does not.
const letter = fc.constantFrom('科', '技', '有', '限', 'a', 'A', 'b', 'É', 'é', '%', '_', '\\', '"', "'", ' ')

// Under TEST_DB=postgres on the run's database, elsewhere on a cluster of this file's own.
describe.skipIf(!postgresReachable())('the library on PostgreSQL', () => {
  // Stays undefined until `beforeAll` has started the cluster, which is why the cleanup uses `?.`
  // throughout: a setup that fails halfway still closes what it had opened.
  let database: MigratedPostgres | undefined
  let pg: Sql
  let lite: Db
  let liteSql: Sql
  let users: { pg: Awaited<ReturnType<typeof recorder>>; lite: Awaited<ReturnType<typeof recorder>> }

  beforeAll(async () => {
    database = await migratedPostgres()
    pg = await postgresSql(database.url, 10)
    lite = openDatabase(':memory:')
    liteSql = sqliteSql(lite)
    // Each database gets its own recorder, so records written to one must be given the user of
    // that same side.
    users = { pg: await recorder(pg), lite: await recorder(liteSql) }
  })
  afterAll(async () => {
    // The query layer lets go of its connections before the database beneath it is closed.
    await pg?.destroy()
    lite?.close()
    await database?.close()
  })

  it('answers the name search, its total and the counts as SQLite does, % _ \\ literal', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.array(letter, { minLength: 1, maxLength: 8 }), fc.nat(2)), { maxLength: 10 }),
        fc.array(fc.array(letter, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 4 }),
        async (stored, terms) => {
          // Both databases receive the same rows in the same order, each under its own recorder.
          for (const [db, user] of [
            [pg, users.pg],
            [liteSql, users.lite],
          ] as const) {
            // All runs of the property share the two databases, so the rows of the previous run
            // must go first, or they would be counted again.
            await db.deleteFrom('enterprises').execute()
            for (const [i, [name, status]] of stored.entries()) {
              // Each row gets a minute of its own: with at most 10 rows, 09:00 to 09:09. The
              // default sort by `create_time` is then free of ties, and a page of 3 must hold the
              // same names on both sides.
              const time = `2026-03-01 09:${String(i).padStart(2, '0')}:00`
              await insertEnterprise(db, { ...enterprise(name.join('')), status }, user, time)
            }
          }
          for (const term of terms.map((t) => t.join(''))) {
            // The search alone, then with a status filter, then with a page smaller than the
            // result may be, where the total must still agree.
            for (const query of [
              { name: term },
              { name: term, status: '1' },
              { name: term, pageSize: '3' },
            ]) {
              const answer = async (db: Sql) => {
                const { rows, total } = await names.list(db, query)
                // Names, total and counts are compared, not whole rows, so differing ids would not
                // matter.
                return {
                  names: rows.map((r) => r.enterprise_name),
                  total,
                  counts: await names.counts(db, query),
                }
              }
              // SQLite's answer serves as the expected one. The query goes in as the message, so a
              // failure shows which of them disagreed.
              expect(await answer(pg), JSON.stringify(query)).toEqual(await answer(liteSql))
            }
            for (const query of [{ name: term }, { name: term, todo: '1' }, { todo: '1' }]) {
              // `users.lite` goes to both databases because `waitingOn` above takes no notice of
              // its user. In the counts by words, a row with status 2 matches none of the words
              // and falls under `other`, while `none`, with its empty status list, can match no
              // row.
              const answer = async (db: Sql) => ({
                total: (await worded.list(db, query, users.lite as never)).total,
                counts: await worded.counts(db, query, users.lite as never),
              })
              expect(await answer(pg), JSON.stringify(query)).toEqual(await answer(liteSql))
            }
          }
        },
      ),
      { numRuns: 25 },
    )
  })

  it('takes one of 20 decisions sent at once on one record', async () => {
    const id = await insertEnterprise(pg, enterprise('并发审核企业'), users.pg, '2026-03-02 09:00:00')
    // `allSettled` waits for all 20 and keeps the refusals, where `all` would reject at the first.
    // Even indexes send decision 1 and odd ones 2, and the opinion carries the index, so the
    // winner can be recognised afterwards.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        auditEnterprise(pg, id, i % 2 === 0 ? 1 : 2, `意见${i}`, users.pg, '2026-03-02 10:00:00'),
      ),
    )
    // An `ApiFailure` gives its bare message and anything else its full text. A deadlock or
    // another database error would therefore stand out in the set below and not pass for an
    // ordinary refusal.
    const refusals = results.flatMap((r) =>
      r.status === 'rejected' ? [r.reason instanceof ApiFailure ? r.reason.message : String(r.reason)] : [],
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(new Set(refusals)).toEqual(new Set([MSG_AUDIT_NOT_PENDING]))
    // The opinion tells who won: `意见7` without its first two characters is 7, which is odd, so the
    // status beside it must be 2. A row mixed from two decisions could break this.
    const row = await pg.selectFrom('enterprises').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The stored decision is the winner's whole: its status with its own opinion.
    expect(Number(row.audit_opinion.slice(2)) % 2 === 0 ? 1 : 2).toBe(row.status)
  })

  it('records one of 10 clues sent at once for one enterprise', async () => {
    // Stored with status 1 from the start, so the case does not depend on `auditEnterprise`.
    const enterpriseId = await insertEnterprise(
      pg,
      { ...enterprise('并发线索企业'), status: 1 },
      users.pg,
      '2026-03-02 09:00:00',
    )
    // The contents differ and only the enterprise is shared, so a refusal can only come from the
    // enterprise being taken.
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        insertClue(pg, { enterpriseId, content: `线索${i}`, remark: '' }, users.pg, '2026-03-02 10:00:00'),
      ),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of results)
      if (r.status === 'rejected') expect((r.reason as Error).message).toBe(MSG_ENTERPRISE_USED)
    // Reads the table as well as the promises: a refused call that had still left its row would
    // show up here.
    const clues = await pg
      .selectFrom('clues')
      .select('id')
      .where('enterprise_id', '=', enterpriseId)
      .execute()
    expect(clues).toHaveLength(1)
    // The clue links the enterprise: it can no longer be deleted.
    await expect(names.remove(pg, enterpriseId)).rejects.toThrow(MSG_DELETE_IN_USE)
  })

  it('records one of 20 signings sent at once for one review the committee passed', async () => {
    const enterpriseId = await insertEnterprise(
      pg,
      { ...enterprise('并发签约企业'), status: 1 },
      users.pg,
      '2026-03-02 09:00:00',
    )
    // The project and its review are written straight into their tables, which skips the steps
    // that normally lead to them. The returned id ties the review, and later the signing, to this
    // project.
    const { id: projectId } = await pg
      .insertInto('progress')
      .values({
        enterprise_id: enterpriseId,
        enterprise_name: '并发签约企业',
        project_name: '并发签约项目',
        status: 1,
        create_time: '2026-03-02 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await pg
      .insertInto('checks')
      .values({
        project_id: projectId,
        project_name: '并发签约项目',
        status: 3,
        party_status: 2,
        create_time: '2026-03-02 09:00:00',
      })
      .execute()
    // Builds twelve empty members, `planBeginTime2` and `planEndTime2` up to `planBeginTime7` and
    // `planEndTime7`. The pair without a number is set in `input` itself. `fromEntries` loses the
    // exact keys, hence the cast.
    const noPhases = Object.fromEntries(
      [2, 3, 4, 5, 6, 7].flatMap((n) => [
        [`planBeginTime${n}`, ''],
        [`planEndTime${n}`, ''],
      ]),
    ) as SignInput['phases']
    const input: SignInput = {
      projectId,
      texts: blankSignTexts(),
      amounts: { money: '100', moneyForeign: '', moneyFix: '', moneyDevice: '' },
      signTime: '2026-03-02',
      planBeginTime: '2026-04-01',
      planEndTime: '2026-12-31',
      phases: noPhases,
    }
    // All 20 calls send the very same input, so nothing but the order in which the database takes
    // them decides the winner.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => insertSign(pg, input, users.pg, '2026-03-02 10:00:00')),
    )
    // One success, and the other 19 must each carry the message for an unavailable project. Any
    // other error fails the loop.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of results)
      if (r.status === 'rejected') expect((r.reason as Error).message).toBe(MSG_PROJECT_UNAVAILABLE)
    // Looks up by project, so a second signing stored despite its refusal would be found.
    const signs = await pg.selectFrom('signs').select('id').where('project_id', '=', projectId).execute()
    expect(signs).toHaveLength(1)
  })
})
