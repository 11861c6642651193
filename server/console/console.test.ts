import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, multipartFile, type TestApp } from '../testing'
import { MSG_LAST_ADMIN, MSG_NOT_YOURSELF, MSG_USER_HAS_RECORDS } from './users'
import { MSG_ROOT_STAYS, MSG_UNDER_ITSELF, MSG_UNIT_IN_USE } from './depts'
import { MSG_VALUE_IN_USE } from './dicts'
import { MSG_ROLE_IN_USE } from './roles'
import { MSG_LOCAL_ONLY } from './configs'
import { MSG_NEEDS_PUBLIC_URL } from './versions'
import { MSG_DENIED } from '../auth'

const ROOT = 100
const PASSWORD = 'Console2026'

let t: TestApp
let admin: string

beforeAll(async () => {
  // Uploaded packages are offered at the service's public address.
  t = await createTestApp({ settings: { publicUrl: 'https://zs.example.com' } })
  admin = await t.login('admin')
})
afterAll(() => t.close())

const roleId = async (key: string) =>
  Number(
    (await t.sql.selectFrom('roles').select('role_id').where('role_key', '=', key).executeTakeFirstOrThrow())
      .role_id,
  )

async function newUnit(name: string, parentId = ROOT): Promise<number> {
  const { body } = await t.call('POST', '/console/depts', {
    token: admin,
    body: { parentId, deptName: name },
  })
  expect(body.code, body.msg).toBe(200)
  return (body.data as { deptId: number }).deptId
}

async function newUser(userName: string, deptId: number, roles: string[]): Promise<number> {
  const roleIds = await Promise.all(roles.map(roleId))
  const { body } = await t.call('POST', '/console/users', {
    token: admin,
    body: { userName, nickName: `${userName} 名`, deptId, roleIds, password: PASSWORD },
  })
  expect(body.code, body.msg).toBe(200)
  return (body.data as { userId: number }).userId
}

/** Signs in once the forced change is done, as the phone does. */
async function signInChanged(userName: string): Promise<string> {
  const token = await t.login(userName, PASSWORD)
  const changed = await t.call('PUT', '/system/user/profile/updatePwd', {
    token,
    query: { oldPassword: PASSWORD, newPassword: 'Changed2026' },
  })
  expect(changed.body.code, changed.body.msg).toBe(200)
  return t.login(userName, 'Changed2026')
}

const operations = async (module: string, recordId: number | string) =>
  (
    await t.sql
      .selectFrom('operation_logs')
      .selectAll()
      .where('module', '=', module)
      .where('record_id', '=', String(recordId))
      .orderBy('id')
      .execute()
  ).map((r) => r.action)

describe('the console is for holders of its permissions', () => {
  it.each([
    ['clerk', 'GET', '/console/users', 403],
    ['clerk', 'POST', '/console/depts', 403],
    ['guest', 'GET', '/console/operlogs', 403],
    ['admin', 'GET', '/console/users', 200],
    ['admin', 'GET', '/console/operlogs', 200],
  ] as const)('%s: %s %s answers code %i', async (who, method, path, status) => {
    const token = who === 'admin' ? admin : await t.login(who)
    const res = await t.call(method, path, { token, body: method === 'POST' ? {} : undefined })
    expect(res.body.code).toBe(status)
    if (status === 403) expect(res.body.msg).toBe(MSG_DENIED)
  })
})

describe('a clerk from creation to leaving', () => {
  it('is created in a new unit with the clerk role, must change the reset password, and is signed out when disabled', async () => {
    const unit = await newUnit('招商三科')
    const userId = await newUser('clerk3', unit, ['clerk'])
    const listed = await t.call('GET', '/console/users', { token: admin, query: { name: 'clerk3' } })
    expect(listed.body.rows).toMatchObject([
      { userName: 'clerk3', deptName: '招商三科', roles: [{ roleKey: 'clerk' }] },
    ])

    const phone = await signInChanged('clerk3')
    const reset = await t.call('PUT', `/console/users/${userId}/password`, {
      token: admin,
      body: { password: PASSWORD },
    })
    expect(reset.body.code, reset.body.msg).toBe(200)
    // The reset ends the session at once, and the new password must be changed before anything else.
    expect((await t.call('GET', '/getInfo', { token: phone })).status).toBe(401)
    const again = await t.login('clerk3', PASSWORD)
    expect((await t.call('GET', '/getInfo', { token: again })).body.user).toMatchObject({
      mustChangePassword: true,
    })
    expect((await t.call('GET', '/system/clue/list', { token: again })).body.code).toBe(403)

    const session = await signInChanged('clerk3')
    const disabled = await t.call('PUT', `/console/users/${userId}/status`, {
      token: admin,
      body: { status: '1' },
    })
    expect(disabled.body.code, disabled.body.msg).toBe(200)
    expect((await t.call('GET', '/getInfo', { token: session })).status).toBe(401)
    await expect(t.login('clerk3', 'Changed2026')).rejects.toThrow('停用')

    expect(await operations('user', userId)).toEqual(['add', 'resetPwd', 'disable'])
    const [entry] = await t.sql
      .selectFrom('operation_logs')
      .selectAll()
      .where('action', '=', 'disable')
      .execute()
    expect(JSON.parse(entry!.before_data)).toMatchObject({ userName: 'clerk3', status: '0' })
    expect(JSON.parse(entry!.after_data)).toMatchObject({ status: '1' })
    expect(entry).toMatchObject({
      user_name: 'admin',
      address: '127.0.0.1',
      create_time: '2026-03-02 09:30:00',
    })
  })
})

describe('the service refuses', () => {
  it('to leave the office without an enabled administrator, and anyone to disable or delete themselves', async () => {
    const adminId = Number(
      (
        await t.sql
          .selectFrom('users')
          .select('user_id')
          .where('user_name', '=', 'admin')
          .executeTakeFirstOrThrow()
      ).user_id,
    )
    // An operator keeps accounts without holding every permission.
    const { role_id } = await t.sql
      .insertInto('roles')
      .values({ role_key: 'operator', role_name: '账号管理员', role_sort: 9 })
      .returning('role_id')
      .executeTakeFirstOrThrow()
    await t.sql
      .insertInto('role_permissions')
      .values(
        ['system:user:list', 'system:user:edit', 'system:user:remove'].map((permission) => ({
          role_id: Number(role_id),
          permission,
        })),
      )
      .execute()
    await newUser('operator', ROOT, ['operator'])
    const operator = await signInChanged('operator')
    const second = await newUser('admin2', ROOT, ['admin'])
    const clerkRole = await roleId('clerk')
    const refusals: [string, 'PUT' | 'DELETE', string, unknown][] = [
      ['disabled', 'PUT', `/console/users/${adminId}/status`, { status: '1' }],
      [
        'stripped of *:*:*',
        'PUT',
        `/console/users/${adminId}`,
        { nickName: '系统管理员', deptId: ROOT, roleIds: [clerkRole] },
      ],
      ['deleted', 'DELETE', `/console/users/${adminId}`, undefined],
    ]
    // With a second administrator enabled, admin2 may go; then admin is the last one.
    expect(
      (await t.call('PUT', `/console/users/${second}/status`, { token: operator, body: { status: '1' } }))
        .body.code,
    ).toBe(200)
    for (const [what, method, path, body] of refusals) {
      const res = await t.call(method, path, { token: operator, body })
      expect(res.body.msg, `the last administrator ${what}`).toBe(MSG_LAST_ADMIN)
    }
    for (const [what, method, path, body] of [refusals[0]!, refusals[2]!]) {
      const res = await t.call(method, path, { token: admin, body })
      expect(res.body.msg, `admin ${what} by admin`).toBe(MSG_NOT_YOURSELF)
    }
    expect(
      (
        await t.sql
          .selectFrom('users')
          .select('status')
          .where('user_id', '=', adminId)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe('0')
  })

  it('to delete a user with records, who can be disabled instead', async () => {
    const clerk = await t.sql
      .selectFrom('users')
      .select('user_id')
      .where('user_name', '=', 'clerk')
      .executeTakeFirstOrThrow()
    const res = await t.call('DELETE', `/console/users/${clerk.user_id}`, { token: admin })
    expect(res.body.msg).toBe(MSG_USER_HAS_RECORDS)
  })

  it.each([
    [
      'a unit holding users',
      async () => newUnit('有人科').then(async (id) => (await newUser('holder', id, ['clerk']), id)),
      MSG_UNIT_IN_USE,
    ],
    [
      'a unit holding units',
      async () => newUnit('上级科').then(async (id) => (await newUnit('下级科', id), id)),
      MSG_UNIT_IN_USE,
    ],
    ['the root', async () => ROOT, MSG_ROOT_STAYS],
  ])('to delete %s', async (_what, make, msg) => {
    const id = await make()
    const res = await t.call('DELETE', `/console/depts/${id}`, { token: admin })
    expect(res.body.msg).toBe(msg)
    expect(
      await t.sql.selectFrom('depts').select('dept_id').where('dept_id', '=', id).executeTakeFirst(),
    ).toBeDefined()
  })

  it('to move a unit under itself or below, and moves and deletes an empty one', async () => {
    const top = await newUnit('移动科')
    const below = await newUnit('移动下级', top)
    for (const parentId of [top, below]) {
      const res = await t.call('PUT', `/console/depts/${top}`, {
        token: admin,
        body: { parentId, deptName: '移动科' },
      })
      expect(res.body.msg).toBe(MSG_UNDER_ITSELF)
    }
    const moved = await t.call('PUT', `/console/depts/${below}`, {
      token: admin,
      body: { parentId: ROOT, deptName: '已移动' },
    })
    expect(moved.body.code, moved.body.msg).toBe(200)
    expect((await t.call('DELETE', `/console/depts/${below}`, { token: admin })).body.code).toBe(200)
    expect(await operations('dept', below)).toEqual(['add', 'move', 'remove'])
  })

  it('to delete a dictionary value records hold, which stays labelled once disabled', async () => {
    const used = (
      await t.sql
        .selectFrom('progress')
        .select('prouct_type')
        .where('prouct_type', '<>', '')
        .executeTakeFirstOrThrow()
    ).prouct_type
    const row = await t.sql
      .selectFrom('dict_data')
      .selectAll()
      .where('dict_type', '=', 'production_type')
      .where('dict_value', '=', used)
      .executeTakeFirstOrThrow()
    const refused = await t.call('DELETE', `/console/dict/data/${row.dict_code}`, { token: admin })
    expect(refused.body.msg).toBe(MSG_VALUE_IN_USE)
    const disabled = await t.call('PUT', `/console/dict/data/${row.dict_code}`, {
      token: admin,
      body: { dictLabel: row.dict_label, dictValue: row.dict_value, dictSort: row.dict_sort, status: '1' },
    })
    expect(disabled.body.code, disabled.body.msg).toBe(200)
    const served = (await t.call('GET', '/system/dict/data/type/production_type', { token: admin })).body
      .data as { dictValue: string; status: string }[]
    expect(served.find((d) => d.dictValue === used)).toMatchObject({ status: '1' })
  })
})

describe('roles', () => {
  it('are granted from the permission tree, are not deleted while held, and the administrators keep *:*:*', async () => {
    const tree = (await t.call('GET', '/console/roles', { token: admin })).body.data as { tree: unknown[] }
    expect(JSON.stringify(tree.tree)).toContain('system:user:add')
    expect(JSON.stringify(tree.tree)).toContain('system:clue:export')
    const bad = await t.call('POST', '/console/roles', {
      token: admin,
      body: { roleKey: 'auditor', roleName: '审计员', permissions: ['system:nothing:at'] },
    })
    expect(bad.body.msg).toBe('权限不正确')
    const made = await t.call('POST', '/console/roles', {
      token: admin,
      body: {
        roleKey: 'auditor',
        roleName: '审计员',
        permissions: ['system:operlog:list', 'system:loginlog:list'],
      },
    })
    expect(made.body.code, made.body.msg).toBe(200)
    const auditorRole = (made.body.data as { roleId: number }).roleId
    const auditorId = await newUser('auditor1', ROOT, ['auditor'])
    const auditor = await signInChanged('auditor1')
    expect((await t.call('GET', '/console/operlogs', { token: auditor })).body.code).toBe(200)
    expect((await t.call('GET', '/console/users', { token: auditor })).body.code).toBe(403)
    expect((await t.call('DELETE', `/console/roles/${auditorRole}`, { token: admin })).body.msg).toBe(
      MSG_ROLE_IN_USE,
    )
    await t.call('DELETE', `/console/users/${auditorId}`, { token: admin })
    expect((await t.call('DELETE', `/console/roles/${auditorRole}`, { token: admin })).body.code).toBe(200)

    const adminRole = await roleId('admin')
    const stripped = await t.call('PUT', `/console/roles/${adminRole}`, {
      token: admin,
      body: { roleKey: 'admin', roleName: '超级管理员', permissions: ['system:user:list'] },
    })
    expect(stripped.body.msg).toBe(MSG_LAST_ADMIN)
    expect(await operations('role', auditorRole)).toEqual(['add', 'remove'])
  })
})

describe('the settings', () => {
  it('keep sys.saveWay at "local" while there is no cloud store, and show the run-time settings', async () => {
    const refused = await t.call('PUT', '/console/configs/sys.saveWay', {
      token: admin,
      body: { configValue: 'tencent' },
    })
    expect(refused.body.msg).toBe(MSG_LOCAL_ONLY)
    expect((await t.call('GET', '/system/config/configKey/sys.saveWay', { token: admin })).body.msg).toBe(
      'local',
    )
    const shown = (await t.call('GET', '/console/configs', { token: admin })).body.data as {
      settings: { name: string }[]
    }
    expect(shown.settings.map((s) => s.name)).toContain('FACE_VERIFY_VALID_MINUTES')
  })
})

describe('what the console publishes reaches the phone', () => {
  it('adds a dictionary type the forms can read, refusing a name taken or mistyped', async () => {
    const body = { dictType: 'b_project_stage', dictName: '项目阶段' }
    expect((await t.call('POST', '/console/dict/types', { token: admin, body })).body.code).toBe(200)
    expect((await t.call('POST', '/console/dict/types', { token: admin, body })).body.msg).toBe(
      '该字典类型已存在',
    )
    const mistyped = await t.call('POST', '/console/dict/types', {
      token: admin,
      body: { dictType: '阶段', dictName: 'x' },
    })
    expect(mistyped.body.msg).toMatch(/小写字母/)
    await t.call('POST', '/console/dict/data', {
      token: admin,
      body: { dictType: 'b_project_stage', dictLabel: '洽谈', dictValue: '1' },
    })
    const served = (await t.call('GET', '/system/dict/data/type/b_project_stage', { token: admin })).body.data
    expect(served).toMatchObject([{ dictLabel: '洽谈', dictValue: '1' }])
  })

  it('offers a new dictionary value to the forms', async () => {
    const added = await t.call('POST', '/console/dict/data', {
      token: admin,
      body: { dictType: 'production_type', dictLabel: '数字经济', dictValue: '11', dictSort: 11 },
    })
    expect(added.body.code, added.body.msg).toBe(200)
    const served = (await t.call('GET', '/system/dict/data/type/production_type', { token: admin })).body.data
    expect(served).toContainEqual(
      expect.objectContaining({ dictLabel: '数字经济', dictValue: '11', status: '0' }),
    )
  })

  it('stores an uploaded package with the SHA-256 it works out, which the check then serves', async () => {
    const { createHash } = await import('node:crypto')
    const content = 'PK fake package bytes'
    const { payload, headers } = multipartFile('tavrin-3.0.0.wgt', content)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/console/versions/package',
      payload,
      headers: { ...headers, authorization: `Bearer ${admin}` },
    })
    const uploaded = res.json() as { code: number; msg: string; data: { url: string; checksum: string } }
    expect(uploaded.code, uploaded.msg).toBe(200)
    const sha = createHash('sha256').update(content).digest('hex')
    expect(uploaded.data.checksum).toBe(sha)
    const published = await t.call('POST', '/console/versions', {
      token: admin,
      body: { version: '3.0.0', kind: 'wgt', url: uploaded.data.url, clientLine: 'pkg-line' },
    })
    expect(published.body.code, published.body.msg).toBe(200)
    const check = await t.call('POST', '/app/version/check', {
      body: { platform: 'Android', appVersion: '1.0.0', wgtVersion: '1.0.0', clientLine: 'pkg-line' },
    })
    expect(check.body.result).toMatchObject({ code: 1, type: 'wgt', version: '3.0.0', checksum: sha })
    const wrong = multipartFile('notes.txt', 'x')
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/console/versions/package',
      payload: wrong.payload,
      headers: { ...wrong.headers, authorization: `Bearer ${admin}` },
    })
    expect((refused.json() as { msg: string }).msg).toMatch(/安装包格式不支持/)
  })

  it('refuses to keep a package the phone could not download, on a service without a public address', async () => {
    const bare = await createTestApp()
    try {
      const token = await bare.login('admin')
      const { payload, headers } = multipartFile('tavrin-3.0.0.apk', 'PK')
      const res = await bare.app.inject({
        method: 'POST',
        url: '/api/console/versions/package',
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      })
      expect((res.json() as { msg: string }).msg).toBe(MSG_NEEDS_PUBLIC_URL)
    } finally {
      await bare.close()
    }
  })

  it('serves one live version offer per client line to the version check', async () => {
    const check = async () =>
      (await t.call('POST', '/app/version/check', { body: { platform: 'Android', appVersion: '1.0.0' } }))
        .body.result
    for (const version of ['2.0.0', '2.1.0']) {
      const res = await t.call('POST', '/console/versions', {
        token: admin,
        body: {
          version,
          kind: 'native_app',
          url: `https://example.com/app-${version}.apk`,
          note: '修复问题',
          mandatory: true,
        },
      })
      expect(res.body.code, res.body.msg).toBe(200)
    }
    expect(await check()).toMatchObject({
      code: 1,
      version: '2.1.0',
      is_mandatory: true,
      url: 'https://example.com/app-2.1.0.apk',
    })
    const live = await t.sql
      .selectFrom('version_offers')
      .select('id')
      .where('status', '=', '1')
      .where('client_line', '=', '')
      .execute()
    expect(live).toHaveLength(1)
    await t.call('PUT', `/console/versions/${live[0]!.id}/withdraw`, { token: admin })
    expect(await check()).toMatchObject({ code: 0 })
  })
})

describe('the logs', () => {
  it('keep every sign-in, refused or not, and the online users show where each session came from', async () => {
    await expect(t.login('approver', 'wrong-password1')).rejects.toThrow()
    await t.login('approver')
    const logs = (
      await t.call('GET', '/console/loginlogs', { token: admin, query: { userName: 'approver' } })
    ).body.rows
    expect(logs).toMatchObject([
      { userName: 'approver', result: '0', address: '127.0.0.1' },
      { userName: 'approver', result: '1', message: '用户不存在/密码错误' },
    ])
    const online = (await t.call('GET', '/console/online', { token: admin, query: { userName: 'approver' } }))
      .body.rows as { sessionId: string }[]
    expect(online).toHaveLength(1)
    const out = await t.call('DELETE', `/console/online/${online[0]!.sessionId}`, { token: admin })
    expect(out.body.code).toBe(200)
    expect(
      (await t.call('GET', '/console/online', { token: admin, query: { userName: 'approver' } })).body.rows,
    ).toEqual([])
  })
})

describe('the libraries write the operation log', () => {
  it('logs an audit and a delete on the phone with the key fields before and after', async () => {
    const pending = await t.sql
      .selectFrom('clues')
      .select(['id', 'enterprise_name'])
      .where('status', '=', 0)
      .where('is_in', '=', 'N')
      .limit(2)
      .execute()
    expect(pending).toHaveLength(2)
    const [audited, removed] = pending as [
      { id: number; enterprise_name: string },
      { id: number; enterprise_name: string },
    ]
    const approver = await t.login('approver')
    const audit = await t.call('POST', '/system/clue/audit', {
      token: approver,
      body: { id: audited.id, extend3: '1', extend4: '同意' },
    })
    expect(audit.body.code, audit.body.msg).toBe(200)
    const clerk = await t.login('clerk')
    const gone = await t.call('DELETE', `/system/clue/${removed.id}`, { token: clerk })
    expect(gone.body.code, gone.body.msg).toBe(200)
    const entries = await t.sql
      .selectFrom('operation_logs')
      .selectAll()
      .where('module', '=', 'clue')
      .where('action', 'in', ['audit', 'remove'])
      .orderBy('id')
      .execute()
    expect(entries.map((e) => [e.action, e.record_id, e.user_name])).toEqual([
      ['audit', String(audited.id), 'approver'],
      ['remove', String(removed.id), 'clerk'],
    ])
    expect(JSON.parse(entries[0]!.before_data)).toEqual({
      enterprise_name: audited.enterprise_name,
      status: 0,
    })
    expect(JSON.parse(entries[0]!.after_data)).toEqual({
      enterprise_name: audited.enterprise_name,
      status: 1,
      opinion: '同意',
    })
    expect(JSON.parse(entries[1]!.before_data)).toMatchObject({ enterprise_name: removed.enterprise_name })
    // A refused write leaves no entry.
    await t.call('POST', '/system/clue/audit', {
      token: approver,
      body: { id: audited.id, extend3: '1', extend4: '再次' },
    })
    expect(await operations('clue', audited.id)).toEqual(['audit'])
  })
})

describe("the libraries' own writes are logged too", () => {
  it("logs a progress record's share with its units before and after, and a refused share not at all", async () => {
    const record = await t.sql
      .selectFrom('progress')
      .select(['id', 'enterprise_id', 'project_name', 'responsible_unit'])
      .executeTakeFirstOrThrow()
    const unit = await t.sql
      .selectFrom('depts')
      .select(['dept_id', 'dept_name'])
      .where('dept_type', '=', 'section')
      .executeTakeFirstOrThrow()
    const approver = await t.login('approver')
    const refused = await t.call('PUT', '/system/progress/prePush', {
      token: approver,
      body: { extend1: String(record.id), enterpriseID: '-1' },
    })
    expect(refused.body.code).toBe(500)
    const shared = await t.call('PUT', '/system/progress/prePush', {
      token: approver,
      body: {
        extend1: String(record.id),
        enterpriseID: String(record.enterprise_id),
        responsibleUnitID: String(unit.dept_id),
      },
    })
    expect(shared.body.code, shared.body.msg).toBe(200)
    const entries = await t.sql
      .selectFrom('operation_logs')
      .selectAll()
      .where('module', '=', 'progress')
      .execute()
    expect(entries.map((e) => [e.action, e.record_id, e.user_name])).toEqual([
      ['share', String(record.id), 'approver'],
    ])
    expect(JSON.parse(entries[0]!.before_data)).toMatchObject({
      project_name: record.project_name,
      responsible_unit: record.responsible_unit,
    })
    expect(JSON.parse(entries[0]!.after_data).responsible_unit).toContain(unit.dept_name)
  })
})

describe('the libraries as tables', () => {
  it('pages a library by status and writes the filtered table to .xlsx with Chinese headers, status words and dates', async () => {
    const listed = await t.call('GET', '/console/data/clue', {
      token: admin,
      query: { status: '1', pageSize: '100' },
    })
    expect(listed.body.code, listed.body.msg).toBe(200)
    const rows = listed.body.rows as { status: string; id: number }[]
    expect(rows.length).toBeGreaterThan(0)
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['已通过']))

    const res = await t.app.inject({
      method: 'GET',
      url: '/api/console/data/clue/export?status=1',
      headers: { authorization: `Bearer ${admin}` },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const { default: ExcelJS } = await import('exceljs')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    const headers = (sheet.getRow(1).values as unknown[]).slice(1)
    expect(headers).toEqual(expect.arrayContaining(['编号', '企业名称', '线索内容', '审核状态', '录入时间']))
    expect(sheet.rowCount - 1).toBe(listed.body.total)
    const col = (name: string) => headers.indexOf(name) + 1
    const first = sheet.getRow(2)
    expect(first.getCell(col('审核状态')).value).toBe('已通过')
    expect(first.getCell(col('录入时间')).value).toBeInstanceOf(Date)
    expect(first.getCell(col('编号')).value).toBe(rows[0]!.id)
    expect(await operations('clue', '')).toEqual(['export'])
  })

  it.each([
    ['check', '1', '待推送', ['待推送', '预审中', '预审完成']],
    ['startWork', '1', '通过', ['待审核', '通过', '未通过']],
    ['enterprise', '2', '未通过', ['待审核', '已通过', '未通过']],
  ])('shows %s in its own status words, and filters by them', async (module, status, word, choices) => {
    const columns = (await t.call('GET', `/console/data/${module}/columns`, { token: admin })).body.data as {
      statuses: { label: string }[]
    }
    expect(columns.statuses.map((s) => s.label)).toEqual(choices)
    const rows = (
      await t.call('GET', `/console/data/${module}`, { token: admin, query: { status, pageSize: '100' } })
    ).body.rows as { status: string }[]
    for (const row of rows) expect(row.status).toBe(word)
  })

  it('refuses the tables and the export to a user without their permissions', async () => {
    const clerk = await t.login('clerk')
    for (const path of ['/console/data/clue', '/console/data/clue/export', '/console/me'])
      expect((await t.call('GET', path, { token: clerk })).body.code, path).toBe(403)
  })
})
