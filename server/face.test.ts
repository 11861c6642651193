// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { samplePersonOf } from './face/seededFaces'
import { cameraFrame, sampleFace } from './face/samples'
import { firstOf, rowsOf } from './sql'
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
const needVerifyOn = async (app: TestApp, token: string, scene: string) =>
  (
    (await app.call('GET', '/system/face/status', { token, query: { scene } })).body.data as {
      needVerify: boolean
    }
  ).needVerify
const needVerify = (token: string, scene: string) => needVerifyOn(t, token, scene)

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

describe('faces judged by the service', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await createTestApp({ settings: { faceModule: 'open', faceRequireChallenge: false } })
  })
  afterAll(() => app.close())

  const frameOf = async (userName: string, side = 0) =>
    cameraFrame(await sampleFace(samplePersonOf(userName)), side)
  const captureOf = (...frames: Buffer[]) =>
    JSON.stringify({ frames: frames.map((f) => `data:image/jpeg;base64,${f.toString('base64')}`) })
  const issue = async (user: string) =>
    (
      (await app.call('POST', '/system/face/getToken', { token: user, body: { initMsg: 'open' } })).body
        .data as {
        token: string
      }
    ).token
  const check = async (path: string, user: string, verifyMsg: string, body: object = {}) =>
    (
      await app.call('POST', path, {
        token: user,
        body: { token: await issue(user), verifyMsg, scene: 'attendance', ...body },
      })
    ).body.data as Record<string, unknown>
  const blank = () =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: '#6b6f75' } })
      .jpeg()
      .toBuffer()

  it('passes the registered person and says which check failed for every other capture', async () => {
    const admin = await app.login('admin')
    const two = await sharp(await blank())
      .composite(
        await Promise.all(
          ['admin', 'clerk'].map(async (name, i) => ({
            input: await sharp(await sampleFace(samplePersonOf(name)))
              .resize({ height: 200 })
              .toBuffer(),
            left: 60 + i * 320,
            top: 140,
          })),
        ),
      )
      .jpeg()
      .toBuffer()
    const cases: [string, string, Record<string, unknown>][] = [
      ['the same face', captureOf(await frameOf('admin', 0.08)), { pass: 'T', msg: '认证通过' }],
      ['another person', captureOf(await frameOf('clerk')), { pass: 'F', msg: '人脸比对不一致' }],
      ['no face', captureOf(await blank()), { pass: 'F', msg: '未检测到人脸' }],
      ['two faces', captureOf(two), { pass: 'F', msg: '检测到多张人脸' }],
      [
        'a capture that is no picture',
        '{"frames":["data:image/jpeg;base64,@@"]}',
        { pass: 'F', code: '1003' },
      ],
    ]
    for (const [name, capture, expected] of cases) {
      const answer = await check('/system/face/verify', admin, capture)
      expect([name, answer]).toEqual([name, expect.objectContaining(expected)])
      // Nothing biometric goes back: the answer is the verdict alone.
      expect(Object.keys(answer).sort()).toEqual(['code', 'msg', 'pass'])
    }
    expect(await needVerifyOn(app, admin, 'attendance')).toBe(false)
  })

  it('registers a face only from a capture that shows one, sealed at rest', async () => {
    const newcomer = await app.login('newcomer')
    expect(await check('/system/face/add', newcomer, captureOf(await blank()))).toEqual({
      code: '1005',
      msg: '未检测到人脸',
    })
    expect(await check('/system/face/add', newcomer, captureOf(await frameOf('reviewer')))).toEqual({
      code: '0000',
      msg: '注册成功',
    })
    const row = (await firstOf(
      app.sql,
      sql<{
        face_data: string
        descriptor: string
      }>`SELECT face_data, descriptor FROM faces JOIN users USING (user_id) WHERE user_name = 'newcomer'`,
    ))!
    expect(row.face_data).toMatch(/^v1\./)
    expect(row.descriptor).toMatch(/^v1\./)
    expect(row.face_data).not.toContain('base64')
    expect(
      await check('/system/face/verify', newcomer, captureOf(await frameOf('reviewer', -0.05))),
    ).toMatchObject({
      pass: 'T',
    })
  })

  it('keeps each verification’s capture sealed, and only for FACE_CAPTURE_DAYS', async () => {
    const approver = await app.login('approver')
    const kept = () =>
      rowsOf(
        app.sql,
        sql<{
          passed: number
          failure: string | null
          capture: string
        }>`SELECT passed, failure, capture FROM face_captures JOIN users USING (user_id) WHERE user_name = 'approver'`,
      )
    await check('/system/face/verify', approver, captureOf(await blank()))
    expect(await kept()).toEqual([{ passed: 0, failure: 'noFace', capture: expect.stringMatching(/^v1\./) }])
    app.clock.advanceMinutes(app.settings.faceCaptureDays * 24 * 60 + 1)
    await check('/system/face/verify', await app.login('approver'), captureOf(await frameOf('approver')))
    expect(await kept()).toEqual([{ passed: 1, failure: null, capture: expect.stringMatching(/^v1\./) }])
  })
})

describe('the check a token asks for', () => {
  it.each([
    [
      { faceModule: 'open' as const, faceRequireChallenge: true },
      /^(blink|turnLeft|turnRight)\.[0-9a-f]{48}$/,
    ],
    [{ faceModule: 'open' as const, faceRequireChallenge: false }, /^passive\.[0-9a-f]{48}$/],
    [{ faceModule: 'stand-in' as const }, /^standin\.[0-9a-f]{48}$/],
  ])('with %o the token is %s', async (settings, pattern) => {
    t = await createTestApp({ settings })
    expect(await faceToken(await t.login('admin'))).toMatch(pattern)
  })

  it('refuses a stand-in token once the service judges faces', async () => {
    t = await createTestApp({ settings: { faceModule: 'open' } })
    const admin = await t.login('admin')
    const standIn = `standin.${'0'.repeat(48)}`
    await sql`INSERT INTO face_tokens (token, user_id, created_at, expires_at) SELECT ${standIn}, user_id, 0, ${t.settings.now() + 60_000} FROM users WHERE user_name = 'admin'`.execute(
      t.sql,
    )
    expect(await verify(admin, { token: standIn })).toMatchObject({ code: '1002', pass: 'F' })
  })
})
