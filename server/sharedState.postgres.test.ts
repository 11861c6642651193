// @vitest-environment node
/**
 * Two instances of the sign-in alone on one PostgreSQL database (runs with TEST_DB=postgres),
 * each the sign-in's own routes and check over a pool of its own: the smallest service that
 * shares its state, beside the whole apps of `sharedState.test.ts` (which run on PostgreSQL in
 * such a run too).
 */
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAccount, createUnit, listUsers } from './accounts'
import { installAuth } from './auth'
import { ApiFailure, fail } from './envelope'
import { databaseRateLimitStore } from './rateLimitStore'
import { ACCOUNT_FAILURE_LIMIT, authRoutes, MSG_BAD_CREDENTIALS } from './routes/auth'
import { profileRoutes } from './routes/profile'
import { systemRoutes } from './routes/system'
import { coreSeed, demoFacesSeed, seedDatabase } from './seed'
import { loadSettings, type Settings } from './settings'
import { postgresSql, type Sql } from './sql'
import { createTestDatabase, testPostgres, type PostgresTestDatabase } from './testDatabase'

/**
 * Each test gets a database of its own: the hook before it creates one, `instance` puts every app
 * and pool it has started into `open`, and the hook after it empties that list and drops the
 * database.
 */
let database: PostgresTestDatabase
const open: { app: FastifyInstance; sql: Sql }[] = []
/**
 * Months count from zero here, so this is 2 March 2026, 01:30 UTC. It is not set back between
 * tests: the minute added by the rate limit test stays for those after it.
 */
let clock = Date.UTC(2026, 2, 2, 1, 30)

/**
 * `now` reads `clock` at each call, so moving the variable also moves the time of instances that
 * already run. The overrides are spread last and win over the defaults given here.
 */
const settingsOf = (overrides: Partial<Settings>) =>
  loadSettings({}, { captchaEnabled: true, logLevel: 'silent', now: () => clock, ...overrides })

async function instance(settings: Settings): Promise<{ app: FastifyInstance; sql: Sql }> {
  const sql = await postgresSql(database.url, 4)
  const app = Fastify()
  app.decorate('sql', sql)
  app.decorate('settings', settings)
  // An `ApiFailure` carries its own HTTP status and body code; anything else becomes a 500 with
  // the error's text, so an unexpected failure shows up in the assertion that meets it.
  app.setErrorHandler((error, _request, reply) =>
    error instanceof ApiFailure
      ? reply.code(error.httpStatus).send(fail(error.message, error.code))
      : reply.code(500).send(fail(String(error))),
  )
  // With `global: false` only the routes that ask for a limit are counted. The store works on the
  // shared database, where the plugin's default one would count in each instance's memory.
  app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(sql, settings.now),
    // The plugin throws what this returns, so a refused request passes through the error handler
    // above and gets 429 both as its status and as the `code` in its body.
    errorResponseBuilder: () => new ApiFailure('请求过于频繁，请稍后再试', 429, 429),
  })
  app.register(
    async (api) => {
      // Must come before the loop: a route plugin is a child scope and inherits what this scope
      // holds at the time it is registered.
      installAuth(api, sql, settings.now)
      for (const routes of [authRoutes, profileRoutes, systemRoutes]) await api.register(routes)
    },
    { prefix: '/api' },
  )
  await app.ready()
  open.push({ app, sql })
  return { app, sql }
}

/** Two instances on one seeded database; both start, and seed, at the same moment. */
async function twoInstances(overrides: Partial<Settings> = {}) {
  const settings = settingsOf(overrides)
  const [a, b] = await Promise.all([instance(settings), instance(settings)])
  // Each call answers with the names of the seeds it ran itself, so the two lists show which
  // instance did the work when both try at once.
  const seeded = await Promise.all([
    seedDatabase(a.sql, settings, [coreSeed, demoFacesSeed]),
    seedDatabase(b.sql, settings, [coreSeed, demoFacesSeed]),
  ])
  return { a, b, settings, seeded }
}

async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  body?: object,
  token?: string,
) {
  // `inject` hands the request to the app without a socket, and with the same default remote
  // address on both instances, which lets them see one client.
  const res = await app.inject({
    method,
    url: `/api${url}`,
    ...(body ? { payload: body } : {}),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { status: res.statusCode, body: res.json() as Record<string, any> }
}

/** A captcha drawn by `from`, with its answer as the database holds it. */
async function captcha(from: { app: FastifyInstance; sql: Sql }) {
  const uuid = String((await call(from.app, 'GET', '/captchaImage')).body.uuid)
  const row = await from.sql
    .selectFrom('captchas')
    .select('answer')
    .where('uuid', '=', uuid)
    .executeTakeFirstOrThrow()
  return { uuid, code: row.answer }
}

beforeEach(async () => {
  if (testPostgres()) database = await createTestDatabase()
})

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. The app closes before its pool, and both before the drop, since PostgreSQL refuses to
  // drop a database that still has connections.
  for (const { app, sql } of open.splice(0)) {
    await app.close()
    await sql.destroy()
  }
  await database?.drop()
})

describe.skipIf(!testPostgres())('two instances on one PostgreSQL', () => {
  it('seed the database once when they start together', async () => {
    const { a, seeded } = await twoInstances()
    expect(seeded.flat().sort()).toEqual(['core', 'demo-faces'])
    // The flat list alone would also fit one seed run by each instance; an empty list proves that
    // one of them did both.
    expect(seeded.some((ran) => ran.length === 0)).toBe(true)
    expect(await a.sql.selectFrom('users').select('user_id').execute()).toHaveLength(6)
  })

  it('share the sessions and the captchas: a captcha of A answered on B signs in on both', async () => {
    const { a, b, settings } = await twoInstances()
    const creds = { username: 'clerk', password: settings.demoPassword, ...(await captcha(a)) }
    const { body } = await call(b.app, 'POST', '/login', creds)
    expect(body).toMatchObject({ code: 200, token: expect.any(String) })
    // The same right password and answer fail the second time, because the sign-in on B used the
    // captcha up for A as well.
    expect((await call(a.app, 'POST', '/login', creds)).body).toEqual({ code: 500, msg: '验证码已失效' })
    const info = await call(a.app, 'GET', '/getInfo', undefined, body.token)
    expect(info.body).toMatchObject({
      code: 200,
      user: { userName: 'clerk', dept: { deptName: '招商一科' } },
    })
    await call(a.app, 'POST', '/logout', undefined, body.token)
    expect((await call(b.app, 'GET', '/getInfo', undefined, body.token)).status).toBe(401)
  })

  it('lock an account after failures spread over both', async () => {
    const { a, b, settings } = await twoInstances()
    // Even rounds go to A and odd ones to B, so neither sees all the failures itself. Each round
    // draws a new captcha, as one serves a single attempt.
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++) {
      const from = i % 2 === 0 ? a : b
      const { body } = await call(from.app, 'POST', '/login', {
        username: 'clerk',
        password: 'wrong-password',
        ...(await captcha(from)),
      })
      expect(body.msg).toBe(MSG_BAD_CREDENTIALS)
    }
    const right = { username: 'clerk', password: settings.demoPassword, ...(await captcha(b)) }
    expect((await call(b.app, 'POST', '/login', right)).body.msg).toMatch(/账号已暂时锁定，请 15 分钟后再试/)
  })

  it('count one client’s requests on both against the limit, each route apart', async () => {
    const { a, b } = await twoInstances({ loginRateLimit: 2, captchaRateLimit: 1 })
    const wrong = { username: 'clerk', password: 'x' }
    expect((await call(a.app, 'POST', '/login', wrong)).status).toBe(200)
    expect((await call(b.app, 'POST', '/login', wrong)).status).toBe(200)
    expect(await call(a.app, 'POST', '/login', wrong)).toMatchObject({ status: 429, body: { code: 429 } })
    expect((await call(b.app, 'GET', '/captchaImage')).status).toBe(200)
    expect((await call(a.app, 'GET', '/captchaImage')).status).toBe(429)
    // 60,000 ms is one minute: the window that refused the third sign-in is over, and the next one
    // counts from zero.
    clock += 60_000
    expect((await call(b.app, 'POST', '/login', wrong)).status).toBe(200)
  })

  it('keep the accounts of the command line: new units and accounts after the fixed ids', async () => {
    const { a } = await twoInstances()
    const unit = await createUnit(a.sql, { name: '城东新区', section: true })
    expect(unit).toBeGreaterThan(125)
    await createAccount(
      a.sql,
      {
        userName: 'wangli',
        nickName: '王丽',
        unit: '城东新区',
        roles: ['clerk', 'approver'],
        password: 'Start2026pw',
      },
      '2026-03-02 09:30:00',
    )
    // The name differs from the account above only in its case and is still taken.
    await expect(
      createAccount(
        a.sql,
        { userName: 'WANGLI', nickName: '王', roles: ['clerk'], password: 'Start2026pw' },
        '',
      ),
    ).rejects.toThrow('The account "WANGLI" exists already')
    expect((await listUsers(a.sql)).find((u) => u.userName === 'wangli')).toMatchObject({
      unit: '城东新区',
      roles: 'clerk,approver',
      mustChangePassword: 'yes',
    })
  })
})
