// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing'

/**
 * One test app serves the whole file, and visits added by one test stay for the next, so counts
 * depend on the order of the tests.
 */
let t: TestApp
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await createTestApp()
  for (const u of ['clerk', 'approver', 'guest']) tokens[u] = await t.login(u)
  // The uploads need the clerk's token and so follow the logins. The returned file names are the
  // references that a visit may store.
  A_JPG = (await t.upload(tokens.clerk, 'a.jpg')).body.fileName
  B_JPG = (await t.upload(tokens.clerk, '接待.jpg')).body.fileName
})
afterAll(() => t.close())

// Photos the clerk uploaded, so the clerk's saves may attach them.
let A_JPG = ''
/**
 * Vitest runs the hook above only after the module body has finished, so these declarations are
 * initialised before it assigns to them.
 */
let B_JPG = ''

/**
 * A function rather than a constant, because the photo names are known only once the hook has run.
 * The blank entry between the commas and the made-up unit are there on purpose: the service has to
 * drop the first and ignore the second.
 */
const visit = (over: Record<string, unknown> = {}) => ({
  enterpriseId: '',
  enterpriseName: '测试来访企业',
  receptionPlace: '会议室',
  receptionTime: '2026-03-01 10:00:00',
  receptionLead: '陈局长',
  visitor: '张三',
  negotiationSituation: '洽谈投资',
  receptionImages: `${A_JPG}, ,${B_JPG}`,
  files: '',
  remark: '',
  responsibleUnit: '随便写的单位',
  ...over,
})

/**
 * Adds a visit as the clerk, asserts that it was accepted and returns its id.
 */
async function add(over: Record<string, unknown> = {}) {
  const { body } = await t.call('POST', '/system/enterprisesVisit', {
    token: tokens.clerk,
    body: visit(over),
  })
  expect(body.code).toBe(200)
  return (body.data as { id: number }).id
}

describe('incoming visits', () => {
  it('adds a pending visit, keeping the day and tidying the references', async () => {
    const id = await add()
    const { body } = await t.call('GET', `/system/enterprisesVisit/${id}`, { token: tokens.clerk })
    // The time of day is cut off, so '2026-03-01 10:00:00' becomes '2026-03-01', and the blank
    // entry disappears from the photo list. No enterprise was picked, so the typed unit is not
    // kept.
    expect(body.data).toMatchObject({
      status: 0,
      receptionTime: '2026-03-01',
      receptionImages: `${A_JPG},${B_JPG}`,
      responsibleUnit: '',
      createUsername: '王晓梅',
    })
  })

  it('takes the unit in charge from a picked approved enterprise', async () => {
    // Reads an approved enterprise from the table itself; `executeTakeFirstOrThrow` fails the test
    // at once if there is none.
    const enterprise = await t.sql
      .selectFrom('enterprises')
      .select(['id', 'responsible_unit'])
      .where('status', '=', 1)
      .limit(1)
      .executeTakeFirstOrThrow()
    const id = await add({ enterpriseId: String(enterprise.id) })
    const { body } = await t.call('GET', `/system/enterprisesVisit/${id}`, { token: tokens.clerk })
    // The body still sends its made-up unit, so a match proves that the value was looked up from
    // the enterprise.
    expect((body.data as { responsibleUnit: string }).responsibleUnit).toBe(enterprise.responsible_unit)
  })

  // Each row spoils one field of an otherwise valid visit. A blank name counts as missing,
  // February 30 has the right shape but is no real day, and 601 characters is one over the limit.
  it.each([
    ['missing name', { enterpriseName: ' ' }, '请输入来访企业名称'],
    ['bad day', { receptionTime: '2026-02-30' }, '接待时间格式不正确'],
    ['talks too long', { negotiationSituation: '字'.repeat(601) }, '洽谈内容不能超过 600 个字符'],
    ['unknown enterprise', { enterpriseId: '999999' }, '所选企业不存在或未审核通过'],
    ['a place sent as an object', { receptionPlace: { text: '会议室' } }, '接待地点格式不正确'],
    ['a day sent as a list', { receptionTime: ['2026-03-01'] }, '接待时间格式不正确'],
    [
      'an outside photo address',
      { receptionImages: `${A_JPG},https://evil.example/a.jpg` },
      '接待照片包含不是本系统上传的文件，请重新上传',
    ],
  ])('refuses %s', async (_n, over, msg) => {
    const { body } = await t.call('POST', '/system/enterprisesVisit', {
      token: tokens.clerk,
      body: visit(over),
    })
    expect(body).toMatchObject({ code: 500, msg })
  })

  it('lists with name search and status filter, and counts per status', async () => {
    const list = await t.call('GET', '/system/enterprisesVisit/list', {
      token: tokens.clerk,
      query: { enterpriseName: '新锐', status: '2', pageNum: '1', pageSize: '10' },
    })
    expect(list.body.total).toBe(1)
    const counts = await t.call('GET', '/system/enterprisesVisit/statusCount', { token: tokens.clerk })
    // Only the entry for status 1 is pinned, so pending visits left by earlier tests don't matter.
    // The next test approves another visit, so this one has to run before it.
    expect(counts.body.data).toEqual(
      expect.arrayContaining([expect.objectContaining({ status: 1, count: 2 })]),
    )
  })

  it('approves only pending visits, and refuses deleting approved ones', async () => {
    const id = await add()
    // The same request is sent three times below. The clerk's 403 must leave the visit pending,
    // the approver then succeeds, and the repeat fails because the visit is no longer pending.
    const audit = (who: string) =>
      t.call('POST', '/system/enterprisesVisit/audit', {
        token: tokens[who],
        body: { id, extend3: '1', extend4: '同意' },
      })
    expect((await audit('clerk')).body.code).toBe(403)
    expect((await audit('approver')).body).toMatchObject({ code: 200, msg: '审核成功' })
    expect((await audit('approver')).body.code).toBe(500)
    const { body } = await t.call('GET', `/system/enterprisesVisit/${id}`, { token: tokens.clerk })
    expect(body.data).toMatchObject({ status: 1, extend5: '同意', auditUsername: expect.any(String) })
    const del = await t.call('DELETE', `/system/enterprisesVisit/${id}`, { token: tokens.clerk })
    expect(del.body).toMatchObject({ code: 500, msg: '信息已审核，不能删除' })
  })

  it('edits a rejected visit back to pending and deletes a pending one', async () => {
    const id = await add()
    // The visit must be rejected first, or the status 0 after the edit would prove nothing.
    await t.call('POST', '/system/enterprisesVisit/audit', {
      token: tokens.approver,
      body: { id, extend3: '2', extend4: '补充' },
    })
    const put = await t.call('PUT', '/system/enterprisesVisit', {
      token: tokens.clerk,
      body: visit({ id, visitor: '李四' }),
    })
    expect(put.body.msg).toBe('修改成功')
    const { body } = await t.call('GET', `/system/enterprisesVisit/${id}`, { token: tokens.clerk })
    expect(body.data).toMatchObject({ status: 0, visitor: '李四' })
    // The edit made the visit pending again, so it can be deleted; the lookup that follows must no
    // longer find it.
    expect((await t.call('DELETE', `/system/enterprisesVisit/${id}`, { token: tokens.clerk })).body.msg).toBe(
      '删除成功',
    )
    expect((await t.call('GET', `/system/enterprisesVisit/${id}`, { token: tokens.clerk })).body.msg).toBe(
      '来访记录不存在',
    )
  })

  it('keeps its enterprise when that enterprise is back to pending, and refuses newly picking one', async () => {
    // Ordering by id makes the choice of the two approved enterprises repeatable.
    const [linked, other] = await t.sql
      .selectFrom('enterprises')
      .select(['id', 'responsible_unit'])
      .where('status', '=', 1)
      .orderBy('id')
      .limit(2)
      .execute()
    const id = await add({ enterpriseId: linked.id })
    // Writes the status directly, for both enterprises together, so that the only difference
    // between them is which one the visit already links.
    const setStatus = (status: number) =>
      t.sql.updateTable('enterprises').set({ status }).where('id', 'in', [linked.id, other.id]).execute()
    await setStatus(0)
    // The enterprises are shared with the other tests, so `finally` approves them again even when
    // an expectation fails.
    try {
      const edit = (enterpriseId: number) =>
        t.call('PUT', '/system/enterprisesVisit', { token: tokens.clerk, body: visit({ id, enterpriseId }) })
      // Keeping the existing link is allowed although the enterprise is not approved at this
      // moment.
      expect((await edit(linked.id)).body).toMatchObject({ code: 200, msg: '修改成功' })
      const { body } = await t.call('GET', `/system/enterprisesVisit/${id}`, { token: tokens.clerk })
      // The id was sent as a number and comes back as text, the form in which visits store it.
      expect(body.data).toMatchObject({
        enterpriseId: String(linked.id),
        responsibleUnit: linked.responsible_unit,
      })
      // The same status is refused here because this link would be new.
      expect((await edit(other.id)).body).toMatchObject({ code: 500, msg: '所选企业不存在或未审核通过' })
    } finally {
      await setStatus(1)
    }
  })

  it('refuses deleting a visit that a progress record links', async () => {
    const id = await add()
    // The visit is still pending, so the refusal can't come from the rule about approved records;
    // the mark alone causes it.
    await t.sql.updateTable('enterprise_visits').set({ is_in: 'Y' }).where('id', '=', id).execute()
    const del = await t.call('DELETE', `/system/enterprisesVisit/${id}`, { token: tokens.clerk })
    expect(del.body).toMatchObject({ code: 500, msg: '信息已被后续记录使用，不能删除' })
  })

  it('needs the add permission to add', async () => {
    // The body is complete, so the 403 can't be a complaint about a field.
    const { body } = await t.call('POST', '/system/enterprisesVisit', { token: tokens.guest, body: visit() })
    expect(body.code).toBe(403)
  })
})
