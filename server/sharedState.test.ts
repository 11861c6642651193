// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Settings } from './settings'
import { ACCOUNT_FAILURE_LIMIT, MSG_BAD_CREDENTIALS } from './routes/auth'
import { createTestApp, type TestApp } from './testing'

// Two instances of the service on one database file: what one of them decides, the other knows.
let dir: string
let a: TestApp
let b: TestApp

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-two-instances-'))
})

afterEach(async () => {
  await a?.close()
  await b?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function twoInstances(settings: Partial<Settings> = {}): Promise<void> {
  const dbPath = join(dir, 'tavrin.db')
  a = await createTestApp({ dbPath, settings })
  b = await createTestApp({ dbPath, settings })
}

const login = (t: TestApp, body: Record<string, unknown>) => t.call('POST', '/login', { body })

describe('two instances on one database', () => {
  it('share the sessions: a sign-in on A holds on B, and a logout on B ends it on A', async () => {
    await twoInstances()
    const token = await a.login('clerk')
    expect((await b.call('GET', '/getInfo', { token })).body).toMatchObject({
      code: 200,
      user: { userName: 'clerk' },
    })
    expect((await b.call('POST', '/logout', { token })).body.code).toBe(200)
    expect((await a.call('GET', '/getInfo', { token })).body).toEqual({
      code: 401,
      msg: '登录状态已失效，请重新登录',
    })
  })

  it('count the failed passwords of one account together and lock it on both', async () => {
    await twoInstances()
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++) {
      const { body } = await login(i % 2 === 0 ? a : b, { username: 'clerk', password: 'wrong-password' })
      expect(body.msg).toBe(MSG_BAD_CREDENTIALS)
    }
    for (const t of [a, b]) {
      const { body } = await login(t, { username: 'clerk', password: t.settings.demoPassword })
      expect(body.code).toBe(500)
      expect(body.msg).toMatch(/账号已暂时锁定/)
    }
  })

  it('share the captchas: one drawn by A is answered on B, once', async () => {
    await twoInstances({ captchaEnabled: true })
    const uuid = String((await a.call('GET', '/captchaImage')).body.uuid)
    const { answer: code } = await a.sql
      .selectFrom('captchas')
      .select('answer')
      .where('uuid', '=', uuid)
      .executeTakeFirstOrThrow()
    const creds = { username: 'clerk', password: a.settings.demoPassword, uuid, code }
    expect((await login(b, creds)).body).toMatchObject({ code: 200, token: expect.any(String) })
    expect((await login(a, creds)).body).toEqual({ code: 500, msg: '验证码已失效' })
  })

  it('share the rate limits: requests of one client count on both', async () => {
    await twoInstances({ loginRateLimit: 2, captchaRateLimit: 1 })
    const wrong = { username: 'clerk', password: 'x' }
    expect((await login(a, wrong)).status).toBe(200)
    expect((await login(b, wrong)).status).toBe(200)
    expect(await login(a, wrong)).toMatchObject({ status: 429, body: { code: 429 } })
    expect((await login(b, wrong)).status).toBe(429)
    // Each limited route counts apart.
    expect((await b.call('GET', '/captchaImage')).status).toBe(200)
    expect((await a.call('GET', '/captchaImage')).status).toBe(429)
  })
})

describe('the rate limits in the database', () => {
  it('open a new window once the last one ended', async () => {
    await twoInstances({ loginRateLimit: 1 })
    const wrong = { username: 'clerk', password: 'x' }
    expect((await login(a, wrong)).status).toBe(200)
    expect((await login(b, wrong)).status).toBe(429)
    for (const t of [a, b]) t.clock.advanceMinutes(1)
    expect((await login(b, wrong)).status).toBe(200)
    expect((await login(a, wrong)).status).toBe(429)
  })
})
