// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing'

let t: TestApp
afterEach(() => t?.close())

const raw = (method: 'POST' | 'PUT', url: string, payload: string, contentType = 'application/json') =>
  t.app.inject({ method, url: `/api${url}`, payload, headers: { 'content-type': contentType } })

describe('malformed requests', () => {
  it.each([
    ['broken JSON', '{"username":"clerk",', 'application/json', 400, '请求体不是有效的 JSON'],
    ['a poisoned prototype', '{"__proto__":{"x":1}}', 'application/json', 400, '请求体不是有效的 JSON'],
    ['an unknown content type', '<login/>', 'application/xml', 415, '不支持的请求内容类型'],
    [
      'a body over the size limit',
      JSON.stringify({ username: 'x'.repeat(1_100_000) }),
      'application/json',
      413,
      '请求内容过大',
    ],
  ])('answers %s with a clear message', async (_case, payload, type, status, msg) => {
    t = await createTestApp()
    const res = await raw('POST', '/login', payload, type)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg })
  })

  it('keeps a password out of the log when the body cannot be read', async () => {
    let log = ''
    const stream = new Writable({ write: (chunk, _e, done) => ((log += chunk), done()) })
    t = await createTestApp({ settings: { logLevel: 'trace' }, logStream: stream })
    await raw('POST', '/login', '{"username":"clerk","password":"Sekret-42"')
    expect(log).toContain('FST_ERR_CTP_INVALID_JSON_BODY')
    expect(log).not.toContain('Sekret-42')
  })

  it('takes an empty JSON body as no body', async () => {
    t = await createTestApp()
    const res = await raw('POST', '/login', '')
    expect(res.json()).toEqual({ code: 500, msg: '请输入账号和密码' })
  })
})

describe('routing', () => {
  it.each(['GET', 'POST', 'DELETE'] as const)(
    'answers an unknown API route (%s) with a 404 envelope',
    async (method) => {
      t = await createTestApp()
      const res = await t.app.inject({ method, url: '/api/system/nothing/here' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
    },
  )

  it('answers a hint at "/" while the client is not built', async () => {
    t = await createTestApp()
    const res = await t.app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })

  describe('with a built client', () => {
    let dir: string
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'tavrin-static-'))
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>招商管理系统</title>')
      writeFileSync(join(dir, 'app.js'), 'console.log(1)')
    })
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    it.each([
      ['/', 200, '招商管理系统'],
      ['/app.js', 200, 'console.log(1)'],
      ['/pages/index', 404, 'Not found'],
      ['/api/nothing', 404, '接口不存在'],
    ])('%s → %i without falling back to index.html', async (url, status, content) => {
      t = await createTestApp({ settings: { staticDir: dir } })
      const res = await t.app.inject(url)
      expect(res.statusCode).toBe(status)
      expect(res.body).toContain(content)
    })
  })
})

describe('addresses that cannot be served', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>招商管理系统</title>')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a broken percent-encoding', '/%E0%A4%A', 400, 'Bad request'],
    ['an over-long encoding of a dot', '/static/%c0%ae%c0%ae/x', 400, 'Bad request'],
    ['a NUL', '/a%00b', 400, 'Bad request'],
    ['a climb out of the client', '/..%2f..%2fetc/passwd', 404, 'Not found'],
    ['a climb spelled with dots', '/static/%2e%2e/%2e%2e/package.json', 404, 'Not found'],
    [
      'an API address that cannot be decoded',
      '/api/system/clue/%E0%A4%A',
      400,
      { code: 400, msg: '请求地址无效' },
    ],
    ['an API address with a NUL', '/api/system/%00', 400, { code: 400, msg: '请求地址无效' }],
  ])('answers %s as the client’s fault, logging no error', async (_n, url, status, answer) => {
    let log = ''
    const stream = new Writable({ write: (chunk, _e, done) => ((log += chunk), done()) })
    t = await createTestApp({ settings: { staticDir: dir, logLevel: 'info' }, logStream: stream })
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(status)
    if (typeof answer === 'string') expect(res.body).toBe(answer)
    else expect(res.json()).toEqual(answer)
    expect(log).not.toMatch(/"level":50/)
    expect(log).not.toContain('"stack"')
  })
})

describe('test-mode control', () => {
  it.each([
    ['GET', '/__test/captcha/abc'],
    ['POST', '/__test/fail-next'],
    ['POST', '/__test/reset'],
  ] as const)('has no %s %s without TEST_MODE', async (method, path) => {
    t = await createTestApp({ settings: { testMode: false } })
    const { status } = await t.call(method, path, { body: { path: '/getInfo' } })
    expect(status).toBe(404)
  })

  it("reveals a captcha's answer", async () => {
    t = await createTestApp({ settings: { testMode: true, captchaEnabled: true } })
    const uuid = (await t.call('GET', '/captchaImage')).body.uuid as string
    const answer = (await t.call('GET', `/__test/captcha/${uuid}`)).body.data as string
    const login = await t.call('POST', '/login', {
      body: { username: 'clerk', password: t.settings.demoPassword, uuid, code: answer },
    })
    expect(login.body.code).toBe(200)
    expect((await t.call('GET', `/__test/captcha/${uuid}`)).body.code).toBe(500)
  })

  it('fails the next matching requests, by method and path, and then lets them through', async () => {
    t = await createTestApp({ settings: { testMode: true } })
    const token = await t.login('clerk')
    await t.call('POST', '/__test/fail-next', { body: { method: 'get', path: '/getInfo', times: 2 } })
    const answers = []
    for (let i = 0; i < 3; i++) answers.push(await t.call('GET', '/getInfo', { token }))
    expect(answers.map((a) => a.status)).toEqual([500, 500, 200])
    expect(answers[0].body).toEqual({ code: 500, msg: '测试故障' })
  })

  it.each([
    ['another method', { method: 'POST', path: '/getInfo' }, '/getInfo', 200],
    ['a path with the API prefix', { path: '/api/getInfo' }, '/getInfo', 500],
    ['a path prefix ending in *', { path: '/system/*' }, '/system/user/profile', 500],
    ['a path that only begins alike', { path: '/system' }, '/system/user/profile', 200],
  ])('matches %s as expected', async (_case, sw, path, status) => {
    t = await createTestApp({ settings: { testMode: true } })
    const token = await t.login('clerk')
    await t.call('POST', '/__test/fail-next', { body: sw })
    expect((await t.call('GET', path, { token })).status).toBe(status)
  })

  it('drops every switch at reset', async () => {
    t = await createTestApp({ settings: { testMode: true } })
    const token = await t.login('clerk')
    await t.call('POST', '/__test/fail-next', { body: { path: '/getInfo', times: 5 } })
    await t.call('POST', '/__test/reset', { body: {} })
    expect((await t.call('GET', '/getInfo', { token })).status).toBe(200)
  })
})
