/**
 * Helpers for the service's own tests: an app over a throw-away database, a clock the test moves,
 * and sign-in without the captcha. Not loaded by the service itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp, type ApiRoutes } from './app'
import { openDatabase, type Db } from './db'
import type { Sql } from './sql'
import type { LibraryService } from './libraries'
import type { Envelope } from './envelope'
import { loadSettings, type Settings } from './settings'

export interface TestClock {
  now(): number
  advanceMinutes(minutes: number): void
  set(ms: number): void
}

// 09:30 on 2 March 2026 in the office (Asia/Shanghai, UTC+8), whatever the host's zone.
function testClock(start = Date.UTC(2026, 2, 2, 1, 30)): TestClock {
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
  /** The app's query layer. */
  sql: Sql
  clock: TestClock
  settings: Settings
  /** Sends a request under /api; `token` becomes the Bearer header, `body` is sent as JSON. */
  call(
    method: InjectOptions['method'],
    path: string,
    opts?: { token?: string; body?: unknown; query?: Record<string, string> },
  ): Promise<{ status: number; body: Envelope; response: LightMyRequestResponse }>
  /**
   * Uploads one file as the signed-in user of `token` through POST /common/upload and returns the
   * answer; its `fileName` is a reference that user may attach to a record.
   */
  upload(
    token: string,
    filename: string,
    content?: Buffer | string,
  ): Promise<{ status: number; body: Record<string, any> }>
  /** Signs in an account (a demo one unless told), answering the captcha when it is on, and returns the token. */
  login(username: string, password?: string): Promise<string>
  close(): Promise<void>
}

interface TestAppOptions {
  /** A database file to use (created when missing), e.g. one that a command-line tool opens too; in memory when absent. */
  dbPath?: string
  settings?: Partial<Settings>
  env?: Record<string, string>
  logStream?: Writable
  extraRoutes?: readonly ApiRoutes[]
  /** The libraries served; default every library of the app. */
  libraries?: readonly LibraryService[]
}

/** A multipart body of one file, as the client's uploader sends it. */
export function multipartFile(filename: string, content: Buffer | string, field = 'file') {
  const boundary = '----tavrin'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  const payload = Buffer.concat([
    Buffer.from(head),
    Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const clock = testClock()
  // Uploads go to a folder of this app's own unless the test names one, never into the project's data.
  const ownUploads = options.settings?.uploadDir ? null : mkdtempSync(join(tmpdir(), 'tavrin-test-uploads-'))
  const settings = loadSettings(options.env ?? {}, {
    dbPath: options.dbPath ?? ':memory:',
    ...(ownUploads ? { uploadDir: ownUploads } : {}),
    staticDir: '/nonexistent-client-build',
    logLevel: 'silent',
    captchaEnabled: false,
    // Captures pass unjudged unless a test asks for the open module (models take a second to load).
    faceModule: 'stand-in',
    now: clock.now,
    ...options.settings,
  })
  const db = openDatabase(options.dbPath ?? ':memory:')
  const app = buildApp(settings, {
    db,
    logStream: options.logStream,
    extraRoutes: options.extraRoutes,
    ...(options.libraries ? { libraries: options.libraries } : {}),
  })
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
    sql: app.sql,
    clock,
    settings,
    call,
    async upload(token, filename, content = 'file') {
      const { payload, headers } = multipartFile(filename, content)
      const res = await app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      })
      return { status: res.statusCode, body: res.json() as Record<string, any> }
    },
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
      if (ownUploads) rmSync(ownUploads, { recursive: true, force: true })
    },
  }
}
