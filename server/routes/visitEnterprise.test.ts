// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing'
import { MSG_FACE_REVERIFY } from './face'

let t: TestApp
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await createTestApp({ settings: { faceVerifyValidMinutes: 30, testMode: true } })
  for (const u of ['clerk', 'approver', 'guest']) tokens[u] = await t.login(u)
  A_JPG = (await t.upload(tokens.clerk, 'a.jpg')).body.fileName
  B_JPG = (await t.upload(tokens.clerk, '拜访.jpg')).body.fileName
  // The clerk's face is registered, so their verifications can pass.
  await t.sql
    .insertInto('faces')
    .columns(['user_id', 'face_data', 'create_time'])
    .expression((q) =>
      q
        .selectFrom('users')
        .select(['user_id', sql.lit('x').as('face_data'), sql.lit('').as('create_time')])
        .where('user_name', '=', 'clerk'),
    )
    .onConflict((c) => c.doNothing())
    .execute()
})
afterAll(() => t.close())

async function verifyFace(token = tokens.clerk, scene = 'visitEnterprise') {
  const issued = await t.call('POST', '/system/face/getToken', { token, body: { initMsg: 'init' } })
  const faceToken = (issued.body.data as { token: string }).token
  const { body } = await t.call('POST', '/system/face/verify', {
    token,
    body: { token: faceToken, verifyMsg: 'capture', scene },
  })
  expect(body.data).toMatchObject({ pass: 'T' })
}

// Photos the clerk uploaded, so the clerk's saves may attach them.
let A_JPG = ''
let B_JPG = ''

const visit = (over: Record<string, unknown> = {}) => ({
  enterpriseId: '',
  enterpriseName: '测试拜访企业',
  responsibleUnit: '随便写的单位',
  responsibleUnitId: '999',
  visitPlace: '江东省临江市天禾县人民路',
  negotiationSituation: '洽谈扩产',
  remark: '',
  visitImage: `${A_JPG}, ,${B_JPG}`,
  files: '',
  ...over,
})

const save = (method: 'POST' | 'PUT', over: Record<string, unknown> = {}, token = tokens.clerk) =>
  t.call(method, '/system/visitEnterprises', { token, body: visit(over) })

async function add(over: Record<string, unknown> = {}) {
  const { body } = await save('POST', over)
  expect(body.code).toBe(200)
  return (body.data as { id: number }).id
}

const load = async (id: number) =>
  (await t.call('GET', `/system/visitEnterprises/${id}`, { token: tokens.clerk })).body.data as Record<
    string,
    unknown
  >

describe('outgoing visits', () => {
  beforeEach(() => verifyFace())

  it('adds a pending visit without a unit for a typed name, tidying the references', async () => {
    const id = await add()
    expect(await load(id)).toMatchObject({
      status: 0,
      enterpriseId: '',
      responsibleUnit: '',
      responsibleUnitId: '',
      visitImage: `${A_JPG},${B_JPG}`,
      createUsername: '王晓梅',
    })
  })

  it('takes the unit in charge and its id from the picked approved enterprise', async () => {
    const enterprise = await t.sql
      .selectFrom('enterprises')
      .select(['id', 'responsible_unit', 'responsible_unit_id'])
      .where('status', '=', 1)
      .limit(1)
      .executeTakeFirstOrThrow()
    const id = await add({ enterpriseId: String(enterprise.id) })
    expect(await load(id)).toMatchObject({
      enterpriseId: String(enterprise.id),
      responsibleUnit: enterprise.responsible_unit,
      responsibleUnitId:
        enterprise.responsible_unit_id === null ? '' : String(enterprise.responsible_unit_id),
    })
  })

  it('an edit to a typed name drops the unit; one keeping the pick keeps it', async () => {
    const enterprise = await t.sql
      .selectFrom('enterprises')
      .select(['id', 'responsible_unit'])
      .where('status', '=', 1)
      .limit(1)
      .executeTakeFirstOrThrow()
    const id = await add({ enterpriseId: String(enterprise.id) })
    await save('PUT', { id, enterpriseId: String(enterprise.id), responsibleUnit: '改过的单位' })
    expect(await load(id)).toMatchObject({ responsibleUnit: enterprise.responsible_unit })
    await save('PUT', { id, enterpriseId: '', enterpriseName: '自填企业' })
    expect(await load(id)).toMatchObject({ enterpriseId: '', responsibleUnit: '', responsibleUnitId: '' })
  })

  it.each([
    ['a missing name', { enterpriseName: ' ' }, '请输入企业名称'],
    ['a missing place', { visitPlace: '' }, '请先完成定位'],
    ['missing talks', { negotiationSituation: '' }, '请输入洽谈情况'],
    ['talks over 500 characters', { negotiationSituation: '𠀀'.repeat(501) }, '洽谈情况不能超过 500 个字符'],
    ['a remark over 500 characters', { remark: '字'.repeat(501) }, '备注不能超过 500 个字符'],
    ['an unknown enterprise', { enterpriseId: '999999' }, '所选企业不存在或未审核通过'],
    ['an enterprise id that is no number', { enterpriseId: '1 OR 1=1' }, '所选企业不存在或未审核通过'],
    [
      'a photo from elsewhere',
      { visitImage: 'https://evil.example/x.jpg' },
      '拜访照片包含不是本系统上传的文件，请重新上传',
    ],
  ])('refuses %s', async (_n, over, msg) => {
    expect((await save('POST', over)).body).toMatchObject({ code: 500, msg })
  })

  it('takes a located place as long as any address the geocoder gives, up to 1000 characters', async () => {
    const id = await add({ visitPlace: '𠀀'.repeat(1000) })
    expect([...String((await load(id)).visitPlace)]).toHaveLength(1000)
    expect((await save('POST', { visitPlace: '地'.repeat(1001) })).body).toMatchObject({
      code: 500,
      msg: '拜访地点不能超过 1000 个字符',
    })
  })

  it('takes 500 characters counted as the counter counts them', async () => {
    const id = await add({ negotiationSituation: '𠀀'.repeat(500) })
    expect([...String((await load(id)).negotiationSituation)]).toHaveLength(500)
  })

  it('lists by name and status, counts per status, approves pending visits and keeps approved ones', async () => {
    const id = await add({ enterpriseName: '独一无二拜访公司' })
    const list = await t.call('GET', '/system/visitEnterprises/list', {
      token: tokens.clerk,
      query: { enterpriseName: '独一无二', status: '0' },
    })
    expect(list.body).toMatchObject({ total: 1, rows: [{ id }] })
    const counts = await t.call('GET', '/system/visitEnterprises/statusCount', { token: tokens.clerk })
    expect(counts.body.data).toEqual(expect.arrayContaining([expect.objectContaining({ status: 1 })]))

    const audit = (who: string) =>
      t.call('POST', '/system/visitEnterprises/audit', {
        token: tokens[who],
        body: { id, extend3: '1', extend4: '同意' },
      })
    expect((await audit('clerk')).body.code).toBe(403)
    expect((await audit('approver')).body).toMatchObject({ code: 200, msg: '审核成功' })
    expect(await load(id)).toMatchObject({ status: 1, extend5: '同意' })
    const del = await t.call('DELETE', `/system/visitEnterprises/${id}`, { token: tokens.clerk })
    expect(del.body).toMatchObject({ code: 500, msg: '信息已审核，不能删除' })
  })

  it('edits and deletes a pending visit, and keeps one that progress links', async () => {
    const id = await add()
    expect((await save('PUT', { id, remark: '补充' })).body.msg).toBe('修改成功')
    expect(await load(id)).toMatchObject({ remark: '补充', status: 0 })
    const linked = await add()
    await t.sql.updateTable('visit_enterprises').set({ is_in: 'Y' }).where('id', '=', linked).execute()
    const refused = await t.call('DELETE', `/system/visitEnterprises/${linked}`, { token: tokens.clerk })
    expect(refused.body.code).toBe(500)
    const del = await t.call('DELETE', `/system/visitEnterprises/${id}`, { token: tokens.clerk })
    expect(del.body.msg).toBe('删除成功')
  })

  it('needs the add permission to add', async () => {
    expect((await save('POST', {}, tokens.guest)).body.code).toBe(403)
  })
})

describe('face freshness of a save', () => {
  it.each(['POST', 'PUT'] as const)(
    '%s answers 601 once the verification is too old, and goes through after a new one',
    async (method) => {
      await verifyFace()
      const id = await add()
      const over = method === 'PUT' ? { id, remark: '改' } : {}
      t.clock.advanceMinutes(29)
      expect((await save(method, over)).body.code).toBe(200)
      t.clock.advanceMinutes(2)
      // Refused, and refused again while the user has not verified anew.
      for (let i = 0; i < 2; i++)
        expect((await save(method, over)).body).toEqual({ code: 601, msg: MSG_FACE_REVERIFY })
      const status = await t.call('GET', '/system/face/status', {
        token: tokens.clerk,
        query: { scene: 'visitEnterprise' },
      })
      expect(status.body.data).toEqual({ needVerify: true })
      await verifyFace()
      expect((await save(method, over)).body.code).toBe(200)
    },
  )

  it("does not count another scene's verification", async () => {
    t.clock.advanceMinutes(60)
    await verifyFace(tokens.clerk, 'attendance')
    expect((await save('POST')).body.code).toBe(601)
  })

  it('stores nothing when the save is refused', async () => {
    t.clock.advanceMinutes(60)
    const count = async () =>
      (
        await t.sql
          .selectFrom('visit_enterprises')
          .select((q) => q.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const before = await count()
    expect((await save('POST')).body.code).toBe(601)
    expect(await count()).toBe(before)
  })

  it('answers 601 to the next save when the test control says so, then lets saves through', async () => {
    await verifyFace()
    const sw = await t.call('POST', '/__test/fail-next', {
      body: { method: 'POST', path: '/system/visitEnterprises', code: 601, msg: MSG_FACE_REVERIFY },
    })
    expect(sw.body.code).toBe(200)
    expect((await save('POST')).body).toEqual({ code: 601, msg: MSG_FACE_REVERIFY })
    expect((await save('POST')).body.code).toBe(200)
  })

  it.each([
    ['code 200', { code: 200 }],
    ['a code that is no number', { code: 'x' }],
  ])('refuses a test switch with %s', async (_n, over) => {
    const sw = await t.call('POST', '/__test/fail-next', {
      body: { path: '/system/visitEnterprises', ...over },
    })
    expect(sw.body.code).toBe(500)
  })
})
