// @vitest-environment node
/**
 * The service as a process: what production refuses at the start, what it logs, the
 * administrator created beside it, and how it stops.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { exited, freePort, root, stop } from '../scripts/lib/processes.mjs'
import { BUILD_INFO_FILE } from './buildInfo'
import { MSG_NO_ADMINISTRATOR } from './routes/auth'

let dir: string
const children: ChildProcess[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-main-'))
})
afterEach(async () => {
  await Promise.all(children.splice(0).map((c) => stop(c, 2000)))
  rmSync(dir, { recursive: true, force: true })
})

interface Service {
  child: ChildProcess
  baseUrl: string
  /** Every line printed on standard output: in production each parsed as JSON (a line that is not JSON fails the test), in the demo as `{ text }`. */
  lines: Record<string, unknown>[]
  stderr(): string
  /** Resolves with the first line, printed already or later, that `match` accepts. */
  line(match: (line: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>
  exitCode(): Promise<number | null>
}

/** Starts the service in production, with `env` added; a setting given as undefined is left unset. */
async function start(env: Record<string, string | undefined>): Promise<Service> {
  const port = await freePort()
  const settings: Record<string, string | undefined> = {
    ...process.env,
    APP_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(port),
    DB_PATH: join(dir, 'tavrin.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    STATIC_DIR: join(dir, 'no-client'),
    CAPTCHA_ENABLED: 'false',
    LOG_LEVEL: 'debug',
    // What the machine running the tests has set must not leak into the service.
    TEST_MODE: '',
    DEMO_PASSWORD: '',
    FACE_MODULE: '',
    FACE_KEY: 'ab'.repeat(32),
    ...env,
  }
  for (const [key, value] of Object.entries(settings)) if (value === undefined) delete settings[key]
  const production = settings.APP_ENV === 'production'
  // Node itself runs the service, as in production, so the signals reach it and no runner between.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: settings,
  })
  children.push(child)
  const lines: Record<string, unknown>[] = []
  const waiting: {
    match: (l: Record<string, unknown>) => boolean
    done: (l: Record<string, unknown>) => void
  }[] = []
  let pending = ''
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  child.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString()
    const complete = pending.split('\n')
    pending = complete.pop() ?? ''
    for (const text of complete.filter(Boolean)) {
      // The demo greets a person at a terminal; production writes nothing but JSON lines.
      const line = (production ? JSON.parse(text) : { text }) as Record<string, unknown>
      lines.push(line)
      for (const w of [...waiting]) {
        if (w.match(line)) {
          waiting.splice(waiting.indexOf(w), 1)
          w.done(line)
        }
      }
    }
  })
  const exit = exited(child).then(() => child.exitCode)
  return {
    child,
    baseUrl: `http://127.0.0.1:${port}`,
    lines,
    stderr: () => stderr,
    line: (match) =>
      new Promise((done, fail) => {
        const found = lines.find(match)
        if (found) return done(found)
        waiting.push({ match, done })
        void exit.then(() =>
          fail(new Error(`the service stopped first:\n${stderr}\n${JSON.stringify(lines)}`)),
        )
      }),
    exitCode: () => exit,
  }
}

const listening = (s: Service) => s.line((l) => l.msg === 'Tavrin招商 service started')

function client(info: unknown): string {
  const folder = join(dir, 'client')
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, 'index.html'), '<!doctype html>')
  writeFileSync(join(folder, BUILD_INFO_FILE), JSON.stringify(info))
  return folder
}

async function post(url: string, body: unknown) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; token?: string }
}

/**
 * The program of `npm run admin -- …`, from its sources, the password piped in (deploy.test.ts runs
 * the compiled one through npm).
 */
function adminProgram(args: string[], input: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  child.stdin.end(input)
  return exited(child).then(() => ({ code: child.exitCode, out }))
}

describe('production start', () => {
  it.each([
    ['TEST_MODE', () => ({ TEST_MODE: 'true' })],
    ['DEMO_PASSWORD', () => ({ DEMO_PASSWORD: 'Tavrin@2026' })],
    ['VITE_LIVENESS_STANDIN', () => ({ STATIC_DIR: client({ mode: 'demo', livenessStandIn: true }) })],
  ])(
    'stops at once, naming %s',
    async (setting, env) => {
      const s = await start(env())
      expect(await s.exitCode()).toBe(1)
      expect(s.stderr()).toContain('APP_ENV=production refuses to start')
      expect(s.stderr()).toContain(setting)
      expect(existsSync(join(dir, 'tavrin.db'))).toBe(false)
    },
    60_000,
  )

  it('stops on a PostgreSQL database it cannot reach, naming DATABASE_URL and never its password', async () => {
    // Nothing listens on a port just found free.
    const url = `postgres://tavrin:secret-pw-4711@127.0.0.1:${await freePort()}/tavrin`
    const s = await start({
      DATABASE_URL: url,
      STATIC_DIR: client({ mode: 'production', livenessStandIn: false }),
    })
    expect(await s.exitCode()).toBe(1)
    expect(s.stderr()).toContain('DATABASE_URL')
    expect(s.stderr() + JSON.stringify(s.lines)).not.toContain('secret-pw-4711')
    expect(existsSync(join(dir, 'tavrin.db'))).toBe(false)
  }, 60_000)

  it('logs JSON lines, says how to create the first administrator, who is then created beside it', async () => {
    const s = await start({ STATIC_DIR: client({ mode: 'production', livenessStandIn: false }) })
    await listening(s)
    const hint = await s.line((l) => String(l.msg).startsWith('No administrator yet'))
    expect(hint.msg).toContain('npm run admin -- create-admin --name <account>')

    const health = await fetch(`${s.baseUrl}/api/health`)
    expect(health.status).toBe(200)
    const id = health.headers.get('x-request-id')
    expect(await s.line((l) => l.reqId === id && l.msg === 'request')).toMatchObject({
      url: '/api/health',
      statusCode: 200,
    })
    expect((await fetch(`${s.baseUrl}/`)).status).toBe(200)

    const login = { username: 'chief', password: 'Start2026pw', code: '', uuid: '' }
    expect(await post(`${s.baseUrl}/api/login`, login)).toEqual({ code: 500, msg: MSG_NO_ADMINISTRATOR })
    const created = await adminProgram(['create-admin', '--name', 'chief'], 'Start2026pw\n', {
      DB_PATH: join(dir, 'tavrin.db'),
    })
    expect(created).toMatchObject({
      code: 0,
      out: expect.stringContaining('Created the administrator "chief"'),
    })
    expect(await post(`${s.baseUrl}/api/login`, login)).toMatchObject({
      code: 200,
      token: expect.any(String),
    })
  }, 60_000)
})

describe('the demo', () => {
  it('is what the service is without APP_ENV: demo accounts, signed in without a forced change', async () => {
    const s = await start({ APP_ENV: undefined, DEMO_PASSWORD: 'Demo2026pw' })
    const greeting = await s.line((l) => String(l.text).startsWith('demo account: admin / Demo2026pw'))
    expect(greeting.text).toContain('every permission')
    const login = await post(`${s.baseUrl}/api/login`, {
      username: 'admin',
      password: 'Demo2026pw',
      code: '',
      uuid: '',
    })
    expect(login).toMatchObject({ code: 200, token: expect.any(String) })
    const info = await fetch(`${s.baseUrl}/api/getInfo`, {
      headers: { authorization: `Bearer ${login.token}` },
    }).then((r) => r.json() as Promise<{ user: Record<string, unknown> }>)
    expect(info.user).toMatchObject({ userName: 'admin', mustChangePassword: false })
  }, 60_000)
})

describe('stopping', () => {
  const walFile = () => join(dir, 'tavrin.db-wal')

  it('at SIGTERM takes no new requests, finishes the one under way and closes the database', async () => {
    // Every API answer waits this long, so the request is surely under way at the signal.
    const s = await start({ ANSWER_DELAY_MS: '4000', SHUTDOWN_TIMEOUT_SECONDS: '60' })
    await listening(s)
    expect(existsSync(walFile())).toBe(true)
    const answer = fetch(`${s.baseUrl}/api/health`).then(async (r) => ({
      status: r.status,
      body: await r.json(),
    }))
    await s.line((l) => l.msg === 'request received' && l.url === '/api/health')
    s.child.kill('SIGTERM')
    await s.line((l) => String(l.msg).startsWith('stopping'))
    await expect(fetch(`${s.baseUrl}/`)).rejects.toThrow()

    expect(await answer).toMatchObject({ status: 200, body: { code: 200 } })
    expect(await s.exitCode()).toBe(0)

    expect(s.lines.map((l) => l.msg)).toContain('stopped; the database is closed')
    expect(existsSync(walFile())).toBe(false)
  }, 60_000)

  it('cuts what still runs at the bound, and closes the database all the same', async () => {
    const s = await start({ ANSWER_DELAY_MS: '120000', SHUTDOWN_TIMEOUT_SECONDS: '1' })
    await listening(s)
    const answer = fetch(`${s.baseUrl}/api/health`)
    await s.line((l) => l.msg === 'request received' && l.url === '/api/health')
    s.child.kill('SIGTERM')
    await expect(answer).rejects.toThrow()
    expect(await s.exitCode()).toBe(1)
    expect(s.lines.map((l) => l.msg)).toContain(
      'requests still running at the shutdown bound: connections cut',
    )
    expect(existsSync(walFile())).toBe(false)
  }, 60_000)
})
