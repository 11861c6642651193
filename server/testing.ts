/**
 * Helpers for the service's own tests: an app over a throw-away database, a clock the test moves,
 * and sign-in without the captcha. Not loaded by the service itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import { buildApp, type ApiRoutes } from './app'
import type { Db } from './db'
import { sqliteDatabase, openSql, type OpenedDatabase } from './openSql'
import { openDatabase } from './db'
import { firstOf, type Sql } from './sql'
import { libraryServices, schemaOf, type LibraryService } from './libraries'
import { createTestDatabase, testEngine, type PostgresTestDatabase } from './testDatabase'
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
  /** The SQLite handle, for what is SQLite's by nature (its pragmas, its file); absent on PostgreSQL. */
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
  /**
   * A PostgreSQL database to use and leave as it is (e.g. one that two apps share). On a run on
   * PostgreSQL without it or `dbPath`, each app gets a fresh database of its own, dropped at close.
   */
  databaseUrl?: string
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
  const onPostgres =
    options.databaseUrl !== undefined || (options.dbPath === undefined && testEngine() === 'postgres')
  const own: PostgresTestDatabase | null =
    onPostgres && !options.databaseUrl ? await createTestDatabase() : null
  const settings = loadSettings(options.env ?? {}, {
    dbPath: options.dbPath ?? ':memory:',
    databaseUrl: onPostgres ? (options.databaseUrl ?? own!.url) : '',
    ...(ownUploads ? { uploadDir: ownUploads } : {}),
    staticDir: '/nonexistent-client-build',
    logLevel: 'silent',
    captchaEnabled: false,
    // Captures pass unjudged unless a test asks for the open module (models take a second to load).
    faceModule: 'stand-in',
    now: clock.now,
    ...options.settings,
  })
  const migrations = schemaOf(options.libraries ?? libraryServices)
  let database: OpenedDatabase
  try {
    database = settings.databaseUrl
      ? await openSql(settings, migrations)
      : sqliteDatabase(openDatabase(settings.dbPath, migrations))
  } catch (err) {
    await own?.drop()
    throw err
  }
  const db = database.handle ?? (null as unknown as Db)
  const app = buildApp(settings, {
    database,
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
        const row = await firstOf(
          app.sql,
          sql<{ answer: string }>`SELECT answer FROM captchas WHERE uuid = ${uuid}`,
        )
        code = row?.answer ?? ''
      }
      const { body } = await call('POST', '/login', { body: { username, password, code, uuid } })
      if (typeof body.token !== 'string') throw new Error(`login of ${username} failed: ${body.msg}`)
      return body.token
    },
    async close() {
      await app.close()
      await database.close()
      await own?.drop()
      if (ownUploads) rmSync(ownUploads, { recursive: true, force: true })
    },
  }
}
