// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing'
import { CLUES_PER_STATUS } from '../seeds/clue'
import { MSG_AUDIT_NOT_PENDING, MSG_DELETE_APPROVED, MSG_ENTERPRISE_USED } from './clue'

/**
 * One app and one database serve the whole file, so a clue or mark left by one test is still there
 * for the next.
 */
let t: TestApp
const tokens: Record<string, string> = {}

/**
 * Returns the parsed envelope, not the HTTP response: a refusal shows in `code` and `msg`, so
 * tests compare those. A user not logged in by `beforeAll` has no entry in `tokens`.
 */
async function call(user: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  const res = await t.call(method, path, { token: tokens[user], body })
  return res.body as { code: number; msg: string; data?: any; rows?: any[]; total?: number }
}

/**
 * Reads the table directly and takes the lowest free id. Adding a clue sets `is_in` to "Y", so the
 * next call moves on to another enterprise; it throws once none is free.
 */
const freeEnterprise = () =>
  t.sql
    .selectFrom('enterprises')
    .select(['id', 'enterprise_name'])
    .where('status', '=', 1)
    .where('is_in', '=', 'N')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()

const isIn = async (id: number) =>
  (await t.sql.selectFrom('enterprises').select('is_in').where('id', '=', id).executeTakeFirstOrThrow()).is_in

beforeAll(async () => {
  t = await createTestApp()
  for (const u of ['clerk', 'approver', 'guest']) tokens[u] = await t.login(u)
})
afterAll(() => t.close())

describe('seeded clues', () => {
  it('fill more than two pages in every state', async () => {
    const res = await call('guest', 'GET', '/system/clue/statusCount')
    // A status absent from the answer counts as 0, so the assertion fails on a number rather than
    // on undefined.
    const count = (s: number) => res.data.find((r: any) => r.status === s)?.count ?? 0
    expect(count(0)).toBeGreaterThanOrEqual(25)
    expect(count(1)).toBeGreaterThanOrEqual(25)
    expect(count(2) + count(3)).toBeGreaterThanOrEqual(CLUES_PER_STATUS)
  })
})

describe('list and counts', () => {
  it('filters by status and name, pages and sorts', async () => {
    // Page 2 at ten a page needs at least 20 approved clues; the 25 checked above cover it.
    const page = await call(
      'guest',
      'GET',
      '/system/clue/list?status=1&pageNum=2&pageSize=10&orderByColumn=createTime&isAsc=asc',
    )
    expect(page.rows).toHaveLength(10)
    expect(page.rows!.every((r) => r.status === 1)).toBe(true)
    const times = page.rows!.map((r) => r.createTime)
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass
    // whatever the order.
    expect([...times].sort()).toEqual(times)
    const byName = await call(
      'guest',
      'GET',
      `/system/clue/list?enterpriseName=${encodeURIComponent('江南')}`,
    )
    expect(byName.total).toBeGreaterThan(0)
    expect(byName.rows!.every((r) => r.enterpriseName.includes('江南'))).toBe(true)
    // Sends `status=1` as well, yet the sum must equal the total of the list that had no status
    // filter: the counts follow the name search but ignore the status.
    const counts = await call(
      'guest',
      'GET',
      `/system/clue/statusCount?enterpriseName=${encodeURIComponent('江南')}&status=1`,
    )
    const sum = counts.data.reduce((s: number, r: any) => s + r.count, 0)
    expect(sum).toBe(byName.total)
  })

  // Unescaped, either character would act as a LIKE wildcard and match the seeded names, giving a
  // total above 0.
  it.each([
    ['a literal percent', '%'],
    ['a literal underscore', '_'],
  ])('treats %s in the name as text', async (_name, text) => {
    const res = await call('guest', 'GET', `/system/clue/list?enterpriseName=${encodeURIComponent(text)}`)
    expect(res.total).toBe(0)
  })
})

describe('the clue flow', () => {
  // Set by the first test and used by the next ones, which therefore depend on running in this
  // order.
  let id: number
  let enterpriseId: number

  it('adds a clue for a free approved enterprise and marks it used', async () => {
    const e = await freeEnterprise()
    enterpriseId = e.id
    const res = await call('clerk', 'POST', '/system/clue', {
      enterpriseId: e.id,
      enterpriseName: 'ignored',
      content: ' 新项目 ',
      remark: '',
    })
    expect(res.code).toBe(200)
    id = res.data.id
    expect(await isIn(e.id)).toBe('Y')
    const one = await call('guest', 'GET', `/system/clue/${id}`)
    expect(one.data).toMatchObject({
      enterpriseName: e.enterprise_name,
      content: ' 新项目 ',
      status: 0,
      createUsername: '王晓梅',
    })
  })

  it('refuses a second clue for the same enterprise and refuses the guest', async () => {
    expect((await call('clerk', 'POST', '/system/clue', { enterpriseId, content: 'x' })).msg).toBe(
      MSG_ENTERPRISE_USED,
    )
    expect((await call('guest', 'POST', '/system/clue', { enterpriseId, content: 'x' })).code).toBe(403)
  })

  it('approves with the opinion kept as extend5, then refuses a second decision and the deletion', async () => {
    const loaded = (await call('approver', 'GET', `/system/clue/${id}`)).data
    // The decision travels as `extend3` and the opinion as `extend4`, but the record gives the
    // opinion back as `extend5`.
    const res = await call('approver', 'POST', '/system/clue/audit', {
      ...loaded,
      extend3: '1',
      extend4: '同意',
    })
    expect(res.msg).toBe('审核成功')
    const after = (await call('guest', 'GET', `/system/clue/${id}`)).data
    expect(after).toMatchObject({ status: 1, extend5: '同意', auditUsername: '李建国' })
    expect(after.auditTime).not.toBe('')
    expect((await call('approver', 'POST', '/system/clue/audit', { id, extend3: '2' })).msg).toBe(
      MSG_AUDIT_NOT_PENDING,
    )
    expect((await call('clerk', 'DELETE', `/system/clue/${id}`)).msg).toBe(MSG_DELETE_APPROVED)
  })

  it('edits the content but never the enterprise, sending the approved clue back for approval', async () => {
    // The unchanged `enterpriseId` has to be sent too, since an edit compares it with the stored
    // one.
    expect(
      (await call('clerk', 'PUT', '/system/clue', { id, enterpriseId, content: '改', remark: '备' })).msg,
    ).toBe('修改成功')
    expect((await call('guest', 'GET', `/system/clue/${id}`)).data).toMatchObject({
      content: '改',
      remark: '备',
      status: 0,
      enterpriseId,
      extend5: '同意',
    })
    expect(await isIn(enterpriseId)).toBe('Y')
    // Necessarily a different enterprise, because the clue's own is still marked "Y".
    const other = await freeEnterprise()
    expect(
      (await call('clerk', 'PUT', '/system/clue', { id, enterpriseId: other.id, content: '改' })).code,
    ).toBe(500)
  })

  it('deleting a pending clue frees its enterprise', async () => {
    const e = await freeEnterprise()
    const added = await call('clerk', 'POST', '/system/clue', { enterpriseId: e.id, content: '待删除' })
    expect((await call('clerk', 'DELETE', `/system/clue/${added.data.id}`)).msg).toBe('删除成功')
    // The enterprise was free before, so this clue was its only one and deleting it clears the
    // mark.
    expect(await isIn(e.id)).toBe('N')
    expect((await call('guest', 'GET', `/system/clue/${added.data.id}`)).code).toBe(500)
  })

  // Ids are checked before content, and body errors stop the add before any enterprise lookup, so
  // it does not matter whether enterprise 1 is free. 999999 passes the digit check and fails at
  // the lookup; 501 characters is one over the limit.
  it.each([
    ['no enterprise', { content: 'x' }, '请选择企业'],
    ['blank content', { enterpriseId: 1, content: '   ' }, '请输入线索内容'],
    ['an unknown enterprise', { enterpriseId: 999999, content: 'x' }, '所选企业不存在或未通过审核'],
    ['an id that is not a number', { enterpriseId: '1 OR 1=1', content: 'x' }, '所选企业不存在或未通过审核'],
    ['content too long', { enterpriseId: 1, content: 'x'.repeat(501) }, '线索内容不能超过 500 个字符'],
    ['content sent as a list', { enterpriseId: 1, content: ['x'] }, '线索内容格式不正确'],
    ['an enterprise sent as an object', { enterpriseId: { id: 1 }, content: 'x' }, '企业格式不正确'],
  ])('refuses a body with %s', async (_name, body, message) => {
    expect((await call('clerk', 'POST', '/system/clue', body)).msg).toBe(message)
  })
})
