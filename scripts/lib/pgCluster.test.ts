// @vitest-environment node
import { spawn } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { running, startCluster, type Cluster } from './pgCluster.mjs'
import { findPostgres } from './postgres.mjs'
import { freePort } from './processes.mjs'

/** The processes whose parent is `pid`, read from /proc. */
function childrenOf(pid: number): number[] {
  const found: number[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // The fields after the command name, which is in parentheses and may hold spaces.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (parent === pid) found.push(Number(name))
    } catch {
      // gone meanwhile
    }
  }
  return found
}

/** Runs `start` with the temporary folder at `dir`; the clusters it starts stay there. */
async function withTmpdir<T>(dir: string, start: () => Promise<T>): Promise<T> {
  const before = process.env.TMPDIR
  process.env.TMPDIR = dir
  try {
    return await start()
  } finally {
    if (before === undefined) delete process.env.TMPDIR
    else process.env.TMPDIR = before
  }
}

function ownerOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/^Uid:\s+(\d+)/m.exec(status)?.[1])
}

// Without PostgreSQL (npm test notes it) these wait for a machine that has it; CI installs it, so
// there they run and fail rather than pass by being left out.
describe.skipIf(!findPostgres().ok && !process.env.CI)('a throwaway PostgreSQL cluster', () => {
  let a: Cluster
  let b: Cluster
  beforeAll(async () => {
    ;[a, b] = await Promise.all([startCluster(), startCluster()])
  })
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
  })

  it('answers at its DATABASE_URL', async () => {
    expect(a.databaseUrl).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/tavrin$/)
    expect(await a.query('SELECT 1')).toBe('1')
    expect(await a.query('SELECT current_database()')).toBe('tavrin')
  })

  it('does not collide with another started at the same time', async () => {
    expect(b.port).not.toBe(a.port)
    expect(b.dir).not.toBe(a.dir)
    await a.query('CREATE TABLE only_in_a (id int)')
    expect(await a.query(`SELECT to_regclass('only_in_a') IS NOT NULL`)).toBe('t')
    expect(await b.query(`SELECT to_regclass('only_in_a') IS NOT NULL`)).toBe('f')
  })

  it('speaks UTF-8 and keeps UTC, whatever the host', async () => {
    expect(await a.query('SHOW server_encoding')).toBe('UTF8')
    expect(await a.query('SHOW TimeZone')).toBe('UTC')
  })

  it('has pg_trgm, and it takes Chinese characters for word characters', async () => {
    const url = await a.createDatabase('trigrams')
    expect(url).toBe(a.url('trigrams'))
    await a.query('CREATE EXTENSION pg_trgm', 'trigrams')
    // Under a locale that knows no Chinese, a name gives no trigrams at all and nothing is found.
    expect(Number(await a.query(`SELECT cardinality(show_trgm('金桥物流'))`, 'trigrams'))).toBeGreaterThan(2)
    expect(await a.query(`SELECT '金桥物流有限公司' % '金桥物流'`, 'trigrams')).toBe('t')
  })

  describe.runIf(process.getuid?.() === 0)('started by root', () => {
    it('runs as an unprivileged user', () => {
      expect(ownerOf(a.pid)).not.toBe(0)
    })

    it('starts, answers and stops for a user who is no root, as on a developer’s machine', async () => {
      // The modules are copied to a folder every user may read: the checkout may be in one that
      // only root may enter.
      const copy = mkdtempSync(join(tmpdir(), 'tavrin-pg-modules-'))
      try {
        for (const name of ['pgCluster.mjs', 'postgres.mjs', 'debianPackages.mjs', 'processes.mjs']) {
          copyFileSync(new URL(`./${name}`, import.meta.url), join(copy, name))
        }
        chmodSync(copy, 0o755)
        const script = `
          import { startCluster } from './pgCluster.mjs'
          const c = await startCluster()
          console.log(await c.query('SELECT current_user'), process.getuid())
          await c.stop()
          console.log(c.dir)
        `
        const nobody = 65534
        const out = await new Promise<string>((done, fail) => {
          const run = spawn(
            'setpriv',
            [
              `--reuid=${nobody}`,
              `--regid=${nobody}`,
              '--clear-groups',
              '--',
              process.execPath,
              '--input-type=module',
              '-e',
              script,
            ],
            { cwd: copy, env: { PATH: process.env.PATH, HOME: copy }, stdio: ['ignore', 'pipe', 'pipe'] },
          )
          let text = ''
          run.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()))
          run.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()))
          run.once('exit', (code) =>
            code === 0 ? done(text) : fail(new Error(`exit code ${code}:\n${text}`)),
          )
        })
        const [answer, dir] = out.trim().split('\n')
        expect(answer).toBe(`postgres ${nobody}`)
        expect(existsSync(dir)).toBe(false)
      } finally {
        rmSync(copy, { recursive: true, force: true })
      }
    })

    it('says so when that user cannot reach the temporary folder, and leaves nothing there', async () => {
      const locked = mkdtempSync(join(tmpdir(), 'tavrin-locked-'))
      chmodSync(locked, 0o700)
      try {
        await expect(withTmpdir(locked, () => startCluster())).rejects.toThrow(
          /cannot reach .*set TMPDIR to a folder every user may enter/,
        )
        expect(readdirSync(locked)).toEqual([])
      } finally {
        rmSync(locked, { recursive: true, force: true })
      }
    })
  })

  it('tries another port when the one it picked is taken by then', async () => {
    const holder = createServer()
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done))
    const held = (holder.address() as { port: number }).port
    const picked: number[] = []
    const c = await startCluster({
      pickPort: async () => {
        const port = picked.length === 0 ? held : await freePort()
        picked.push(port)
        return port
      },
    }).finally(() => holder.close())
    try {
      expect(picked[0]).toBe(held)
      expect(c.port).toBe(picked.at(-1))
      expect(c.port).not.toBe(held)
      expect(await c.query('SELECT 1')).toBe('1')
    } finally {
      await c.stop()
    }
  })

  it('leaves no process and no folder once stopped, even with a client still connected', async () => {
    const c = await startCluster()
    const busy = c.query('SELECT pg_sleep(600)').catch((err: Error) => err)
    await expect
      .poll(() => c.query(`SELECT count(*) FROM pg_stat_activity WHERE query LIKE 'SELECT pg_sleep%'`))
      .toBe('1')
    const processes = [c.pid, ...childrenOf(c.pid)]
    expect(processes.length).toBeGreaterThan(1)

    await c.stop()
    expect(processes.filter(running)).toEqual([])
    expect(existsSync(c.dir)).toBe(false)
    expect(await busy).toBeInstanceOf(Error)
    await expect(c.query('SELECT 1')).rejects.toThrow(/psql failed/)
  })

  it('dies with the process that started it, and the next start removes its folder', async () => {
    // A temporary folder of this test's own, so that no other run's start sweeps it first.
    const own = mkdtempSync(join(tmpdir(), 'tavrin-sweep-'))
    chmodSync(own, 0o755)
    try {
      const script = `
        import { startCluster } from ${JSON.stringify(new URL('./pgCluster.mjs', import.meta.url).href)}
        const c = await startCluster()
        console.log(JSON.stringify({ pid: c.pid, dir: c.dir }))
        setInterval(() => {}, 60_000)
      `
      const run = spawn(process.execPath, ['--input-type=module', '-e', script], {
        env: { ...process.env, TMPDIR: own },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      const started = await new Promise<{ pid: number; dir: string }>((done, fail) => {
        let out = ''
        run.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          if (out.includes('\n')) done(JSON.parse(out.split('\n')[0]))
        })
        run.once('exit', (code) => fail(new Error(`the run stopped first (${code})`)))
      })
      const gone = new Promise((done) => run.once('exit', done))
      run.kill('SIGKILL')
      await gone
      await expect.poll(() => running(started.pid)).toBe(false)
      expect(existsSync(started.dir)).toBe(true)

      const next = await withTmpdir(own, () => startCluster())
      await next.stop()
      expect(existsSync(started.dir)).toBe(false)
    } finally {
      rmSync(own, { recursive: true, force: true })
    }
  })
})

describe('a cluster without PostgreSQL', () => {
  it('says what to install', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'tavrin-nopg-'))
    try {
      await expect(startCluster({ root: empty })).rejects.toThrow(
        /cannot start\. No PostgreSQL was found in .*\n\n {4}sudo apt-get install -y postgresql\n/,
      )
    } finally {
      rmSync(empty, { recursive: true, force: true })
    }
  })
})
