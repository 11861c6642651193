// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEPT } from '../seed'
import { createTestApp, type TestApp } from '../testing'
import {
  MSG_BAD_UNIT,
  MSG_NOT_READY,
  MSG_NOT_UNPUSHED,
  MSG_NO_RESULT,
  MSG_NO_TASK,
  MSG_NO_UNITS,
  MSG_PROJECT_FIXED,
  MSG_PROJECT_UNAVAILABLE,
  MSG_PUSHED_NO_DELETE,
  MSG_PUSHED_NO_EDIT,
} from './check'

let t: TestApp
const tokens: Record<string, string> = {}
const users = ['clerk', 'approver', 'reviewer', 'reviewer2', 'committee', 'guest'] as const
type User = (typeof users)[number]

async function call(user: User, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  const res = await t.call(method, path, { token: tokens[user], body })
  return res.body as { code: number; msg: string; data?: any; rows?: any[]; total?: number }
}

// Files uploaded before the tests, by name: the clerk's documents and the reviewer's opinion file.
const uploaded: Record<string, string> = {}
const FILE = (name: string) => uploaded[name]
const documents = { checkFile: '', planFile: '', useRedFile: '', otherFile: '' }

/** An approved, sited progress record that no review uses. */
const freeProject = () =>
  t.sql
    .selectFrom('progress')
    .select(['id', 'project_name'])
    .where('status', '=', 1)
    .where('project_address_type', '=', '1')
    .where('is_check', '=', 'N')
    .orderBy('id')
    .executeTakeFirstOrThrow()
const isCheck = async (id: number) =>
  (await t.sql.selectFrom('progress').select('is_check').where('id', '=', id).executeTakeFirstOrThrow())
    .is_check

async function addReview(): Promise<{ id: number; projectId: number }> {
  const project = await freeProject()
  const res = await call('clerk', 'POST', '/system/check', {
    projectId: String(project.id),
    projectName: 'ignored',
    remark: '',
    ...documents,
  })
  expect(res).toMatchObject({ code: 200, msg: '新增成功' })
  return { id: res.data.id, projectId: project.id }
}

beforeAll(async () => {
  t = await createTestApp()
  for (const u of users) tokens[u] = await t.login(u)
  for (const [name, user] of [
    ['check.pdf', 'clerk'],
    ['plan.pdf', 'clerk'],
    ['red.pdf', 'clerk'],
    ['op.pdf', 'reviewer'],
  ] as const)
    uploaded[name] = (await t.upload(tokens[user], name)).body.fileName
  Object.assign(documents, {
    checkFile: FILE('check.pdf'),
    planFile: FILE('plan.pdf'),
    useRedFile: FILE('red.pdf'),
  })
})
afterAll(() => t.close())

describe('seeded reviews and counts', () => {
  it('count every state by its word, the passed ones apart', async () => {
    const res = await call('guest', 'GET', '/system/check/statusCount')
    const count = (w: string) => res.data.find((r: any) => r.status === w)?.count
    expect(count('pending')).toBeGreaterThanOrEqual(1)
    expect(count('progress')).toBeGreaterThanOrEqual(2)
    expect(count('other')).toBeGreaterThanOrEqual(4)
    expect(count('pass')).toBeGreaterThanOrEqual(1)
  })

  it('offer a passed, unsigned review to the signing scene', async () => {
    const res = await call('guest', 'GET', '/system/check/list?partyStatus=2&isIn=N')
    expect(res.total).toBeGreaterThanOrEqual(1)
    expect(res.rows!.every((r) => r.partyStatus === 2 && r.status === 3 && r.isIn === 'N')).toBe(true)
    expect(res.rows![0].detailId).toBe(res.rows![0].id)
  })

  it('answers one review with its opinion entries', async () => {
    const list = await call('guest', 'GET', '/system/check/list?status=2')
    const one = await call('guest', 'GET', `/system/check/${list.rows![0].id}`)
    expect(one.data.listOpinion.length).toBeGreaterThan(0)
    expect(one.data.listOpinion[0]).toMatchObject({
      auditStatus: expect.any(Number),
      extend4: expect.any(String),
    })
  })

  it('offers the section units as leaves, 临港物流园区 among them', async () => {
    const res = await call('guest', 'GET', '/system/check/checkDeptTree')
    const leaves = res.data.flatMap((n: any) => n.children)
    expect(leaves).toContainEqual({ id: DEPT.portLogistics, label: '临港物流园区', children: [] })
  })
})

describe('what waits on each user (todo=1)', () => {
  // A database of its own, as seeded: the other tests push and answer reviews.
  let seeded: TestApp
  const seededTokens: Record<string, string> = {}
  beforeAll(async () => {
    seeded = await createTestApp()
    for (const u of ['admin', ...users]) seededTokens[u] = await seeded.login(u)
  })
  afterAll(() => seeded.close())
  const get = async (user: string, path: string) =>
    (await seeded.call('GET', path, { token: seededTokens[user] })).body as {
      code: number
      msg: string
      data?: { status: string; count: number }[]
      rows?: { projectName: string }[]
      total?: number
    }

  const PUSH = ['智慧仓储物流中心']
  const COMMITTEE = ['医疗器械产业园', '半导体封装测试项目']
  it.each([
    ['an approver: the unpushed ones and those before the committee', 'approver', [...PUSH, ...COMMITTEE]],
    ['the administrator, whose unit was asked nothing', 'admin', [...PUSH, ...COMMITTEE]],
    ['a unit reviewer: the opinion the unit still owes', 'reviewer', ['汽车零部件智造基地']],
    ['a second unit: both owed opinions', 'reviewer2', ['汽车零部件智造基地', '锂电材料循环利用项目']],
    ['a committee member: no result yet, or "待上会"', 'committee', COMMITTEE],
    ['a clerk, who takes no step', 'clerk', []],
    ['a guest', 'guest', []],
  ])('%s', async (_case, user, projects) => {
    const list = await get(user, '/system/check/list?todo=1&pageSize=100')
    const names = list.rows!.map((r) => projects.find((p) => r.projectName.endsWith(p)) ?? r.projectName)
    expect(names.sort()).toEqual([...projects].sort())
    expect(list.total).toBe(projects.length)
    const counts = await get(user, '/system/check/statusCount?todo=1')
    expect(counts.data!.reduce((n, r) => n + r.count, 0)).toBe(projects.length)
  })

  it('keeps the search beside it, leaves the board alone without it and refuses another value', async () => {
    const searched = await get('committee', `/system/check/list?todo=1&projectName=${encodeURI('医疗器械')}`)
    expect(searched.total).toBe(1)
    const all = await get('committee', '/system/check/statusCount')
    const every = await get('committee', '/system/check/list')
    expect(all.data!.reduce((n, r) => n + r.count, 0)).toBe(every.total)
    expect(every.total).toBeGreaterThan(COMMITTEE.length)
    expect(await get('committee', '/system/check/list?todo=yes')).toMatchObject({ code: 500 })
  })
})

describe('add, edit and delete', () => {
  it('takes an approved, sited progress record once and marks it', async () => {
    const { id, projectId } = await addReview()
    expect(await isCheck(projectId)).toBe('Y')
    const again = await call('clerk', 'POST', '/system/check', { projectId: String(projectId), ...documents })
    expect(again).toMatchObject({ code: 500, msg: MSG_PROJECT_UNAVAILABLE })
    const one = await call('guest', 'GET', `/system/check/${id}`)
    expect(one.data).toMatchObject({ status: 1, partyStatus: 0, projectId: String(projectId), detailId: id })
  })

  it.each([
    ['no project', { projectId: '' }, '请选择项目'],
    ['no 项目预审表', { checkFile: '' }, '请上传项目预审表'],
    ['no 投资计划书', { planFile: '' }, '请上传投资计划书'],
    ['no 用地红线图', { useRedFile: '' }, '请上传用地红线图'],
    [
      'an outside file',
      { otherFile: 'https://evil.example.com/x.pdf' },
      '其它附件包含不是本系统上传的文件，请重新上传',
    ],
  ])('refuses %s', async (_name, change, msg) => {
    const project = await freeProject()
    const res = await call('clerk', 'POST', '/system/check', {
      projectId: project.id,
      ...documents,
      ...change,
    })
    expect(res).toMatchObject({ code: 500, msg })
    expect(await isCheck(project.id)).toBe('N')
  })

  it('refuses an unapproved or unsited progress record', async () => {
    const other = await t.sql
      .selectFrom('progress')
      .select('id')
      .where((eb) => eb.or([eb('status', '!=', 1), eb('project_address_type', '!=', '1')]))
      .executeTakeFirstOrThrow()
    const res = await call('clerk', 'POST', '/system/check', { projectId: other.id, ...documents })
    expect(res).toMatchObject({ code: 500, msg: MSG_PROJECT_UNAVAILABLE })
  })

  it('edits an unpushed review, never its project, and frees the project on delete', async () => {
    const { id, projectId } = await addReview()
    const edit = await call('clerk', 'PUT', '/system/check', {
      detailId: id,
      projectId,
      remark: '补充',
      ...documents,
    })
    expect(edit.code).toBe(200)
    const moved = await call('clerk', 'PUT', '/system/check', {
      detailId: id,
      projectId: (await freeProject()).id,
      ...documents,
    })
    expect(moved).toMatchObject({ code: 500, msg: MSG_PROJECT_FIXED })
    expect((await call('clerk', 'DELETE', `/system/check/${id}`)).code).toBe(200)
    expect(await isCheck(projectId)).toBe('N')
  })

  it('refuses edit and delete once pushed', async () => {
    const { id, projectId } = await addReview()
    await call('approver', 'PUT', '/system/check/prePush', {
      detailId: id,
      status: '2',
      checkUnitUnitIdArray: ['124'],
    })
    const edit = await call('clerk', 'PUT', '/system/check', { detailId: id, projectId, ...documents })
    expect(edit).toMatchObject({ code: 500, msg: MSG_PUSHED_NO_EDIT })
    const del = await call('clerk', 'DELETE', `/system/check/${id}`)
    expect(del).toMatchObject({ code: 500, msg: MSG_PUSHED_NO_DELETE })
    expect(await isCheck(projectId)).toBe('Y')
  })

  it('refuses to delete a review a signing uses', async () => {
    const { id } = await addReview()
    await t.sql.updateTable('checks').set({ is_in: 'Y' }).where('id', '=', id).execute()
    expect((await call('clerk', 'DELETE', `/system/check/${id}`)).code).toBe(500)
  })
})

describe('the review workflow', () => {
  it('pushes to two units, takes each unit opinion once, then the committee result', async () => {
    const { id } = await addReview()
    const none = await call('approver', 'PUT', '/system/check/prePush', {
      detailId: id,
      checkUnitUnitIdArray: [],
    })
    expect(none).toMatchObject({ code: 500, msg: MSG_NO_UNITS })
    const group = await call('approver', 'PUT', '/system/check/prePush', {
      detailId: id,
      checkUnitUnitIdArray: ['120'],
    })
    expect(group).toMatchObject({ code: 500, msg: MSG_BAD_UNIT })
    const early = await call('committee', 'POST', '/system/check/zwhAudit', {
      detailId: id,
      partyStatus: '2',
      partyContent: 'x',
    })
    expect(early).toMatchObject({ code: 500, msg: MSG_NOT_READY })

    const push = await call('approver', 'PUT', '/system/check/prePush', {
      detailId: id,
      status: '2',
      checkUnitUnitIdArray: [' 121', '124'],
    })
    expect(push.code).toBe(200)
    const twice = await call('approver', 'PUT', '/system/check/prePush', {
      detailId: id,
      checkUnitUnitIdArray: ['124'],
    })
    expect(twice).toMatchObject({ code: 500, msg: MSG_NOT_UNPUSHED })
    let one = (await call('guest', 'GET', `/system/check/${id}`)).data
    expect(one).toMatchObject({ status: 2, checkUnitId: '121,124', checkUnitUnitIdArray: ['121', '124'] })
    expect(one.listOpinion).toEqual([
      expect.objectContaining({ extend4: '121', extend2: '经济技术开发区', auditStatus: 2 }),
      expect.objectContaining({ extend4: '124', extend2: '临港物流园区', auditStatus: 2 }),
    ])

    const empty = await call('reviewer', 'POST', '/system/check/projectAudit', {
      billId: id,
      auditOpinion: ' ',
    })
    expect(empty).toMatchObject({ code: 500, msg: '请输入预审意见' })
    const first = await call('reviewer', 'POST', '/system/check/projectAudit', {
      billId: id,
      auditOpinion: '同意',
      extend3: FILE('op.pdf'),
    })
    expect(first.code).toBe(200)
    const again = await call('reviewer', 'POST', '/system/check/projectAudit', {
      billId: id,
      auditOpinion: '同意',
    })
    expect(again).toMatchObject({ code: 500, msg: MSG_NO_TASK })
    one = (await call('guest', 'GET', `/system/check/${id}`)).data
    expect(one.status).toBe(2)
    expect(one.listOpinion[0]).toMatchObject({
      auditStatus: 3,
      extend1: '赵志远',
      auditOpinion: '同意',
      extend3: FILE('op.pdf'),
    })

    expect(
      (await call('reviewer2', 'POST', '/system/check/projectAudit', { billId: id, auditOpinion: '可行' }))
        .code,
    ).toBe(200)
    expect((await call('guest', 'GET', `/system/check/${id}`)).data.status).toBe(3)

    const noResult = await call('committee', 'POST', '/system/check/zwhAudit', {
      detailId: id,
      partyStatus: '0',
      partyContent: 'x',
    })
    expect(noResult).toMatchObject({ code: 500, msg: MSG_NO_RESULT })
    const again3 = await call('committee', 'POST', '/system/check/zwhAudit', {
      detailId: id,
      partyStatus: '3',
      partyContent: '再议',
    })
    expect(again3.code).toBe(200)
    const pass = await call('committee', 'POST', '/system/check/zwhAudit', {
      detailId: id,
      partyStatus: 2,
      partyContent: '通过',
    })
    expect(pass.code).toBe(200)
    one = (await call('guest', 'GET', `/system/check/${id}`)).data
    expect(one).toMatchObject({
      partyStatus: 2,
      partyContent: '通过',
      partyUsername: '周永明',
      partyUnit: '综合科',
    })
    const after = await call('committee', 'POST', '/system/check/zwhAudit', {
      detailId: id,
      partyStatus: '4',
      partyContent: 'x',
    })
    expect(after).toMatchObject({ code: 500, msg: MSG_NOT_READY })
  })

  it.each([
    ['clerk', 'PUT', '/system/check/prePush'],
    ['approver', 'POST', '/system/check/projectAudit'],
    ['reviewer', 'POST', '/system/check/zwhAudit'],
  ] as const)('%s may not %s %s', async (user, method, path) => {
    expect((await call(user, method, path, {})).code).toBe(403)
  })
})

describe('the workflow under requests at the same time', () => {
  // A database of its own: each case takes one of the seeded projects free for a review.
  let own: TestApp
  const ownTokens: Record<string, string> = {}
  const ownDocuments: Record<string, string> = {}
  beforeAll(async () => {
    own = await createTestApp()
    for (const u of users) ownTokens[u] = await own.login(u)
    for (const member of ['checkFile', 'planFile', 'useRedFile'])
      ownDocuments[member] = (await own.upload(ownTokens.clerk!, `${member}.pdf`)).body.fileName
  })
  afterAll(() => own.close())
  const call = async (user: User, method: 'POST' | 'PUT', path: string, body: unknown) =>
    (await own.call(method, path, { token: ownTokens[user], body })).body as { code: number; msg: string }
  async function addReview() {
    const project = await own.sql
      .selectFrom('progress')
      .select('id')
      .where('status', '=', 1)
      .where('project_address_type', '=', '1')
      .where('is_check', '=', 'N')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const res = await own.call('POST', '/system/check', {
      token: ownTokens.clerk,
      body: { projectId: project.id, ...ownDocuments },
    })
    expect(res.body).toMatchObject({ code: 200 })
    return (res.body.data as { id: number }).id
  }
  const times = <T>(n: number, request: () => Promise<T>) => Promise.all(Array.from({ length: n }, request))
  const push = (id: number, units: string[]) =>
    call('approver', 'PUT', '/system/check/prePush', { detailId: id, checkUnitUnitIdArray: units })
  const opinion = (user: User, id: number) =>
    call(user, 'POST', '/system/check/projectAudit', { billId: id, auditOpinion: '同意' })
  const stateOf = (id: number) =>
    own.sql
      .selectFrom('checks')
      .select(['status', 'party_status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  /** The answers' codes and, for the refused ones, their messages, each with how often it came. */
  const tally = (answers: { code: number; msg: string }[]) => {
    const seen: Record<string, number> = {}
    for (const a of answers) {
      const key = a.code === 200 ? '200' : a.msg
      seen[key] = (seen[key] ?? 0) + 1
    }
    return seen
  }

  it('records one review of a project among 20 sent at once', async () => {
    // A pending sited record approved for this case, leaving the seeded free ones to the others.
    const project = await own.sql
      .selectFrom('progress')
      .select('id')
      .where('status', '=', 0)
      .where('project_address_type', '=', '1')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await own.sql.updateTable('progress').set({ status: 1 }).where('id', '=', project.id).execute()
    const answers = await times(20, () =>
      call('clerk', 'POST', '/system/check', { projectId: project.id, ...ownDocuments }),
    )
    expect(tally(answers)).toEqual({ '200': 1, [MSG_PROJECT_UNAVAILABLE]: 19 })
    const reviews = await own.sql
      .selectFrom('checks')
      .select('id')
      .where('project_id', '=', project.id)
      .execute()
    expect(reviews).toHaveLength(1)
  })

  it('pushes a review once among 20 pushes, with one waiting entry per unit', async () => {
    const id = await addReview()
    expect(tally(await times(20, () => push(id, ['121', '124'])))).toEqual({
      '200': 1,
      [MSG_NOT_UNPUSHED]: 19,
    })
    const entries = await own.sql
      .selectFrom('check_opinions')
      .select(['dept_id', 'audit_status'])
      .where('check_id', '=', id)
      .orderBy('dept_id')
      .execute()
    expect(entries).toEqual([
      { dept_id: 121, audit_status: 2 },
      { dept_id: 124, audit_status: 2 },
    ])
  })

  it("takes each unit's opinion once among 20 each, and the two together complete the review", async () => {
    const id = await addReview()
    expect((await push(id, ['121', '124'])).code).toBe(200)
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => opinion(i % 2 ? 'reviewer' : 'reviewer2', id)),
    )
    expect(tally(answers)).toEqual({ '200': 2, [MSG_NO_TASK]: 38 })
    expect(await stateOf(id)).toMatchObject({ status: 3 })
  })

  it("records the committee's pass once among 20", async () => {
    const id = await addReview()
    expect((await push(id, ['124'])).code).toBe(200)
    expect((await opinion('reviewer2', id)).code).toBe(200)
    const passes = await times(20, () =>
      call('committee', 'POST', '/system/check/zwhAudit', {
        detailId: id,
        partyStatus: '2',
        partyContent: '通过',
      }),
    )
    expect(tally(passes)).toEqual({ '200': 1, [MSG_NOT_READY]: 19 })
    expect(await stateOf(id)).toEqual({ status: 3, party_status: 2 })
  })
})
