// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { exited, freePort, root } from '../scripts/lib/processes.mjs'
import type { Settings } from './settings'
import { ACCOUNT_FAILURE_LIMIT, MSG_BAD_CREDENTIALS } from './routes/auth'
import { createTestDatabase, testEngine, type PostgresTestDatabase } from './testDatabase'
import { libraryCases } from './testLibraries'
import { createTestApp, type TestApp } from './testing'

// Two instances of the service on one database (a file on SQLite, one database on a run on
// PostgreSQL): what one of them decides, the other knows.
let dir: string
/**
 * Set only on a PostgreSQL run. The test that starts a separate process also reads it, to choose
 * between passing on `DATABASE_URL` and `DB_PATH`.
 */
let database: PostgresTestDatabase | null = null
let a: TestApp
let b: TestApp

beforeEach(() => {
  // Made on either engine: it holds the database file on SQLite, and the upload directory of the
  // separate process in both cases.
  dir = mkdtempSync(join(tmpdir(), 'tavrin-two-instances-'))
})

afterEach(async () => {
  // Both apps close before the database is dropped and the directory removed, so neither still
  // holds a connection or an open file. The `?.` covers a test whose setup failed before an app
  // existed.
  await a?.close()
  await b?.close()
  await database?.drop()
  database = null
  rmSync(dir, { recursive: true, force: true })
})

async function twoInstances(settings: Partial<Settings> = {}): Promise<void> {
  if (testEngine() === 'postgres') {
    database = await createTestDatabase()
    const databaseUrl = database.url
    // Both start, and seed, at the same moment.
    ;[a, b] = await Promise.all([
      createTestApp({ databaseUrl, settings }),
      createTestApp({ databaseUrl, settings }),
    ])
    return
  }
  const dbPath = join(dir, 'tavrin.db')
  // On SQLite the two start in turn: B opens the file only once A is up.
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
    // The failures alternate between A and B, so a count kept by each instance alone would stay
    // below the limit. The last failure still gets the ordinary answer; the lock shows from the
    // next attempt on, even with the right password.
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

  it('take one of 20 approvals of one record sent at once to both', async () => {
    await twoInstances()
    const enterprise = libraryCases.find((c) => c.module === 'enterprise')!
    const clerk = await a.login('clerk')
    const added = await a.call('POST', enterprise.path, {
      token: clerk,
      body: await enterprise.addBody(a, {}),
    })
    expect(added.body.code).toBe(200)
    // The highest id is the record just added, as nothing else adds one in this test. Reading it
    // through B also shows that A's write is visible there.
    const { id } = await b.sql
      .selectFrom('enterprises')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // One approver session per instance, in the order the `i % 2` below picks them: ten approvals
    // go to A with the first token and ten to B with the second.
    const approvers = [await a.login('approver'), await b.login('approver')]
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? a : b).call(enterprise.audit!.method, enterprise.audit!.path, {
          token: approvers[i % 2],
          body: enterprise.audit!.body(id!),
        }),
      ),
    )
    expect(answers.filter((r) => r.body.code === 200)).toHaveLength(1)
    // The set folds the 19 refusals into one message, so a single request that failed for another
    // reason, such as a locked database, would break the test.
    expect(new Set(answers.filter((r) => r.body.code !== 200).map((r) => r.body.msg))).toEqual(
      new Set(['当前记录不是待审核状态，请修改后重新提交']),
    )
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
    // Each app has a clock of its own, so both move; otherwise A and B would disagree on whether
    // the window has ended.
    for (const t of [a, b]) t.clock.advanceMinutes(1)
    expect((await login(b, wrong)).status).toBe(200)
    // B's request opened the new window and used its only place, so A is refused in it.
    expect((await login(a, wrong)).status).toBe(429)
  })
})

describe('an instance killed mid-burst', () => {
  it('loses no write that either instance acknowledged', async () => {
    await twoInstances()
    // From here on "A" means the separate process, not the variable `a`, which twoInstances
    // started as well but which gets no requests in this test.
    const port = await freePort()
    // A: the service itself, in a process of its own on the same database; B: the app here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        APP_ENV: 'demo',
        HOST: '127.0.0.1',
        PORT: String(port),
        ...(database ? { DATABASE_URL: database.url } : { DB_PATH: join(dir, 'tavrin.db') }),
        UPLOAD_DIR: join(dir, 'uploads'),
        STATIC_DIR: join(dir, 'no-client'),
        CAPTCHA_ENABLED: 'false',
        LOG_LEVEL: 'silent',
        TEST_MODE: '',
        DEMO_PASSWORD: b.settings.demoPassword,
      },
    })
    // Taken before the wait below, so that a service that stops during its start rejects the
    // promise with its output instead of leaving the test to time out. Once `listening` was
    // called, the later rejection has no effect.
    const gone = exited(child)
    let output = ''
    await new Promise<void>((listening, failed) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        // The output is gathered because the awaited line may arrive split over several chunks.
        output += chunk.toString()
        if (output.includes('reference service: ')) listening()
      })
      void gone.then(() => failed(new Error(`the service stopped first: ${output}`)))
    })
    const url = `http://127.0.0.1:${port}/api`
    // Real HTTP, since this instance lives in another process and `call` reaches only the apps in
    // this one.
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; token?: string }
    }
    const onA = (await post('/login', { username: 'clerk', password: b.settings.demoPassword })).token!
    const onB = await b.login('clerk')
    const enterprise = libraryCases.find((c) => c.module === 'enterprise')!
    const acknowledged: string[] = []
    let killed = false
    const burst = async (n: number, send: (body: Record<string, unknown>) => Promise<number>) => {
      for (let i = 0; i < 40; i++) {
        // The body is built through B for every burst, so this step still works after A has died.
        // The burst and round numbers make each name unique, for example `写入2-7`, so a name
        // identifies one write.
        const body = { ...(await enterprise.addBody(b, {})), enterpriseName: `写入${n}-${i}` }
        // Once A is gone `fetch` rejects; the 0 stands for "no answer", so the write is not listed
        // as acknowledged and the burst goes on.
        const code = await send(body).catch(() => 0)
        if (code === 200) acknowledged.push(String(body.enterpriseName))
        // A dies once it has acknowledged some writes, with others under way.
        if (!killed && acknowledged.length >= 10) {
          // No `await` lies between the check and this line, so no other burst can slip in and
          // kill twice. SIGKILL cannot be caught, so A gets no chance to finish its open requests.
          killed = true
          child.kill('SIGKILL')
        }
      }
    }
    // Three bursts write to A and one to B at the same time, up to 160 writes in all. B's 40 alone
    // would reach the threshold of ten, so the kill does not depend on A's speed.
    await Promise.all([
      ...[1, 2, 3].map((n) => burst(n, async (body) => (await post(enterprise.path, body, onA)).code)),
      burst(4, async (body) => (await b.call('POST', enterprise.path, { token: onB, body })).body.code),
    ])
    // The rows are read only after the process has ended, when it can write nothing more.
    await gone
    expect(killed).toBe(true)
    const stored = new Set(
      (await b.sql.selectFrom('enterprises').select('enterprise_name').execute()).map(
        (r) => r.enterprise_name,
      ),
    )
    // Checked in one direction only: a stored name without an acknowledgement is allowed, because
    // A may have committed a write and died before its answer got out.
    expect(acknowledged.filter((name) => !stored.has(name))).toEqual([])
    // B kept answering after A was gone.
    expect(acknowledged.filter((name) => name.startsWith('写入4-'))).toHaveLength(40)
  })
})
