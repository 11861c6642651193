// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing'

let t: TestApp
afterEach(() => t?.close())

async function faceToken(token: string): Promise<string> {
  const { body } = await t.call('POST', '/system/face/getToken', { token, body: { initMsg: 'init-data' } })
  expect(body.data).toMatchObject({ code: '0000', token: expect.any(String) })
  return (body.data as { token: string }).token
}

const verify = async (token: string, body: Record<string, unknown>) =>
  (
    await t.call('POST', '/system/face/verify', {
      token,
      body: { scene: 'attendance', verifyMsg: 'frame', ...body },
    })
  ).body.data
const register = async (token: string, body: Record<string, unknown>) =>
  (await t.call('POST', '/system/face/add', { token, body: { verifyMsg: 'frame', ...body } })).body.data
const needVerify = async (token: string, scene: string) =>
  (
    (await t.call('GET', '/system/face/status', { token, query: { scene } })).body.data as {
      needVerify: boolean
    }
  ).needVerify

describe('face registration and verification', () => {
  it('fails before registration, registers, then passes once per token', async () => {
    t = await createTestApp()
    const user = await t.login('newcomer')

    expect(await verify(user, { token: await faceToken(user) })).toMatchObject({
      code: '0000',
      pass: 'F',
      msg: expect.stringContaining('注册'),
    })

    // A camera frame is far larger than an ordinary form.
    const capture = 'x'.repeat(2 * 1024 * 1024)
    expect(await register(user, { token: await faceToken(user), verifyMsg: capture })).toEqual({
      code: '0000',
      msg: '注册成功',
    })
    expect(
      ((await t.call('GET', '/getInfo', { token: user })).body.user as { isAddFace: string }).isAddFace,
    ).toBe('1')

    const once = await faceToken(user)
    expect(await verify(user, { token: once })).toEqual({ code: '0000', pass: 'T', msg: '认证通过' })
    expect(await verify(user, { token: once })).toMatchObject({ pass: 'F', code: '1002' })
  })

  it.each([
    ['a token that was never issued', async () => 'made-up', {}, '1002'],
    ['another user’s token', async () => faceToken(await t.login('approver')), {}, '1002'],
    [
      'an expired token',
      async (user: string) => {
        const token = await faceToken(user)
        t.clock.advanceMinutes(t.settings.faceTokenTtlMinutes)
        return token
      },
      {},
      '1002',
    ],
    ['an empty capture', faceToken, { verifyMsg: '' }, '1003'],
    ['a blank scene', faceToken, { scene: '  ' }, '1004'],
  ])('refuses a verification with %s', async (_case, issue, extra, code) => {
    t = await createTestApp()
    const user = await t.login('admin') // registered in the seed
    const result = await verify(user, { token: await issue(user), ...extra })
    expect(result).toMatchObject({ code, pass: 'F', msg: expect.any(String) })
  })

  it('refuses a registration with a used token or without a capture, and leaves the user unregistered', async () => {
    t = await createTestApp()
    const user = await t.login('newcomer')
    const used = await faceToken(user)
    await register(user, { token: used, verifyMsg: '' })
    expect(await register(user, { token: used })).toMatchObject({ code: '1002' })
    expect(
      ((await t.call('GET', '/getInfo', { token: user })).body.user as { isAddFace: string }).isAddFace,
    ).toBe('0')
  })

  it('asks for no token without the init message of the liveness module', async () => {
    t = await createTestApp()
    const { body } = await t.call('POST', '/system/face/getToken', {
      token: await t.login('admin'),
      body: {},
    })
    expect(body.data).toMatchObject({ code: '1001' })
  })
})

describe('face status', () => {
  it('spares a scene for FACE_VERIFY_VALID_MINUTES after a passed verification', async () => {
    t = await createTestApp({ settings: { faceVerifyValidMinutes: 30 } })
    const user = await t.login('admin')
    expect(await needVerify(user, 'attendance')).toBe(true)
    await verify(user, { token: await faceToken(user), scene: 'attendance' })
    t.clock.advanceMinutes(29)
    expect(await needVerify(user, 'attendance')).toBe(false)
    expect(await needVerify(user, 'visitEnterprise')).toBe(true)
    t.clock.advanceMinutes(1)
    expect(await needVerify(user, 'attendance')).toBe(true)
  })

  it('does not count a failed verification', async () => {
    t = await createTestApp()
    const user = await t.login('newcomer')
    await verify(user, { token: await faceToken(user) })
    expect(await needVerify(user, 'attendance')).toBe(true)
  })

  it('refuses a request without a scene', async () => {
    t = await createTestApp()
    expect((await t.call('GET', '/system/face/status', { token: await t.login('admin') })).body.code).toBe(
      500,
    )
  })
})

describe('two instances of the service on one database', () => {
  it('share face tokens and passed checks: a token is good once on either, a check spares the scene on both', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-face-'))
    const dbPath = join(dir, 'shared.db')
    const a = await createTestApp({ dbPath })
    const b = await createTestApp({ dbPath })
    try {
      const user = await a.login('admin')
      const on = (app: typeof a) => ({
        token: async () =>
          (
            (await app.call('POST', '/system/face/getToken', { token: user, body: { initMsg: 'init' } })).body
              .data as { token: string }
          ).token,
        verify: async (faceToken: string) =>
          (
            await app.call('POST', '/system/face/verify', {
              token: user,
              body: { token: faceToken, verifyMsg: 'frame', scene: 'attendance' },
            })
          ).body.data,
        needVerify: async () =>
          (
            (await app.call('GET', '/system/face/status', { token: user, query: { scene: 'attendance' } }))
              .body.data as { needVerify: boolean }
          ).needVerify,
      })
      const fromA = await on(a).token()
      expect(await on(b).needVerify()).toBe(true)
      expect(await on(b).verify(fromA)).toMatchObject({ pass: 'T' })
      expect(await on(a).verify(fromA)).toMatchObject({ pass: 'F', code: '1002' })
      expect(await on(a).needVerify()).toBe(false)
    } finally {
      await a.close()
      await b.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
