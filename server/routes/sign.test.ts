// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import manifest from '../../src/pages/sign/manifest'
import { plainFields } from '../../src/utils/libraryManifest'
import { createTestApp, type TestApp } from '../testing'
import { MSG_PROJECT_FIXED, MSG_PROJECT_UNAVAILABLE } from './sign'
import { MSG_SIGN_FIXED, MSG_SIGN_UNAVAILABLE } from './startWork'

/**
 * One app and one database serve the whole file, so rows written by one test are still there for
 * the next. Tests therefore look up a row in the state they need instead of relying on fixed ids.
 */
let t: TestApp
const tokens: Record<string, string> = {}
const users = ['clerk', 'approver', 'guest'] as const
type User = (typeof users)[number]

/**
 * Sends a request with the named user's token and answers the body alone. Success and refusal are
 * both read from `code` in that body, such as 200, 403 or 500, with the reason in `msg`.
 */
async function call(
  user: User,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: { body?: unknown; query?: Record<string, string> } = {},
) {
  const res = await t.call(method, path, { token: tokens[user], ...options })
  return res.body as { code: number; msg: string; data?: any; rows?: any[]; total?: number }
}

// Files the clerk uploaded before the tests, by name.
const uploaded: Record<string, string> = {}
/**
 * Looks the name up when called, so it works only once `beforeAll` has uploaded the files. Used in
 * a table of `it.each`, which is built earlier, it would give undefined.
 */
const FILE = (name: string) => uploaded[name]

/** A review the committee passed that no signing uses. */
const freeReview = () =>
  t.sql
    .selectFrom('checks')
    .select(['id', 'project_id', 'project_name'])
    .where('party_status', '=', 2)
    .where('is_in', '=', 'N')
    .limit(1)
    .executeTakeFirst()
/**
 * Reads the mark from the table rather than through the API, so the tests check what was stored. A
 * missing review throws instead of passing as unmarked.
 */
const reviewMark = async (id: number) =>
  (await t.sql.selectFrom('checks').select('is_in').where('id', '=', id).executeTakeFirstOrThrow()).is_in
const signMark = async (id: number) =>
  (await t.sql.selectFrom('signs').select('is_in').where('id', '=', id).executeTakeFirstOrThrow()).is_in

/**
 * A complete body that the server accepts; a test spreads it and overrides the one field it is
 * about. `registerName` joins a mark and a file name with a comma, and the signing is expected to
 * answer the file name alone. Members left out, such as `moneyForeign` and `planEndTime2`, are
 * expected back as empty strings.
 */
const signBody = (projectId: number | string) => ({
  projectId: String(projectId),
  projectName: 'ignored',
  projectFormalName: '正式签约项目',
  money: '1200.5',
  moneyFix: '800',
  moneyDevice: '300',
  signTime: '2026-03-02',
  signAddress: '县行政中心',
  enterMain: '投资控股有限公司',
  myMain: '县人民政府',
  registerMoney: '新科技有限公司',
  signFile: FILE('contract.pdf'),
  registerName: `未注册,${FILE('filing.pdf')}`,
  registerFile: FILE('licence.pdf'),
  remark: FILE('letter.pdf'),
  planBeginTime: '2026-04-01',
  planEndTime: '2026-12-31',
  planBeginTime3: '2027-04-01',
})

/**
 * The two texts sent as "ignored" must not be stored: the start of work is expected to carry the
 * values of the signing instead.
 */
const startBody = (signId: number | string) => ({
  signId: String(signId),
  projectFormalName: 'ignored',
  enterMain: 'ignored',
  file1: FILE('cert.pdf'),
  file2: FILE('site.jpg'),
  file3: FILE('permit.pdf'),
  remark: '',
})

beforeAll(async () => {
  // The order matters: logging in needs the app, and the uploads need the clerk's token.
  t = await createTestApp()
  for (const u of users) tokens[u] = await t.login(u)
  for (const name of [
    'contract.pdf',
    'filing.pdf',
    'licence.pdf',
    'letter.pdf',
    'cert.pdf',
    'site.jpg',
    'permit.pdf',
  ])
    uploaded[name] = (await t.upload(tokens.clerk, name)).body.fileName
})
afterAll(() => t.close())

describe('signing', () => {
  it('is made from a passed review, which it marks used, and keeps the investor of the review', async () => {
    const review = (await freeReview())!
    // The body names the project, not the review. The server has to find the passed review itself,
    // which is why the review's mark is checked next.
    const added = await call('clerk', 'POST', '/system/sign', { body: signBody(review.project_id) })
    expect(added).toMatchObject({ code: 200, msg: '新增成功' })
    expect(await reviewMark(review.id)).toBe('Y')
    const { data } = await call('clerk', 'GET', `/system/sign/${added.data.id}`)
    expect(data).toMatchObject({
      id: added.data.id,
      detailId: added.data.id,
      projectId: String(review.project_id),
      projectName: review.project_name,
      registerName: FILE('filing.pdf'),
      money: '1200.5',
      moneyForeign: '',
      planBeginTime3: '2027-04-01',
      planEndTime2: '',
      status: 0,
      isIn: 'N',
    })
    expect(data.enterpriseName).not.toBe('')
    // The review is taken: a second signing of it is refused.
    const again = await call('clerk', 'POST', '/system/sign', { body: signBody(review.project_id) })
    expect(again).toMatchObject({ code: 500, msg: MSG_PROJECT_UNAVAILABLE })
  })

  it('stores and answers each of its own texts, trimmed, in the members the manifest declares', async () => {
    const row = await t.sql
      .selectFrom('signs')
      .select(['id', 'project_id'])
      .where('status', '=', 0)
      .limit(1)
      .executeTakeFirstOrThrow()
    // Each field gets a text with its own number, 自有文本0, 自有文本1 and so on, so two members stored in
    // each other's place would fail the comparison.
    const texts = Object.fromEntries(plainFields(manifest.fields).map((f, i) => [f, `自有文本${i}`]))
    const padded = Object.fromEntries(Object.entries(texts).map(([f, v]) => [f, ` ${v} `]))
    // The padded texts come last so that they replace the sample values. The row's own project is
    // sent because an edit naming another project is refused.
    const body = { ...signBody(row.project_id), ...padded, detailId: row.id }
    expect(await call('clerk', 'PUT', '/system/sign', { body })).toMatchObject({ code: 200 })
    const { data } = await call('clerk', 'GET', `/system/sign/${row.id}`)
    expect(data).toMatchObject(texts)
  })

  // The projects are given as functions because this table is built before `beforeAll` has set
  // `t`. The arrow around `freeUnpassed` also delays reading that constant, which is declared
  // further down.
  it.each([
    ['a review not passed by the committee', () => freeUnpassed(), MSG_PROJECT_UNAVAILABLE],
    ['no project', async () => '', '请选择项目'],
  ])('refuses %s', async (_case, project, msg) => {
    const res = await call('clerk', 'POST', '/system/sign', { body: signBody(await project()) })
    expect(res).toMatchObject({ code: 500, msg })
  })

  // Each row spoils one field of a valid body. 12.345 has three decimals, where 1200.5 is
  // accepted; 3.5 is refused for the device amount although the total may have a fraction;
  // 2026-02-30 has the right shape but is no calendar day; 未注册 alone is the mark without its file.
  it.each([
    ['money', '12.345', '协议投资金额格式不正确'],
    ['money', '', '请输入协议投资金额'],
    ['moneyDevice', '3.5', '其中设备投资格式不正确'],
    ['signTime', '2026-02-30', '签约时间格式不正确'],
    ['planBeginTime', '', '请选择计划开工时间'],
    ['registerName', '未注册', '请上传项目备案文件'],
    ['signFile', 'https://elsewhere.example/x.pdf', '签约合同包含不是本系统上传的文件，请重新上传'],
  ])('refuses %s = %j', async (field, value, msg) => {
    const res = await call('clerk', 'POST', '/system/sign', {
      body: { ...signBody(await passedProject()), [field]: value },
    })
    expect(res).toMatchObject({ code: 500, msg })
  })

  it('keeps its project on edit, and the audit takes extend3 and extend4', async () => {
    const { id } = await t.sql
      .selectFrom('signs')
      .select('id')
      .where('status', '=', 0)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    const row = (await call('clerk', 'GET', `/system/sign/${id}`)).data
    // Only the project differs from what the row may keep, so the refusal must be the one about a
    // fixed project.
    const moved = await call('clerk', 'PUT', '/system/sign', { body: { ...signBody(999), detailId: id } })
    expect(moved).toMatchObject({ code: 500, msg: MSG_PROJECT_FIXED })
    // The audit is sent the whole record with two members replaced: `extend3` carries the
    // decision, so "2" becomes status 2, and `extend4` carries the opinion.
    const audited = await call('approver', 'POST', '/system/sign/audit', {
      body: { ...row, extend3: '2', extend4: '请补充' },
    })
    expect(audited.code).toBe(200)
    const after = (await call('clerk', 'GET', `/system/sign/${id}`)).data
    expect(after).toMatchObject({ status: 2, extend4: '请补充' })
    expect((await call('guest', 'POST', '/system/sign/audit', { body: { ...row, extend3: '1' } })).code).toBe(
      403,
    )
  })

  it('lists by bucket statuses and by the free-for-start-of-work filter', async () => {
    // The repeated `statusList` is written into the path because the `query` option holds one
    // value for each key.
    const bucket = await call('clerk', 'GET', '/system/sign/list?statusList=0&statusList=2&pageSize=100')
    expect(bucket.rows!.length).toBeGreaterThan(0)
    expect(bucket.rows!.every((r) => r.status === 0 || r.status === 2)).toBe(true)
    const free = await call('clerk', 'GET', '/system/sign/list', { query: { status: '1', isIn: 'N' } })
    expect(free.rows!.every((r) => r.status === 1 && r.isIn === 'N')).toBe(true)
    // `every` is true of an empty list, so the filter is proved only if at least one row came
    // back.
    expect(free.rows!.length).toBeGreaterThan(0)
  })

  it('signs no review twice when 20 signings of one project are sent at once', async () => {
    const projectId = await passedProject()
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call('clerk', 'POST', '/system/sign', { body: signBody(projectId) })),
    )
    // More than one signing may succeed: `passedProject` adds its reviews to the same project each
    // time, and the refused cases above left theirs unused. What must hold is one signing for each
    // review, not one for the project.
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThanOrEqual(1)
    // The set has to hold exactly this message, so at least one of the 20 must be refused, and
    // none for another reason such as a database error.
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(
      new Set([MSG_PROJECT_UNAVAILABLE]),
    )
    // Groups the signings of the whole table by review, so a review taken twice by any earlier
    // test would show up here too.
    const twice = await t.sql
      .selectFrom('signs')
      .select('check_id')
      .groupBy('check_id')
      .having((q) => q.fn.countAll(), '>', 1)
      .execute()
    expect(twice).toEqual([])
  })

  it('frees its review when deleted', async () => {
    const review = await freeReview()
    if (!review) {
      // Every passed review is signed now: free one through the first pending signing.
      const row = await t.sql
        .selectFrom('signs')
        .select(['id', 'check_id'])
        .where('status', '!=', 1)
        .where('is_in', '=', 'N')
        .limit(1)
        .executeTakeFirstOrThrow()
      expect((await call('clerk', 'DELETE', `/system/sign/${row.id}`)).code).toBe(200)
      // The review's id was read together with the signing, since the signing's row can't be asked
      // for it after the deletion.
      expect(await reviewMark(row.check_id)).toBe('N')
      return
    }
    const added = await call('clerk', 'POST', '/system/sign', { body: signBody(review.project_id) })
    expect((await call('clerk', 'DELETE', `/system/sign/${added.data.id}`)).code).toBe(200)
    expect(await reviewMark(review.id)).toBe('N')
  })
})

/** The project of a new review the committee passed, stored directly. */
async function passedProject(): Promise<number> {
  // Takes the project with the lowest id, so repeated calls give one project several passed
  // reviews. The insert leaves `is_in` to the column's default.
  const { id: projectId } = await t.sql
    .selectFrom('progress')
    .select('id')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  await t.sql
    .insertInto('checks')
    .values({
      project_id: projectId,
      project_name: '直接评审项目',
      status: 3,
      party_status: 2,
      create_time: '2026-03-01 09:00:00',
    })
    .execute()
  return projectId
}

/** The project of a review the committee has not passed. */
const freeUnpassed = async () =>
  (
    await t.sql
      .selectFrom('checks')
      .select('project_id')
      .where('party_status', '!=', 2)
      .limit(1)
      .executeTakeFirstOrThrow()
  ).project_id

describe('start of work', () => {
  // An approved signing that no start of work uses yet. It throws when none is left, so a test
  // stops here rather than sending an undefined id.
  const freeSign = async () =>
    (
      await t.sql
        .selectFrom('signs')
        .select('id')
        .where('status', '=', 1)
        .where('is_in', '=', 'N')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id

  it('is recorded against an approved signing, copies its parties and marks it used', async () => {
    const signId = await freeSign()
    const sign = (await call('clerk', 'GET', `/system/sign/${signId}`)).data
    const added = await call('clerk', 'POST', '/system/startWork', { body: startBody(signId) })
    expect(added).toMatchObject({ code: 200, msg: '新增成功' })
    expect(await signMark(signId)).toBe('Y')
    const { data } = await call('clerk', 'GET', `/system/startWork/${added.data.id}`)
    expect(data).toMatchObject({
      signId: String(signId),
      projectFormalName: sign.projectFormalName,
      enterMain: sign.enterMain,
      registerMoney: sign.registerMoney,
      status: 0,
    })
    // A used signing cannot be deleted, nor taken again.
    expect((await call('clerk', 'DELETE', `/system/sign/${signId}`)).code).toBe(500)
    const again = await call('clerk', 'POST', '/system/startWork', { body: startBody(signId) })
    expect(again).toMatchObject({ code: 500, msg: MSG_SIGN_UNAVAILABLE })
    // The next id needn't belong to a signing; it only has to differ from the stored one. The edit
    // comes before the approval, while the record is still pending.
    const moved = await call('clerk', 'PUT', '/system/startWork', {
      body: { ...startBody(signId + 1), id: added.data.id },
    })
    expect(moved).toMatchObject({ code: 500, msg: MSG_SIGN_FIXED })

    // The approval names its decision `status` and its opinion `auditOpinion`.
    const audited = await call('approver', 'POST', '/system/startWork/audit', {
      body: { id: added.data.id, status: '1', auditOpinion: '同意' },
    })
    expect(audited.code).toBe(200)
    const after = (await call('clerk', 'GET', `/system/startWork/${added.data.id}`)).data
    expect(after).toMatchObject({ status: 1, auditOpinion: '同意' })
    expect((await call('clerk', 'DELETE', `/system/startWork/${added.data.id}`)).msg).toBe(
      '信息已审核，不能删除',
    )
  })

  it.each([
    [
      'a pending signing',
      async () =>
        (await t.sql.selectFrom('signs').select('id').where('status', '=', 0).executeTakeFirst())?.id,
      MSG_SIGN_UNAVAILABLE,
    ],
    ['no signing', async () => '', '请选择关联签约项目'],
  ])('refuses %s', async (_case, signId, msg) => {
    const res = await call('clerk', 'POST', '/system/startWork', {
      body: startBody((await signId()) as number),
    })
    expect(res).toMatchObject({ code: 500, msg })
  })

  it.each([
    ['file1', '请上传备案证'],
    ['file2', '请上传开工现场图片'],
    ['file3', '请上传施工合同/设备订购合同/施工许可证等材料'],
  ])('asks for %s', async (field, msg) => {
    // A single space stands for the file, so a blank value must be refused like a missing one.
    const res = await call('clerk', 'POST', '/system/startWork', { body: { ...startBody(1), [field]: ' ' } })
    expect(res).toMatchObject({ code: 500, msg })
  })

  it('filters the list by a bucket and counts every state', async () => {
    const list = await call('clerk', 'GET', '/system/startWork/list?statusList=0')
    expect(list.rows!.every((r) => r.status === 0)).toBe(true)
    const counts = await call('clerk', 'GET', '/system/startWork/statusCount?statusList=0')
    const stored = await t.sql
      .selectFrom('start_works')
      .select((q) => q.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The request asks for bucket 0, yet the counts must add up to all stored rows: 2 pending and
    // 3 approved have to give 5. The bucket narrows the list but not the counts.
    expect((counts.data as { count: number }[]).reduce((n, c) => n + c.count, 0)).toBe(stored.n)
  })
})
