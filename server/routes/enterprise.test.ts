// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase, type Db } from '../db'
import { loadSettings } from '../settings'
import { latestDayAnywhere } from './enterprise'

/**
 * The service gets this as its demo password and the logins below send it, so both sides must use
 * the same constant.
 */
const PASSWORD = 'Test@123456'
// A fixed clock: 2026-03-15 09:00 UTC, already 2026-03-15 23:00 in the zone furthest ahead.
const NOW = Date.UTC(2026, 2, 15, 9, 0, 0)

/**
 * One app and one in-memory database serve the whole file, and rows that a test adds stay for the
 * tests after it. Counts and exact lists must therefore be narrowed by a name that other tests
 * don't use.
 */
let app: FastifyInstance
let db: Db
/**
 * Keyed by user name and filled by the logins in `beforeAll`, so `call` works only from hooks and
 * tests that run after it.
 */
const tokens: Record<string, string> = {}

/**
 * Sends a request through Fastify's `inject`, with no network port, as one of the logged-in users.
 * The result is the JSON envelope: tests judge success by its `code` (200, 403, 500), and the HTTP
 * status isn't looked at.
 */
async function call(user: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  const res = await app.inject({
    method,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${tokens[user]}` },
    payload: payload as object,
  })
  return res.json() as { code: number; msg: string; data?: any; rows?: any[]; total?: number }
}

/**
 * A body that passes the checks as it stands. The overrides are spread last, so a test replaces
 * just the field it is about, or adds `id` to turn the body into an edit.
 */
function body(overrides: Record<string, unknown> = {}) {
  return {
    enterpriseName: '测试企业有限公司',
    enterpriseDesc: '主营新材料',
    enterpriseInvestmentField: '新材料',
    enterpriseLevel: '上市公司,自定义地位',
    enterpriseArrayAddress: ['浙江省', '杭州市', '西湖区'],
    enterpriseAddress: '文三路 1 号',
    registerTime: '2020-05-01',
    auditOpinionList: [],
    contact: '张·三',
    phone: '0571-1234',
    registeredCapital: '100',
    remark: '',
    ...overrides,
  }
}

/**
 * Adds a record as the clerk and returns its id. The service's message is handed to `expect`, so a
 * refused add shows its reason in the test output.
 */
async function add(overrides: Record<string, unknown> = {}): Promise<number> {
  const res = await call('clerk', 'POST', '/system/enterprise', body(overrides))
  expect(res.code, res.msg).toBe(200)
  return res.data.id
}

beforeAll(async () => {
  // The handle is opened here and passed to `buildApp`, so this file owns it and has to close it.
  db = openDatabase(':memory:')
  app = buildApp(
    loadSettings(
      {},
      {
        dbPath: ':memory:',
        captchaEnabled: false,
        demoPassword: PASSWORD,
        logLevel: 'silent',
        // Both the founding day limit and the audit time are tested against this clock; with the
        // real one the fixed dates below would stop matching.
        now: () => NOW,
      },
    ),
    { db },
  )
  await app.ready()
  for (const user of ['clerk', 'approver', 'guest']) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: user, password: PASSWORD },
    })
    // The login answer carries its token at the top level, not under `data` as records do.
    tokens[user] = res.json().token
  }
})

afterAll(async () => {
  // The app closes before the database, so whatever it still does while closing finds the
  // connection open.
  await app.close()
  db.close()
})

describe('enterprise records', () => {
  // The body names no unit and no creator. Those values come from the clerk's session: the
  // department's name and id become the responsible unit.
  it('stores the region as three names and answers it as a list and as province, city and county', async () => {
    const id = await add()
    const { data } = await call('guest', 'GET', `/system/enterprise/${id}`)
    expect(data).toMatchObject({
      enterpriseArrayAddress: ['浙江省', '杭州市', '西湖区'],
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      status: 0,
      isIn: 'N',
      extend1: '王晓梅',
      createUnit: '招商一科',
      responsibleUnit: '招商一科',
      responsibleUnitId: 102,
      enterpriseLevel: '上市公司,自定义地位',
      auditOpinionList: [],
    })
  })

  // Reading stops at the first problem, so each row spoils one field of a good body and expects
  // that field's message. The standing ' , ' splits into two blanks that are trimmed and dropped,
  // which leaves nothing chosen. A region of 'x' is no list, so the reader turns to `province`,
  // `city` and `county`, which this body lacks. The clock plus 14 hours is 2026-03-15 23:00, so
  // 2026-03-16 is still in the future everywhere.
  it.each([
    ['no name', { enterpriseName: '  ' }, '请输入企业名称'],
    ['no standing', { enterpriseLevel: ' , ' }, '请选择企业地位'],
    ['two region names', { enterpriseArrayAddress: ['浙江省', '杭州市'] }, '请选择企业地区'],
    ['a region that is not a list of names', { enterpriseArrayAddress: 'x' }, '请选择企业地区'],
    ['a founding day after today', { registerTime: '2026-03-16' }, '成立日期不能晚于今天'],
    ['a founding day that is no date', { registerTime: '2026-02-30' }, '成立日期格式不正确'],
    ['a contact with digits', { contact: '张3' }, '仅允许汉字、字母、空格或·'],
    ['a phone with letters', { phone: '12a' }, '仅允许数字和 -'],
    ['an overlong profile', { enterpriseDesc: '长'.repeat(1001) }, '企业简介不能超过 1000 个字符'],
  ])('refuses to add with %s', async (_name, overrides, msg) => {
    const res = await call('clerk', 'POST', '/system/enterprise', body(overrides))
    expect(res).toMatchObject({ code: 500, msg })
  })

  it('accepts today as the founding day', async () => {
    // The day is refused only when it is greater than today, so an equal day passes; `add` itself
    // asserts the 200.
    await add({ registerTime: '2026-03-15' })
  })

  // The day changes at 10:00 UTC: 11:00 plus 14 hours is 01:00 on the 16th, while 00:00 plus 14
  // hours is 14:00 on the same day.
  it.each([
    [
      'late in the day, when the zone furthest ahead has reached tomorrow',
      Date.UTC(2026, 2, 15, 11),
      '2026-03-16',
    ],
    ['at midnight UTC', Date.UTC(2026, 2, 15, 0), '2026-03-15'],
  ])('knows the latest day anywhere %s', (_name, ms, day) => {
    expect(latestDayAnywhere(ms)).toBe(day)
  })

  it('refuses adding without the add permission', async () => {
    // The body is valid, so the 403 can only come from the missing permission.
    const res = await call('guest', 'POST', '/system/enterprise', body())
    expect(res.code).toBe(403)
  })

  it('keeps the decisions list on edit, whatever the body says, and sends a corrected rejection back for approval', async () => {
    const id = await add()
    // In an audit body `extend3` is the decision ('1' passes, '2' rejects) and `extend4` the
    // opinion. Records answer that opinion as `extend5`.
    expect(
      (await call('approver', 'POST', '/system/enterprise/audit', { id, extend3: '2', extend4: '材料不全' }))
        .code,
    ).toBe(200)
    // The body reader never reads this list and the edit's columns leave it out, so the stored one
    // must survive untouched.
    const forged = [{ status: '1', opinion: 'forged' }]
    const edit = await call(
      'clerk',
      'PUT',
      '/system/enterprise',
      body({ id, enterpriseName: '改名企业', auditOpinionList: forged }),
    )
    expect(edit.code, edit.msg).toBe(200)
    const { data } = await call('clerk', 'GET', `/system/enterprise/${id}`)
    expect(data.enterpriseName).toBe('改名企业')
    expect(data.status).toBe(0)
    // `toEqual` on a one-element array also proves that nothing was appended or lost.
    expect(data.auditOpinionList).toEqual([
      expect.objectContaining({ status: '2', opinion: '材料不全', auditBy: '李建国' }),
    ])
  })

  it('sends an edited approved enterprise back for approval, keeping its decisions', async () => {
    const id = await add()
    await call('approver', 'POST', '/system/enterprise/audit', { id, extend3: '1', extend4: '同意' })
    await call('clerk', 'PUT', '/system/enterprise', body({ id, remark: '补充' }))
    const { data } = await call('clerk', 'GET', `/system/enterprise/${id}`)
    // The edit resets `status` but leaves the last auditor and opinion in place, so a filled
    // `extend5` doesn't mean that the record is approved now.
    expect(data).toMatchObject({ status: 0, remark: '补充', extend5: '同意', extend2: '李建国' })
    expect(data.auditOpinionList).toEqual([expect.objectContaining({ status: '1', opinion: '同意' })])
  })

  // The linking rows go straight into the tables, so `is_in` stays 'N' and the refusal has to come
  // from the `links` lookup. A visit stores the id as text, hence `String(id)`.
  it.each([
    [
      'a clue',
      (id: number) =>
        app.sql
          .insertInto('clues')
          .values({ enterprise_id: id, enterprise_name: 'x', content: 'x', create_time: '' })
          .execute(),
    ],
    [
      'an incoming visit',
      (id: number) =>
        app.sql
          .insertInto('enterprise_visits')
          .values({
            enterprise_id: String(id),
            enterprise_name: 'x',
            reception_place: 'x',
            reception_time: '',
            reception_lead: 'x',
            visitor: 'x',
            negotiation_situation: 'x',
            create_time: '',
          })
          .execute(),
    ],
  ])('refuses deleting an enterprise that %s links, in any state', async (_name, link) => {
    const id = await add()
    await link(id)
    expect(await call('clerk', 'DELETE', `/system/enterprise/${id}`)).toMatchObject({
      code: 500,
      msg: '信息已被后续记录使用，不能删除',
    })
    // The record is still pending, a state in which an unlinked one could be deleted, and it must
    // remain readable after the refusal.
    expect((await call('clerk', 'GET', `/system/enterprise/${id}`)).data.status).toBe(0)
  })

  it('refuses deleting an enterprise marked used, even after an edit sent it back to pending', async () => {
    const id = await add()
    await call('approver', 'POST', '/system/enterprise/audit', { id, extend3: '1', extend4: '' })
    // Here the mark is set without any linking row. The edit then moves the status from 1 back to
    // 0, which rules out the "already approved" refusal and leaves the mark as the sole reason.
    await app.sql.updateTable('enterprises').set({ is_in: 'Y' }).where('id', '=', id).execute()
    await call('clerk', 'PUT', '/system/enterprise', body({ id }))
    expect((await call('clerk', 'DELETE', `/system/enterprise/${id}`)).msg).toBe(
      '信息已被后续记录使用，不能删除',
    )
  })

  // A value of the wrong type gets the field's format message, not the one for a missing value.
  it.each([
    ['a name sent as a list', { enterpriseName: ['甲公司'] }, '企业名称格式不正确'],
    ['a profile sent as an object', { enterpriseDesc: { text: 'x' } }, '企业简介格式不正确'],
    [
      'a region holding an object',
      { enterpriseArrayAddress: ['浙江省', {}, '西湖区'] },
      '企业地区格式不正确',
    ],
  ])('refuses %s', async (_name, overrides, msg) => {
    expect(await call('clerk', 'POST', '/system/enterprise', body(overrides))).toMatchObject({
      code: 500,
      msg,
    })
  })

  it('takes a registered capital and an id sent as numbers', async () => {
    const id = await add({ registeredCapital: 5000 })
    expect(
      (await call('clerk', 'PUT', '/system/enterprise', body({ id, registeredCapital: 6000 }))).code,
    ).toBe(200)
    // A number is accepted but stored as text, so 6000 comes back as '6000'.
    expect((await call('clerk', 'GET', `/system/enterprise/${id}`)).data.registeredCapital).toBe('6000')
  })

  it('records the decision and refuses a second one', async () => {
    const id = await add()
    const first = await call('approver', 'POST', '/system/enterprise/audit', {
      id,
      extend3: '1',
      extend4: '同意',
    })
    expect(first).toMatchObject({ code: 200, msg: '审核成功' })
    const { data } = await call('approver', 'GET', `/system/enterprise/${id}`)
    expect(data).toMatchObject({ status: 1, extend2: '李建国', auditUnit: '综合科', extend5: '同意' })
    // The day comes from the fixed clock; the time of day is left open.
    expect(data.auditTime).toMatch(/^2026-03-15 /)
    // The first decision took the record out of pending, so even a different decision is refused
    // until an edit sends it back.
    const again = await call('approver', 'POST', '/system/enterprise/audit', {
      id,
      extend3: '2',
      extend4: '',
    })
    expect(again).toMatchObject({ code: 500, msg: '当前记录不是待审核状态，请修改后重新提交' })
  })

  it.each([
    ['a decision that is neither pass nor reject', { extend3: '0' }, 500],
    ['a clerk without the audit permission', { extend3: '1' }, 403],
  ])('refuses an approval with %s', async (name, extra, code) => {
    const id = await add()
    // The row's name picks the account: names starting with "a clerk" run as the clerk, so
    // rewording a row can change what it tests.
    const user = name.startsWith('a clerk') ? 'clerk' : 'approver'
    expect((await call(user, 'POST', '/system/enterprise/audit', { id, ...extra })).code).toBe(code)
    expect((await call('clerk', 'GET', `/system/enterprise/${id}`)).data.status).toBe(0)
  })

  it.each([
    ['pending', null, 200],
    ['rejected', '2', 200],
    ['approved', '1', 500],
  ])('deleting a %s enterprise answers %i', async (_state, decision, code) => {
    const id = await add()
    // A null decision skips the audit and leaves the record pending.
    if (decision) await call('approver', 'POST', '/system/enterprise/audit', { id, extend3: decision })
    const res = await call('clerk', 'DELETE', `/system/enterprise/${id}`)
    expect(res.code).toBe(code)
    if (code === 500) expect(res.msg).toBe('信息已审核，不能删除')
    const left = await call('clerk', 'GET', `/system/enterprise/${id}`)
    // After a successful delete the lookup fails with 500; after a refused one the record still
    // answers 200.
    expect(left.code).toBe(code === 200 ? 500 : 200)
  })

  // An id that is no number and a number without a row get the same answer. Encoding keeps the
  // spaces and the semicolon inside one path segment.
  it.each(['abc', '1;DROP TABLE enterprises', '999999'])('answers "企业不存在" for the id %s', async (id) => {
    expect(await call('clerk', 'GET', `/system/enterprise/${encodeURIComponent(id)}`)).toMatchObject({
      code: 500,
      msg: '企业不存在',
    })
  })
})

describe('enterprise list and counts', () => {
  // The shared start 列表 separates these rows from the others. One name holds '%' and one '_', the
  // wildcards of SQL LIKE, so a search that failed to escape them would return more than one row.
  const names = ['列表甲%公司', '列表乙_公司', '列表丙公司']
  const ids: number[] = []

  // Runs after the outer hook, so the app and tokens exist. It leaves the first name approved, the
  // second rejected and the third pending.
  beforeAll(async () => {
    // Adding one after another makes the ids rise in the order of `names`. The sorting tests rely
    // on this, as `id` breaks ties between equal creation times.
    for (const enterpriseName of names) ids.push(await add({ enterpriseName }))
    await call('approver', 'POST', '/system/enterprise/audit', { id: ids[0], extend3: '1' })
    await call('approver', 'POST', '/system/enterprise/audit', { id: ids[1], extend3: '2' })
  })

  // An unknown sort column falls back to the creation time instead of failing. `slice()` copies
  // first because `reverse()` would reorder the shared `names`.
  it.each([
    ['a name part', { enterpriseName: '列表' }, names.slice().reverse()],
    ['a literal percent sign', { enterpriseName: '%' }, [names[0]]],
    ['a literal underscore', { enterpriseName: '_' }, [names[1]]],
    ['a status', { enterpriseName: '列表', status: '1' }, [names[0]]],
    ['ascending time', { enterpriseName: '列表', orderByColumn: 'createTime', isAsc: 'asc' }, names],
    [
      'an unknown sort column',
      { enterpriseName: '列表', orderByColumn: 'x; DROP', isAsc: 'desc' },
      names.slice().reverse(),
    ],
  ])('filters by %s', async (_name, query, expected) => {
    const res = await call(
      'guest',
      'GET',
      `/system/enterprise/list?${new URLSearchParams(query as Record<string, string>)}`,
    )
    expect(res.rows!.map((r) => r.enterpriseName)).toEqual(expected)
    expect(res.total).toBe(expected.length)
  })

  it('pages the rows and counts all matches', async () => {
    const res = await call('guest', 'GET', '/system/enterprise/list?enterpriseName=列表&pageNum=2&pageSize=2')
    // Newest first, page one holds the third and second names, which leaves the first for page
    // two; `total` still counts all three.
    expect(res.rows!.map((r) => r.enterpriseName)).toEqual([names[0]])
    expect(res.total).toBe(3)
  })

  it('offers approved enterprises not yet used by a clue to the clue picker', async () => {
    const res = await call(
      'guest',
      'GET',
      '/system/enterprise/list?status=1&isIn=N&orderByColumn=id&isAsc=desc&pageSize=100',
    )
    const listed = res.rows!.map((r) => r.enterpriseName)
    expect(listed).toContain(names[0])
    expect(listed).toContain('华瑞新能源科技有限公司')
    // seeded as already linked to a clue
    expect(listed).not.toContain('博远生物医药有限公司')
    // Checks the rows that the two `toContain` lines don't name, so a filter that lets others
    // through also fails.
    expect(res.rows!.every((r) => r.status === 1 && r.isIn === 'N')).toBe(true)
  })

  it('counts per status under the same name search, ignoring the status filter', async () => {
    // With `status=1` applied, the counts for 0 and 2 could not both be 1.
    const res = await call('guest', 'GET', '/system/enterprise/statusCount?enterpriseName=列表&status=1')
    expect(res.data).toEqual([
      { status: 0, count: 1 },
      { status: 1, count: 1 },
      { status: 2, count: 1 },
    ])
  })
})
