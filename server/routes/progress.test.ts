// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestApp, type TestApp } from '../testing'
import { firstOf } from '../sql'
import { DEPT } from '../seed'
import { demoChecks } from '../seeds/check'
import { demoProgress } from '../seeds/progress'
import { demoSignProjects } from '../seeds/sign'
import {
  MSG_CLUE_FIXED,
  MSG_ENTERPRISE_VISIT_UNAVAILABLE,
  MSG_NO_CLUE,
  MSG_VISIT_UNAVAILABLE,
  isTelephone,
} from './progress'
import { MSG_AUDIT_NOT_PENDING, MSG_DELETE_APPROVED, MSG_DELETE_IN_USE } from '../library'
import { progressFields } from '../testLibraries'

let t: TestApp
const tokens: Record<string, string> = {}
type Answer = { code: number; msg: string; data?: any; rows?: any[]; total?: number }

async function call(user: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  const res = await t.call(method, path, { token: tokens[user], body })
  return res.body as Answer
}

/** An approved clue's enterprise that no progress record uses yet. */
const freeClue = () =>
  t.sql
    .selectFrom('clues')
    .select(['id', 'enterprise_id', 'enterprise_name'])
    .where('status', '=', 1)
    .where('is_in', '=', 'N')
    .orderBy('id')
    .executeTakeFirstOrThrow()

const approvedVisit = () =>
  t.sql
    .selectFrom('enterprise_visits')
    .select(['id', 'enterprise_name'])
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()

/** The "used" mark of a record of a library linked from progress. */
const isIn = async (table: 'clues' | 'enterprise_visits' | 'visit_enterprises', id: number) =>
  (await firstOf(t.sql, sql<{ is_in: string }>`SELECT is_in FROM ${sql.table(table)} WHERE id = ${id}`))
    ?.is_in

const rowCount = async (table: 'progress' | 'progress_details', projectId?: number) =>
  (
    await t.sql
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(projectId !== undefined, (q) => q.where('project_id', '=', projectId!))
      .executeTakeFirstOrThrow()
  ).n

function body(enterpriseID: number, extra: Record<string, unknown> = {}) {
  return {
    enterpriseID: String(enterpriseID),
    enterpriseName: 'ignored',
    ...progressFields,
    ...extra,
  }
}

beforeAll(async () => {
  t = await createTestApp()
  for (const u of ['clerk', 'approver', 'reviewer', 'guest']) tokens[u] = await t.login(u)
})
afterAll(() => t.close())

describe('seeded progress', () => {
  it('spans the states, and the review scene finds approved sited records', async () => {
    const counts = await call('guest', 'GET', '/system/progress/statusCount')
    const total = counts.data.reduce((n: number, r: any) => n + r.count, 0)
    // The demo reviews and signings stand on approved progress records of their own.
    expect(total).toBe(demoProgress.length + demoChecks().length + demoSignProjects.length)
    expect(counts.data.map((r: any) => r.status)).toEqual([0, 1, 2])
    const review = await call('guest', 'GET', '/system/progress/list?status=1&projectAddressType=1&isCheck=N')
    expect(review.total).toBeGreaterThanOrEqual(3)
    expect(
      review.rows!.every((r) => r.status === 1 && r.projectAddressType === '1' && r.isCheck === 'N'),
    ).toBe(true)
    expect(review.rows![0].ID).toBe(review.rows![0].id)
  })

  it('marks the clues it was taken from, whose rows carry the unit of their enterprise', async () => {
    const used = await call('guest', 'GET', '/system/clue/list?isIn=Y&pageSize=100')
    // The demo signings' progress records take clues of their own.
    expect(used.total).toBe(demoProgress.length + demoSignProjects.length)
    const clue = (await call('guest', 'GET', '/system/clue/list?pageSize=1')).rows![0]
    expect(clue.responsibleUnitId).toBe(String(DEPT.promotionOne))
  })
})

describe('add, one, edit', () => {
  it('stores the record with its first contact and marks the clue used', async () => {
    const clue = await freeClue()
    const added = await call('clerk', 'POST', '/system/progress', body(clue.enterprise_id))
    expect(added).toMatchObject({ code: 200, msg: '新增成功' })
    const one = await call('guest', 'GET', `/system/progress/${added.data.id}`)
    expect(one.data).toMatchObject({
      ID: added.data.id,
      enterpriseID: String(clue.enterprise_id),
      enterpriseName: clue.enterprise_name,
      contactNumber: '138 1234 5678',
      status: 0,
      isCheck: 'N',
      contactInfo: '第一次电话沟通',
      createUserName: '王晓梅',
    })
    expect(one.data.detailList).toHaveLength(1)
    expect(one.data.detailList[0]).toMatchObject({ contactType: '0', contactTime: '2026-03-02' })
    expect(await isIn('clues', clue.id)).toBe('Y')
    // Sent back for approval by an edit, the clue is still used.
    await t.sql.updateTable('clues').set({ status: 0 }).where('id', '=', clue.id).execute()
    expect((await call('clerk', 'DELETE', `/system/clue/${clue.id}`)).msg).toBe(MSG_DELETE_IN_USE)
  })

  it.each([
    ['an enterprise without an approved clue', { enterpriseID: '999999' }, MSG_NO_CLUE],
    [
      'a landline without its hyphen',
      { contactNumber: '0571 86661234' },
      '联系电话格式不正确（支持手机或区号-座机）',
    ],
    ['a sited record without a section', { section: '' }, '请选择板块'],
    ['a sited record without units', { responsibleUnitID: '' }, '请选择要推送的板块'],
    ['an unknown industry', { prouctType: '99' }, '产业类别不正确'],
    ['a talk without its date', { contactTime: '' }, '请选择洽谈时间'],
    ['no contact type', { contactType: '' }, '请选择对接情况'],
    [
      'an outgoing visit that is not approved',
      { contactType: '1', visitEnterprisesID: '12345' },
      MSG_VISIT_UNAVAILABLE,
    ],
    [
      'an incoming visit that is not approved',
      { contactType: '2', enterprisesVisitID: '12345' },
      MSG_ENTERPRISE_VISIT_UNAVAILABLE,
    ],
    ['an event without its place', { contactType: '3', activityAddress: ' ' }, '请输入活动地点'],
    ['a list where a text is due', { projectName: ['a'] }, '项目名称格式不正确'],
  ])('refuses %s', async (_case, extra, message) => {
    const before = await rowCount('progress')
    const answer = await call(
      'clerk',
      'POST',
      '/system/progress',
      body((await freeClue()).enterprise_id, extra),
    )
    expect(answer).toMatchObject({ code: 500, msg: message })
    expect(await rowCount('progress')).toBe(before)
  })

  it("keeps an event's photos that the recorder uploaded, on an add as on a later contact", async () => {
    const photo = (await t.upload(tokens.clerk!, 'event.jpg')).body.fileName as string
    const event = { contactType: '3', activityAddress: '会展中心', activityImage: photo }
    const added = await call(
      'clerk',
      'POST',
      '/system/progress',
      body((await freeClue()).enterprise_id, event),
    )
    expect(added.msg).toBe('新增成功')
    const one = await call('guest', 'GET', `/system/progress/${added.data.id}`)
    expect(one.data.detailList[0]).toMatchObject({ contactType: '3', activityImage: photo })
  })

  it('links an approved incoming visit with its name and marks it used', async () => {
    const visit = await approvedVisit()
    const added = await call(
      'clerk',
      'POST',
      '/system/progress',
      body((await freeClue()).enterprise_id, {
        contactType: '2',
        enterprisesVisitID: String(visit.id),
        projectAddressType: '0',
      }),
    )
    const one = await call('guest', 'GET', `/system/progress/${added.data.id}`)
    expect(one.data).toMatchObject({ section: '', responsibleUnitID: '', responsibleUnit: '' })
    expect(one.data.detailList[0]).toMatchObject({
      contactType: '2',
      enterprisesVisitID: String(visit.id),
      enterprisesVisitName: visit.enterprise_name,
    })
    expect(await isIn('enterprise_visits', visit.id)).toBe('Y')
  })

  it.each([
    [
      'an outgoing visit',
      'visit_enterprises',
      { contactType: '1' },
      'visitEnterprisesID',
      'visit_enterprises_id',
    ],
    [
      'an incoming visit',
      'enterprise_visits',
      { contactType: '2' },
      'enterprisesVisitID',
      'enterprises_visit_id',
    ],
  ] as const)(
    'marks %s used while a record links it, and frees it with the record',
    async (_kind, table, extra, member, column) => {
      // A visit no contact links yet, approved for this case.
      const { id } = (await firstOf(
        t.sql,
        sql<{ id: number }>`SELECT id FROM ${sql.table(table)} WHERE CAST(id AS TEXT) NOT IN
          (SELECT ${sql.ref(column)} FROM progress_details WHERE ${sql.ref(column)} IS NOT NULL)
          ORDER BY id LIMIT 1`,
      ))!
      await sql`UPDATE ${sql.table(table)} SET status = 1, is_in = 'N' WHERE id = ${id}`.execute(t.sql)
      const added = await call(
        'clerk',
        'POST',
        '/system/progress',
        body((await freeClue()).enterprise_id, { ...extra, [member]: String(id) }),
      )
      expect(added.msg).toBe('新增成功')
      expect(await isIn(table, id)).toBe('Y')
      expect((await call('clerk', 'DELETE', `/system/progress/${added.data.id}`)).msg).toBe('删除成功')
      expect(await isIn(table, id)).toBe('N')
    },
  )

  it('sends an edited approved record back to pending, keeps its clue and contacts', async () => {
    const clue = await freeClue()
    const { data } = await call('clerk', 'POST', '/system/progress', body(clue.enterprise_id))
    await call('approver', 'PUT', '/system/progress/check', { ID: data.id, extend3: '1', extend4: '好' })
    const edited = await call('clerk', 'PUT', '/system/progress', {
      ...body(clue.enterprise_id, { projectName: '改名项目' }),
      ID: data.id,
      contactType: undefined,
    })
    expect(edited.msg).toBe('修改成功')
    const one = await call('guest', 'GET', `/system/progress/${data.id}`)
    expect(one.data).toMatchObject({ projectName: '改名项目', status: 0, extend5: '好' })
    expect(one.data.detailList).toHaveLength(1)
    const moved = await call('clerk', 'PUT', '/system/progress', {
      ...body((await freeClue()).enterprise_id),
      ID: data.id,
    })
    expect(moved.msg).toBe(MSG_CLUE_FIXED)
  })
})

describe('approval, deletion', () => {
  it('approves pending only through PUT /check, then refuses deleting', async () => {
    const { data } = await call('clerk', 'POST', '/system/progress', body((await freeClue()).enterprise_id))
    expect((await call('clerk', 'PUT', '/system/progress/check', { ID: data.id, extend3: '1' })).code).toBe(
      403,
    )
    expect(
      (await call('approver', 'PUT', '/system/progress/check', { ID: data.id, extend3: '1', extend4: '' }))
        .msg,
    ).toBe('审核成功')
    expect(
      (await call('approver', 'PUT', '/system/progress/check', { ID: data.id, extend3: '2', extend4: '' }))
        .code,
    ).toBe(500)
    expect((await call('clerk', 'DELETE', `/system/progress/${data.id}`)).msg).toBe(MSG_DELETE_APPROVED)
  })

  it('approves once among 20 approvals at the same time', async () => {
    const { data } = await call('clerk', 'POST', '/system/progress', body((await freeClue()).enterprise_id))
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call('approver', 'PUT', '/system/progress/check', { ID: data.id, extend3: i % 2 ? '1' : '2' }),
      ),
    )
    const won = answers.filter((a) => a.code === 200)
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.msg === MSG_AUDIT_NOT_PENDING)).toHaveLength(19)
    const one = (await call('guest', 'GET', `/system/progress/${data.id}`)).data
    expect([1, 2]).toContain(one.status)
  })

  it('refuses deleting a record a review took, and deletes others with their contacts, freeing the clue', async () => {
    const clue = await freeClue()
    const { data } = await call('clerk', 'POST', '/system/progress', body(clue.enterprise_id))
    await t.sql.updateTable('progress').set({ is_check: 'Y' }).where('id', '=', data.id).execute()
    expect((await call('clerk', 'DELETE', `/system/progress/${data.id}`)).msg).toBe(MSG_DELETE_IN_USE)
    await t.sql.updateTable('progress').set({ is_check: 'N' }).where('id', '=', data.id).execute()
    expect((await call('clerk', 'DELETE', `/system/progress/${data.id}`)).msg).toBe('删除成功')
    expect(await rowCount('progress_details', data.id)).toBe(0)
    expect(await isIn('clues', clue.id)).toBe('N')
  })
})

describe('share and contacts', () => {
  it('shares with the known units sent plus the sender own unit', async () => {
    const { data } = await call('clerk', 'POST', '/system/progress', body((await freeClue()).enterprise_id))
    const one = (await call('guest', 'GET', `/system/progress/${data.id}`)).data
    const shared = await call('approver', 'PUT', '/system/progress/prePush', {
      extend1: String(data.id),
      enterpriseID: one.enterpriseID,
      responsibleUnitID: `${DEPT.hiTechPark},999,${DEPT.hiTechPark}`,
    })
    expect(shared.msg).toBe('共享成功')
    const after = (await call('guest', 'GET', `/system/progress/${data.id}`)).data
    expect(after.responsibleUnitID).toBe(`${DEPT.hiTechPark},${DEPT.general}`)
    expect(after.responsibleUnit).toBe('高新技术产业园区 综合科')
    expect((await call('clerk', 'PUT', '/system/progress/prePush', { extend1: String(data.id) })).code).toBe(
      403,
    )
    const other = await call('approver', 'PUT', '/system/progress/prePush', {
      extend1: String(data.id),
      enterpriseID: '1',
      responsibleUnitID: '',
    })
    expect(other.code).toBe(500)
  })

  it('adds contacts oldest first and keeps the latest talks', async () => {
    const { data } = await call('clerk', 'POST', '/system/progress', body((await freeClue()).enterprise_id))
    const added = await call('reviewer', 'PUT', '/system/progress/addDetail', {
      projectID: data.id,
      contactType: '3',
      contactTime: '2026-03-05',
      contactContent: '推介会面谈',
      activityAddress: '会展中心',
      visitEnterprisesID: '5',
    })
    expect(added.code).toBe(200)
    const one = (await call('guest', 'GET', `/system/progress/${data.id}`)).data
    expect(one.detailList.map((d: any) => d.contactType)).toEqual(['0', '3'])
    expect(one.detailList[1]).toMatchObject({
      activityAddress: '会展中心',
      visitEnterprisesID: '',
      createUsername: '赵志远',
    })
    expect(one.contactInfo).toBe('推介会面谈')
    expect((await call('guest', 'PUT', '/system/progress/addDetail', { projectID: data.id })).code).toBe(403)
    expect(
      (await call('reviewer', 'PUT', '/system/progress/addDetail', { projectID: 999999, contactType: '0' }))
        .code,
    ).toBe(500)
  })

  it('lists groups of units holding the demo users units', async () => {
    const groups = (await call('guest', 'GET', '/system/progress/shareDeptList')).data
    const ids = groups.flatMap((g: any) => g.depts.map((d: any) => d.deptId))
    expect(ids).toEqual(expect.arrayContaining([DEPT.devZone, DEPT.general, DEPT.promotionOne]))
    expect(ids).not.toContain(DEPT.sections)
  })
})

describe('telephone', () => {
  it.each([
    ['13812345678', true],
    ['138 1234 5678', true],
    ['0571-86661234', true],
    ['010-1234567', true],
    ['0571 86661234', false],
    ['12812345678', false],
    ['', false],
  ])('%s → %s', (value, valid) => expect(isTelephone(value)).toBe(valid))
})
