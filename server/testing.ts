/**
 * Helpers for the service's own tests: an app over a throw-away database, a clock the test moves,
 * and sign-in without the captcha. Not loaded by the service itself.
 */
import type { Writable } from 'node:stream'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp, type ApiRoutes } from './app'
import { openDatabase, type Db } from './db'
import type { Envelope } from './envelope'
import { loadSettings, type Settings } from './settings'

export interface TestClock {
  now(): number
  advanceMinutes(minutes: number): void
  set(ms: number): void
}

function testClock(start = new Date(2026, 2, 2, 9, 30).getTime()): TestClock {
  let current = start
  return {
    now: () => current,
    advanceMinutes: (minutes) => {
      current += minutes * 60_000
    },
    set: (ms) => {
      current = ms
    },
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  clock: TestClock
  settings: Settings
  /** Sends a request under /api; `token` becomes the Bearer header, `body` is sent as JSON. */
  call(
    method: InjectOptions['method'],
    path: string,
    opts?: { token?: string; body?: unknown; query?: Record<string, string> },
  ): Promise<{ status: number; body: Envelope; response: LightMyRequestResponse }>
  /** Signs in a demo account, answering the captcha when it is on, and returns the token. */
  login(username: string, password?: string): Promise<string>
  close(): Promise<void>
}

interface TestAppOptions {
  settings?: Partial<Settings>
  env?: Record<string, string>
  logStream?: Writable
  extraRoutes?: readonly ApiRoutes[]
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const clock = testClock()
  const settings = loadSettings(options.env ?? {}, {
    dbPath: ':memory:',
    staticDir: '/nonexistent-client-build',
    logLevel: 'silent',
    captchaEnabled: false,
    now: clock.now,
    ...options.settings,
  })
  const db = openDatabase(':memory:')
  const app = buildApp(settings, { db, logStream: options.logStream, extraRoutes: options.extraRoutes })
  await app.ready()

  const call: TestApp['call'] = async (method, path, opts = {}) => {
    const response = await app.inject({
      method,
      url: `/api${path}`,
      query: opts.query,
      headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
      ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
    })
    let body: Envelope
    try {
      body = response.json() as Envelope
    } catch {
      body = { code: -1, msg: `not JSON: ${response.body.slice(0, 200)}` }
    }
    return { status: response.statusCode, body, response }
  }

  return {
    app,
    db,
    clock,
    settings,
    call,
    async login(username, password = settings.demoPassword) {
      let uuid = ''
      let code = ''
      if (settings.captchaEnabled) {
        uuid = String((await call('GET', '/captchaImage')).body.uuid)
        code = db.prepare('SELECT answer FROM captchas WHERE uuid = ?').pluck().get(uuid) as string
      }
      const { body } = await call('POST', '/login', { body: { username, password, code, uuid } })
      if (typeof body.token !== 'string') throw new Error(`login of ${username} failed: ${body.msg}`)
      return body.token
    },
    async close() {
      await app.close()
      db.close()
    },
  }
}
