// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from './accounts'
import { BUILD_INFO_FILE } from './buildInfo'
import { openDatabase } from './db'
import { MSG_CHANGE_PASSWORD_FIRST } from './auth'
import { assertProductionStart, productionRefusals } from './production'
import { seedDatabase } from './seed'
import { sqliteSql } from './sql'
import { loadSettings } from './settings'
import { createTestApp, type TestApp } from './testing'
import { officeNow } from './time'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('what production refuses to start with', () => {
  let root: string
  const client = (name: string, info?: unknown) => {
    const folder = mkdtempSync(join(root, `${name}-`))
    writeFileSync(join(folder, 'index.html'), '<!doctype html>')
    if (info !== undefined)
      writeFileSync(join(folder, BUILD_INFO_FILE), typeof info === 'string' ? info : JSON.stringify(info))
    return folder
  }
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tavrin-prod-'))
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  const refusalsOf = (env: Record<string, string>) =>
    productionRefusals(env, loadSettings({ APP_ENV: 'production', FACE_KEY: 'ab'.repeat(32), ...env }))

  it.each([
    ['TEST_MODE on', () => ({ TEST_MODE: 'true' }), ['TEST_MODE']],
    ['DEMO_PASSWORD set', () => ({ DEMO_PASSWORD: 'Tavrin@2026' }), ['DEMO_PASSWORD']],
    ['no face key', () => ({ FACE_KEY: '' }), ['FACE_KEY', 'not set']],
    ['a face key of the wrong length', () => ({ FACE_KEY: 'abcd' }), ['FACE_KEY', '32 bytes']],
    ['the face stand-in', () => ({ FACE_MODULE: 'stand-in' }), ['FACE_MODULE']],
    [
      'the demo build of the client',
      () => ({ STATIC_DIR: client('demo', { mode: 'demo', livenessStandIn: true }) }),
      ['STATIC_DIR', 'VITE_LIVENESS_STANDIN=true', '"demo" build'],
    ],
    [
      'a client built without its record',
      () => ({ STATIC_DIR: client('old') }),
      ['STATIC_DIR', BUILD_INFO_FILE, 'npm run build'],
    ],
    [
      'a client whose record cannot be read',
      () => ({ STATIC_DIR: client('broken', '{"mode": "production", ') }),
      ['STATIC_DIR', BUILD_INFO_FILE],
    ],
  ])('refuses %s, naming the setting', (_case, env, words) => {
    const refusals = refusalsOf(env())
    expect(refusals).toHaveLength(1)
    for (const word of words) expect(refusals[0]).toContain(word)
  })

  it.each([
    ['no client at all (a web server of its own serves it)', () => ({ STATIC_DIR: join(root, 'none') })],
    [
      'the production build',
      () => ({ STATIC_DIR: client('prod', { mode: 'production', livenessStandIn: false }) }),
    ],
    ['TEST_MODE off and an empty DEMO_PASSWORD', () => ({ TEST_MODE: 'false', DEMO_PASSWORD: '' })],
  ])('starts with %s', (_case, env) => {
    expect(refusalsOf({ STATIC_DIR: join(root, 'none'), ...env() })).toEqual([])
  })

  it('names every refusal at once', () => {
    const env = {
      TEST_MODE: '1',
      DEMO_PASSWORD: 'x',
      FACE_KEY: 'ab'.repeat(32),
      STATIC_DIR: client('both', { mode: 'test', livenessStandIn: true }),
    }
    expect(() => assertProductionStart(env, loadSettings({ APP_ENV: 'production', ...env }))).toThrow(
      /APP_ENV=production refuses to start:\n- TEST_MODE.*\n- DEMO_PASSWORD.*\n- The client in STATIC_DIR/,
    )
  })

  it('stops on an APP_ENV it does not know', () => {
    expect(() => loadSettings({ APP_ENV: 'prod' })).toThrow('APP_ENV')
  })
})

describe('a new production database', () => {
  const count = async (app: TestApp, table: string) =>
    (
      await app.sql
        .selectFrom(sql.table(table).as('t'))
        .select(sql<number>`COUNT(*)`.as('n'))
        .executeTakeFirstOrThrow()
    ).n

  it('holds the root unit, the six roles, the dictionaries and the configuration, and nothing else', async () => {
    t = await createTestApp({ env: { APP_ENV: 'production', ROOT_UNIT_NAME: '滨江县投资促进局' } })
    expect(await t.sql.selectFrom('depts').select(['dept_id', 'parent_id', 'dept_name']).execute()).toEqual([
      { dept_id: 100, parent_id: null, dept_name: '滨江县投资促进局' },
    ])
    expect(
      await t.sql.selectFrom('roles').select(['role_key', 'role_name']).orderBy('role_sort').execute(),
    ).toEqual([
      { role_key: 'admin', role_name: '超级管理员' },
      { role_key: 'clerk', role_name: '招商录入员' },
      { role_key: 'approver', role_name: '招商审核员' },
      { role_key: 'reviewer', role_name: '板块审查员' },
      { role_key: 'committee', role_name: '招委会委员' },
      { role_key: 'guest', role_name: '访客' },
    ])
    const entries = await t.sql
      .selectFrom('dict_types as t')
      .leftJoin('dict_data as d', 'd.dict_type', 't.dict_type')
      .select(['t.dict_type', sql<number>`COUNT(d.dict_code)`.as('n')])
      .groupBy('t.dict_type')
      .execute()
    expect(entries).toEqual(
      expect.arrayContaining([
        { dict_type: 'b_enterprise_level', n: 8 },
        { dict_type: 'production_type', n: 10 },
        // Its entries are the section units, which the office adds.
        { dict_type: 'b_project_selection', n: 0 },
      ]),
    )
    expect(
      (
        await t.sql
          .selectFrom('configs')
          .select('config_value')
          .where('config_key', '=', 'sys.saveWay')
          .executeTakeFirstOrThrow()
      ).config_value,
    ).toBe('local')
    for (const table of [
      'users',
      'sessions',
      'faces',
      'attendance',
      'enterprises',
      'clues',
      'enterprise_visits',
      'visit_enterprises',
      'progress',
      'checks',
      'signs',
      'start_works',
      'uploads',
    ]) {
      expect([table, await count(t, table)]).toEqual([table, 0])
    }
  })

  it("gives each role the demo's permissions", async () => {
    t = await createTestApp({ env: { APP_ENV: 'production' } })
    const demo = await createTestApp()
    try {
      const permissions = (app: TestApp) =>
        app.sql
          .selectFrom('roles as r')
          .leftJoin('role_permissions as p', 'p.role_id', 'r.role_id')
          .select(['r.role_key', 'p.permission'])
          .orderBy('r.role_key')
          .orderBy('p.permission')
          .execute()
      expect(await permissions(t)).toEqual(await permissions(demo))
    } finally {
      await demo.close()
    }
  })

  it.each([
    ['production on a demo database', 'demo', 'production', 'holds the demo data'],
    ['the demo on a production database', 'production', 'demo', 'was created with APP_ENV=production'],
  ] as const)('refuses %s', async (_case, first, then, message) => {
    const db = openDatabase(':memory:')
    try {
      await seedDatabase(sqliteSql(db), loadSettings({ APP_ENV: first }))
      await expect(seedDatabase(sqliteSql(db), loadSettings({ APP_ENV: then }))).rejects.toThrow(message)
    } finally {
      db.close()
    }
  })
})

describe('a password an administrator set', () => {
  async function appWithSetAccount() {
    t = await createTestApp({ env: { APP_ENV: 'production' } })
    await createAccount(
      t.sql,
      { userName: 'chief', nickName: '局长', roles: ['admin'], password: 'Start2026pw' },
      officeNow(t.settings),
    )
    return { app: t, token: await t.login('chief', 'Start2026pw') }
  }

  it('is reported to the client after the login', async () => {
    const { app, token } = await appWithSetAccount()
    const { body } = await app.call('GET', '/getInfo', { token })
    expect(body.user).toMatchObject({ userName: 'chief', mustChangePassword: true })
  })

  it.each([
    ['GET', '/system/clue/list'],
    ['GET', '/system/dict/data/type/production_type'],
    ['POST', '/system/face/getToken'],
    ['PUT', '/system/user/profile'],
    ['GET', '/system/attendance/attendanceCount'],
  ] as const)('keeps %s %s closed until it is changed', async (method, path) => {
    const { app, token } = await appWithSetAccount()
    const before = await app.call(method, path, { token, body: {} })
    expect(before.body).toEqual({ code: 403, msg: MSG_CHANGE_PASSWORD_FIRST })

    const change = await app.call('PUT', '/system/user/profile/updatePwd', {
      token,
      query: { oldPassword: 'Start2026pw', newPassword: 'Mine2026pw' },
    })
    expect(change.body).toEqual({ code: 200, msg: '修改成功' })
    const after = await app.call(method, path, { token, body: {} })
    expect(after.body.msg).not.toBe(MSG_CHANGE_PASSWORD_FIRST)
    expect((await app.call('GET', '/getInfo', { token })).body.user).toMatchObject({
      mustChangePassword: false,
    })
  })

  it('leaves the profile readable meanwhile, for the password page', async () => {
    const { app, token } = await appWithSetAccount()
    expect((await app.call('GET', '/system/user/profile', { token })).body).toMatchObject({ code: 200 })
  })

  it('is not asked of the demo accounts', async () => {
    t = await createTestApp()
    const token = await t.login('clerk')
    expect((await t.call('GET', '/getInfo', { token })).body.user).toMatchObject({
      mustChangePassword: false,
    })
  })
})
