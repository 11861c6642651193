// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { requirePermission, SESSIONS_PER_USER } from './auth'
import { ok } from './envelope'
import { PERMISSIONS } from './permissions'
import { ACCOUNT_FAILURE_LIMIT, ACCOUNT_FAILURE_WINDOW_MINUTES, MSG_BAD_CREDENTIALS } from './routes/auth'
import { createTestApp, type TestApp } from './testing'

let t: TestApp
afterEach(() => t?.close())

async function captchaAnswer(uuid: string): Promise<string> {
  const row = await t.sql
    .selectFrom('captchas')
    .select('answer')
    .where('uuid', '=', uuid)
    .executeTakeFirstOrThrow()
  return row.answer
}

async function newCaptcha(): Promise<string> {
  const { body } = await t.call('GET', '/captchaImage')
  return body.uuid as string
}

const login = (body: Record<string, unknown>) => t.call('POST', '/login', { body })

describe('captcha', () => {
  it('serves a GIF as plain Base64 with a uuid when enabled', async () => {
    t = await createTestApp({ settings: { captchaEnabled: true } })
    const { body } = await t.call('GET', '/captchaImage')
    expect(body).toMatchObject({ code: 200, captchaEnabled: true, uuid: expect.any(String) })
    expect(
      Buffer.from(body.img as string, 'base64')
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('GIF8')
  })

  it('reports itself off, and login needs no code, when disabled', async () => {
    t = await createTestApp({ settings: { captchaEnabled: false } })
    const { body } = await t.call('GET', '/captchaImage')
    expect(body).toEqual({ code: 200, msg: expect.any(String), captchaEnabled: false })
    expect((await login({ username: 'clerk', password: t.settings.demoPassword })).body.token).toEqual(
      expect.any(String),
    )
  })

  it.each([
    ['as drawn', (answer: string) => answer],
    ['in lower case', (answer: string) => answer.toLowerCase()],
    ['in mixed case', (answer: string) => answer.slice(0, 2).toLowerCase() + answer.slice(2)],
  ])('lets a right answer typed %s through once', async (_n, typed) => {
    t = await createTestApp({ settings: { captchaEnabled: true } })
    const uuid = await newCaptcha()
    const creds = {
      username: 'clerk',
      password: t.settings.demoPassword,
      uuid,
      code: typed(await captchaAnswer(uuid)),
    }
    expect((await login(creds)).body.code).toBe(200)
    expect((await login(creds)).body).toEqual({ code: 500, msg: '验证码已失效' })
  })

  it.each([
    ['a wrong answer', async (uuid: string) => ({ uuid, code: 'zzzz' }), '验证码错误'],
    ['an unknown uuid', async () => ({ uuid: 'no-such-captcha', code: 'abcd' }), '验证码已失效'],
    ['no uuid at all', async () => ({ code: 'abcd' }), '验证码已失效'],
    [
      'an answer after the captcha expired',
      async (uuid: string) => {
        t.clock.advanceMinutes(t.settings.captchaTtlSeconds / 60 + 1)
        return { uuid, code: await captchaAnswer(uuid) }
      },
      '验证码已失效',
    ],
    [
      'a right answer after a wrong one',
      async (uuid: string) => {
        const answer = await captchaAnswer(uuid)
        await login({ username: 'clerk', password: 'x', uuid, code: 'zzzz' })
        return { uuid, code: answer }
      },
      '验证码已失效',
    ],
  ])('refuses %s', async (_case, attempt, msg) => {
    t = await createTestApp({ settings: { captchaEnabled: true } })
    const captcha = await attempt(await newCaptcha())
    const { status, body } = await login({ username: 'clerk', password: t.settings.demoPassword, ...captcha })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 500, msg })
  })
})

describe('login', () => {
  it.each([
    ['a wrong password', { username: 'clerk', password: 'wrong-password' }, '用户不存在/密码错误'],
    ['an unknown account', { username: 'nobody', password: 'Tavrin@2026' }, '用户不存在/密码错误'],
    [
      'a password with an added blank',
      { username: 'clerk', password: 'Tavrin@2026 ' },
      '用户不存在/密码错误',
    ],
    ['a missing password', { username: 'clerk' }, '请输入账号和密码'],
  ])('refuses %s without a token', async (_case, creds, msg) => {
    t = await createTestApp()
    const { body } = await login({ ...creds, code: '', uuid: '' })
    expect(body).toEqual({ code: 500, msg })
  })

  it('takes the account name trimmed and answers a token', async () => {
    t = await createTestApp()
    const { body } = await login({ username: '  clerk ', password: t.settings.demoPassword })
    expect(body).toMatchObject({ code: 200, token: expect.stringMatching(/^[\w-]{40,}$/) })
  })

  it('refuses a disabled account', async () => {
    t = await createTestApp()
    await t.sql.updateTable('users').set({ status: '1' }).where('user_name', '=', 'guest').execute()
    expect((await login({ username: 'guest', password: t.settings.demoPassword })).body.code).toBe(500)
  })

  it('is rate-limited per client address', async () => {
    t = await createTestApp({ settings: { loginRateLimit: 2, captchaRateLimit: 1 } })
    for (let i = 0; i < 2; i++) expect((await login({ username: 'clerk', password: 'x' })).status).toBe(200)
    expect(await login({ username: 'clerk', password: 'x' })).toMatchObject({
      status: 429,
      body: { code: 429 },
    })
    expect((await t.call('GET', '/captchaImage')).status).toBe(200)
    expect((await t.call('GET', '/captchaImage')).status).toBe(429)
  })
})

describe('failed sign-ins of one account', () => {
  const wrong = (username = 'clerk') => login({ username, password: 'wrong-password' })
  const right = (username = 'clerk') => login({ username, password: t.settings.demoPassword })

  it('refuse the account for a while after the limit, even with the right password', async () => {
    t = await createTestApp()
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++) {
      expect((await wrong()).body.msg).toBe(MSG_BAD_CREDENTIALS)
    }
    const locked = await right()
    expect(locked.body.code).toBe(500)
    expect(locked.body.msg).toMatch(
      new RegExp(`账号已暂时锁定，请 ${ACCOUNT_FAILURE_WINDOW_MINUTES} 分钟后再试`),
    )
    expect(locked.body.token).toBeUndefined()
    // Other accounts are not held up.
    expect((await right('approver')).body.code).toBe(200)

    t.clock.advanceMinutes(ACCOUNT_FAILURE_WINDOW_MINUTES - 1)
    expect((await right()).body.msg).toMatch(/请 1 分钟后再试/)
    t.clock.advanceMinutes(1)
    expect((await right()).body.code).toBe(200)
  })

  it('count only within the window, and start again after a sign-in', async () => {
    t = await createTestApp()
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT - 1; i++) await wrong()
    expect((await right()).body.code).toBe(200)
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT - 1; i++) await wrong()
    t.clock.advanceMinutes(ACCOUNT_FAILURE_WINDOW_MINUTES)
    await wrong()
    expect((await right()).body.code).toBe(200)
  })

  it('hold for an account name that does not exist, in any letter case', async () => {
    t = await createTestApp()
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++) await wrong('Nobody')
    expect((await wrong('nobody')).body.msg).toMatch(/账号已暂时锁定/)
  })
})

describe('client address', () => {
  const from = (address: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'clerk', password: 'x' },
      headers: { 'x-forwarded-for': address },
    })

  it.each([
    ['is the connection’s unless TRUST_PROXY is on', 'false', 429],
    ['comes from the proxy’s header with TRUST_PROXY', 'true', 200],
  ])('%s', async (_n, trust, second) => {
    t = await createTestApp({ env: { TRUST_PROXY: trust }, settings: { loginRateLimit: 1 } })
    expect((await from('203.0.113.1')).statusCode).toBe(200)
    expect((await from('203.0.113.2')).statusCode).toBe(second)
  })
})

describe('getInfo', () => {
  it('answers the user with department, face and attendance marks, roles and permissions', async () => {
    t = await createTestApp()
    const { body } = await t.call('GET', '/getInfo', { token: await t.login('clerk') })
    expect(body.code).toBe(200)
    expect(body.user).toMatchObject({
      userName: 'clerk',
      nickName: expect.any(String),
      deptId: expect.any(Number),
      dept: { deptId: expect.any(Number), deptName: '招商一科' },
      isAddFace: '1',
      isAttend: '1',
    })
    expect(body.roles).toEqual(['clerk'])
    expect(body.permissions).toContain(PERMISSIONS.clue.add)
    expect(body.permissions).not.toContain(PERMISSIONS.clue.audit)
  })

  it.each([
    ['admin', '1'],
    ['approver', '1'],
    ['reviewer', '1'],
    ['guest', '1'],
    ['newcomer', '0'],
  ])('marks the face of %s as registered: %s', async (user, mark) => {
    t = await createTestApp()
    const { body } = await t.call('GET', '/getInfo', { token: await t.login(user) })
    expect(body.user).toMatchObject({ isAddFace: mark })
  })

  it('gives the administrator the all-permissions mark and a registered face', async () => {
    t = await createTestApp()
    const { body } = await t.call('GET', '/getInfo', { token: await t.login('admin') })
    expect(body).toMatchObject({ roles: ['admin'], permissions: ['*:*:*'], user: { isAddFace: '1' } })
  })
})

describe('sessions', () => {
  const expectSignedOut = async (token: string | undefined, msg: string) => {
    const { status, body } = await t.call('GET', '/getInfo', { token })
    expect(status).toBe(401)
    expect(body).toEqual({ code: 401, msg })
  }

  it.each([
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'not-a-token', '登录状态已失效，请重新登录'],
  ])('answers 401 to %s', async (_case, token, msg) => {
    t = await createTestApp()
    await expectSignedOut(token, msg)
  })

  it('ends the token at logout, and logout itself never needs a valid one', async () => {
    t = await createTestApp()
    const token = await t.login('clerk')
    expect((await t.call('POST', '/logout', { token })).body.code).toBe(200)
    await expectSignedOut(token, '登录状态已失效，请重新登录')
    expect((await t.call('POST', '/logout', { token })).body.code).toBe(200)
  })

  it('expires a token TOKEN_TTL_MINUTES after the login', async () => {
    t = await createTestApp({ settings: { tokenTtlMinutes: 10 } })
    const token = await t.login('clerk')
    t.clock.advanceMinutes(9)
    expect((await t.call('GET', '/getInfo', { token })).status).toBe(200)
    t.clock.advanceMinutes(1)
    await expectSignedOut(token, '登录已过期，请重新登录')
  })

  it('keeps other users signed in when one logs out', async () => {
    t = await createTestApp()
    const [a, b] = [await t.login('clerk'), await t.login('clerk')]
    await t.call('POST', '/logout', { token: a })
    expect((await t.call('GET', '/getInfo', { token: b })).status).toBe(200)
  })
})

describe('sign-ins per user', () => {
  it('keep the newest ones valid and end the oldest', async () => {
    t = await createTestApp()
    const tokens: string[] = []
    for (let i = 0; i <= SESSIONS_PER_USER; i++) tokens.push(await t.login('clerk'))
    const other = await t.login('approver')
    expect((await t.call('GET', '/getInfo', { token: tokens[0] })).status).toBe(401)
    for (const token of [tokens[1], tokens[SESSIONS_PER_USER], other]) {
      expect((await t.call('GET', '/getInfo', { token })).status).toBe(200)
    }
  })
})

describe('permission checks', () => {
  const probe = async (api: FastifyInstance) => {
    api.get('/probe/config', { config: { permission: PERMISSIONS.clue.add } }, async () => ok('config'))
    api.get('/probe/hook', { preHandler: requirePermission(PERMISSIONS.clue.audit) }, async () => ok('hook'))
    api.get('/probe/public', { config: { public: true } }, async (request) =>
      ok(request.user?.userName ?? null),
    )
  }

  it.each([
    ['guest', 403, 403],
    ['clerk', 200, 403],
    ['approver', 403, 200],
    ['admin', 200, 200],
  ])('%s: route permission → %i, requirePermission → %i', async (user, viaConfig, viaHook) => {
    t = await createTestApp({ extraRoutes: [probe] })
    const token = await t.login(user)
    for (const [path, code] of [
      ['/probe/config', viaConfig],
      ['/probe/hook', viaHook],
    ] as const) {
      const { status, body } = await t.call('GET', path, { token })
      expect(status).toBe(200)
      expect(body.code).toBe(code)
      if (code === 403) expect(body.msg).toBe('没有权限，请联系管理员授权')
    }
  })

  it('checks the sign-in before the permission, and lets public routes see a signed-in user', async () => {
    t = await createTestApp({ extraRoutes: [probe] })
    expect((await t.call('GET', '/probe/config')).status).toBe(401)
    expect((await t.call('GET', '/probe/public')).body.data).toBeNull()
    expect((await t.call('GET', '/probe/public', { token: await t.login('guest') })).body.data).toBe('guest')
  })
})
