// @vitest-environment node
/**
 * The review's moves and a progress contact's link on PostgreSQL, where transactions run side by
 * side under READ COMMITTED rather than one at a time as on SQLite: each move still happens once,
 * and units answering one review at the same time still complete it. Runs in a run on PostgreSQL
 * (`TEST_DB=postgres`).
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresSql, type Sql } from '../sql'
import { testPostgres, useTestDatabase } from '../testDatabase'
import {
  MSG_NOT_READY,
  MSG_NOT_UNPUSHED,
  MSG_NO_TASK,
  MSG_PROJECT_UNAVAILABLE,
  auditCheckProject,
  auditCheckZwh,
  checksWaitingOn,
  insertCheck,
  pushCheck,
} from './check'
import { hasTable, insertContact } from './progress'

describe.runIf(testPostgres())('a project review on PostgreSQL', () => {
  const database = useTestDatabase()
  let db: Sql
  let enterpriseId = 0
  let projectId = 0
  const SECTIONS = ['121', '124']
  const unitUser = (deptId: number) => ({ userId: 1, nickName: '赵志远', deptName: '开发区', deptId })

  beforeAll(async () => {
    db = await postgresSql(database.url)
    await db
      .insertInto('depts')
      .values([
        { dept_id: 100, parent_id: null, dept_name: '投资促进局', dept_type: 'bureau', order_num: 0 },
        { dept_id: 120, parent_id: 100, dept_name: '板块单位', dept_type: 'group', order_num: 1 },
        { dept_id: 121, parent_id: 120, dept_name: '经济技术开发区', dept_type: 'section', order_num: 2 },
        { dept_id: 124, parent_id: 120, dept_name: '临港物流园区', dept_type: 'section', order_num: 3 },
      ])
      .execute()
    await db
      .insertInto('users')
      .values({
        user_id: 1,
        user_name: 'reviewer',
        nick_name: '赵志远',
        password_hash: '-',
        create_time: '-',
      })
      .execute()
    enterpriseId = (
      await db
        .insertInto('enterprises')
        .values({ enterprise_name: '金桥物流有限公司', create_time: '2026-03-01 09:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    projectId = (
      await db
        .insertInto('progress')
        .values({
          enterprise_id: enterpriseId,
          enterprise_name: '金桥物流有限公司',
          project_name: '分拨中心',
          create_time: '-',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  })
  afterAll(() => db?.destroy())

  const newReview = async () =>
    (
      await db
        .insertInto('checks')
        .values({ project_id: projectId, project_name: '分拨中心', create_time: '-', status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const stateOf = (id: number) =>
    db.selectFrom('checks').select(['status', 'party_status']).where('id', '=', id).executeTakeFirstOrThrow()
  /** How often each outcome came: "ok", or the refusal's message. */
  async function outcomes(moves: Promise<unknown>[]) {
    const seen: Record<string, number> = {}
    for (const r of await Promise.allSettled(moves)) {
      const key = r.status === 'fulfilled' ? 'ok' : (r.reason as Error).message
      seen[key] = (seen[key] ?? 0) + 1
    }
    return seen
  }
  const waitingOnUnit = async (deptId: number) => {
    // A unit reviewer's: the opinions the unit owes.
    const condition = checksWaitingOn({ permissions: ['system:check:projectAudit'], deptId })!
    return (
      await sql<{ id: number }>`SELECT id FROM checks WHERE ${condition} ORDER BY id`.execute(db)
    ).rows.map((r) => r.id)
  }

  it('pushes once, takes each unit opinion once and records one pass, among 20 of each', async () => {
    const id = await newReview()
    const pushes = Array.from({ length: 20 }, () => pushCheck(db, id, SECTIONS, '2026-03-02 10:00:00'))
    expect(await outcomes(pushes)).toEqual({ ok: 1, [MSG_NOT_UNPUSHED]: 19 })
    expect(await waitingOnUnit(121)).toContain(id)

    const opinions = Array.from({ length: 40 }, (_, i) =>
      auditCheckProject(
        db,
        id,
        { opinion: '同意', files: '' },
        unitUser(i % 2 ? 121 : 124),
        '2026-03-02 11:00:00',
      ),
    )
    expect(await outcomes(opinions)).toEqual({ ok: 2, [MSG_NO_TASK]: 38 })
    expect(await stateOf(id)).toMatchObject({ status: 3 })
    expect(await waitingOnUnit(121)).not.toContain(id)

    const passes = Array.from({ length: 20 }, () =>
      auditCheckZwh(
        db,
        id,
        { result: 2, content: '同意引进', files: '' },
        unitUser(100),
        '2026-03-02 12:00:00',
      ),
    )
    expect(await outcomes(passes)).toEqual({ ok: 1, [MSG_NOT_READY]: 19 })
    expect(await stateOf(id)).toEqual({ status: 3, party_status: 2 })
  })

  it('records one review of a progress record among 20 added at once', async () => {
    const { id: sited } = await db
      .insertInto('progress')
      .values({
        enterprise_id: enterpriseId,
        enterprise_name: '金桥物流有限公司',
        project_name: '冷链仓储',
        project_address_type: '1',
        status: 1,
        create_time: '-',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const documents = { remark: '', checkFile: '', planFile: '', useRedFile: '', otherFile: '' }
    const adds = Array.from({ length: 20 }, () =>
      insertCheck(db, { projectId: sited, ...documents }, unitUser(121), '2026-03-02 09:00:00'),
    )
    expect(await outcomes(adds)).toEqual({ ok: 1, [MSG_PROJECT_UNAVAILABLE]: 19 })
    expect(await db.selectFrom('checks').select('id').where('project_id', '=', sited).execute()).toHaveLength(
      1,
    )
  })

  it('completes a review whose two units answer at the same time, every time', async () => {
    for (let round = 0; round < 10; round++) {
      const id = await newReview()
      await pushCheck(db, id, SECTIONS, '2026-03-02 10:00:00')
      await Promise.all(
        [121, 124].map((unit) =>
          auditCheckProject(db, id, { opinion: '同意', files: '' }, unitUser(unit), '2026-03-02 11:00:00'),
        ),
      )
      expect(await stateOf(id)).toMatchObject({ status: 3 })
    }
  })

  it('links an approved visit to a contact, marking it used, and knows a missing table', async () => {
    expect(await hasTable(db, 'visit_enterprises')).toBe(true)
    expect(await hasTable(db, 'no_such_library')).toBe(false)
    const visit = (
      await sql<{ id: number }>`INSERT INTO visit_enterprises
        (enterprise_id, enterprise_name, negotiation_situation, visit_place, status, create_time)
        VALUES (${enterpriseId}, '金桥物流有限公司', '洽谈用地', '县会展中心', 1, '2026-03-01 10:00:00')
        RETURNING id`.execute(db)
    ).rows[0]!.id
    const contact = {
      contactType: '1' as const,
      contactTime: '',
      contactContent: '',
      visitEnterprisesID: String(visit),
      enterprisesVisitID: '',
      activityAddress: '',
      activityImage: '',
    }
    const detail = await insertContact(db, projectId, contact, unitUser(121), '2026-03-02 10:00:00')
    const stored = await db
      .selectFrom('progress_details')
      .select(['visit_enterprises_name', 'contact_time', 'activity_address'])
      .where('detail_id', '=', detail)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({
      visit_enterprises_name: '金桥物流有限公司',
      contact_time: '2026-03-01',
      activity_address: '县会展中心',
    })
    const mark = await sql<{
      is_in: string
    }>`SELECT is_in FROM visit_enterprises WHERE id = ${visit}`.execute(db)
    expect(mark.rows[0]!.is_in).toBe('Y')
  })
})
