// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Settings } from './settings'
import { createTestApp, type TestApp } from './testing'

let dir: string
let t: TestApp | undefined
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-health-'))
})
afterEach(async () => {
  await t?.close()
  t = undefined
  rmSync(dir, { recursive: true, force: true })
})

const app = async (settings: Partial<Settings> = {}) => {
  t = await createTestApp({ settings: { uploadDir: dir, ...settings } })
  return t
}

describe('GET /api/health', () => {
  it('answers without a sign-in', async () => {
    const { status, body } = await (await app()).call('GET', '/health')
    expect(status).toBe(200)
    expect(body).toEqual({ code: 200, msg: 'ok', data: { status: 'up' } })
  })
})

describe('GET /api/health/ready', () => {
  it('is ready with the database answering, its schema current and the uploads writable with room', async () => {
    const { status, body } = await (await app()).call('GET', '/health/ready')
    expect(status).toBe(200)
    expect(body).toEqual({
      code: 200,
      msg: 'ok',
      data: { status: 'ready', checks: { database: 'ok', migrations: 'ok', uploads: 'ok' } },
    })
  })

  it.each([
    [
      'an upload folder that cannot be written',
      async () => {
        const file = join(dir, 'a-file')
        writeFileSync(file, '')
        return app({ uploadDir: join(file, 'uploads') })
      },
      { uploads: 'not writable' },
    ],
    [
      'an upload folder without the room asked for',
      () => app({ readyMinFreeMb: 10_000_000 }),
      { uploads: 'less than 10000000 MB free' },
    ],
    [
      'a schema change not applied',
      async () => {
        const a = await app()
        await a.sql.deleteFrom('schema_migrations').where('id', '=', '012_passwordChange').execute()
        return a
      },
      { migrations: '1 not applied' },
    ],
    [
      'a database that does not answer',
      async () => {
        const a = await app()
        if (a.db) {
          a.db.close()
          // The test app closes it again at the end.
          a.db.close = () => a.db
        } else {
          // PostgreSQL: the pool ends (again at the end, which does nothing).
          await a.sql.destroy()
        }
        return a
      },
      { database: 'does not answer', migrations: 'unknown' },
    ],
  ])('answers 503 for %s, naming the check and nothing secret', async (_case, make, failed) => {
    const a = await make()
    const { status, body, response } = await a.call('GET', '/health/ready')
    expect(status).toBe(503)
    expect(body).toEqual({
      code: 503,
      msg: 'not ready',
      data: {
        status: 'not ready',
        checks: { database: 'ok', migrations: 'ok', uploads: 'ok', ...failed },
      },
    })
    expect(response.body).not.toContain(dir)
  })
})

describe('request ids and the access log', () => {
  const logged = () => {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _e, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    return { stream, lines }
  }

  it('gives every answer its own id in X-Request-Id, an API answer, a missing route and the page alike', async () => {
    const a = await app()
    const ids = []
    for (const url of ['/api/health', '/api/health', '/api/no/such/route', '/', '/%E0%A4%A']) {
      const res = await a.app.inject({ url })
      expect(res.headers['x-request-id'], url).toMatch(/^[0-9a-f-]{36}$/)
      ids.push(res.headers['x-request-id'])
    }
    expect(new Set(ids).size).toBe(ids.length)
  })

  it.each([
    ['a plain id from a trusted proxy is kept', true, 'f3c2a9d4e5b6', 'f3c2a9d4e5b6'],
    ['an id from a client that connects directly is replaced', false, 'f3c2a9d4e5b6', null],
    ['an id with a line break is replaced', true, 'abc\r\nfake: line', null],
    ['an overlong id is replaced', true, 'a'.repeat(200), null],
  ])('%s', async (_case, trustProxy, sent, kept) => {
    const a = await app({ trustProxy })
    const res = await a.app.inject({ url: '/api/health', headers: { 'x-request-id': sent } })
    if (kept) expect(res.headers['x-request-id']).toBe(kept)
    else expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('writes one JSON access line per request, with its id and without bodies or passwords', async () => {
    const log = logged()
    t = await createTestApp({ settings: { uploadDir: dir, logLevel: 'info' }, logStream: log.stream })
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'clerk', password: 'Hidden-Secret-1', code: '', uuid: '' },
    })
    const token = await t.login('clerk')
    const change = await t.app.inject({
      method: 'PUT',
      url: '/api/system/user/profile/updatePwd?oldPassword=Hidden-Secret-1&newPassword=Hidden-Secret-2',
      headers: { authorization: `Bearer ${token}` },
    })

    const access = log.lines.filter((l) => l.msg === 'request')
    expect(access).toHaveLength(3)
    expect(access[0]).toMatchObject({
      reqId: login.headers['x-request-id'],
      method: 'POST',
      url: '/api/login',
      statusCode: 200,
      level: 30,
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    })
    expect(access[0]).not.toHaveProperty('userId')
    expect(access[2]).toMatchObject({
      reqId: change.headers['x-request-id'],
      url: '/api/system/user/profile/updatePwd',
      userId: expect.any(Number),
    })
    const text = JSON.stringify(log.lines)
    for (const secret of ['Hidden-Secret', token, 'password']) expect(text).not.toContain(secret)
  })
})
