// @vitest-environment node
/**
 * `npm run db:copy`, `npm run backup` and `npm run restore` on PostgreSQL, each run as its program
 * from the sources, as an office runs the compiled ones: an SQLite database moved into PostgreSQL,
 * backed up there and restored into another database. pg_dump and pg_restore are reached through
 * POSTGRES_BIN_DIR, a folder of wrappers that write down the command line and environment each
 * was given before running the real program.
 */
import { spawn } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../scripts/lib/pgCluster.mjs'
import { findPostgres } from '../scripts/lib/postgres.mjs'
import { bin } from '../scripts/lib/processes.mjs'
import { describeDatabase } from './backup'
import { openDatabase } from './db'
import { postgresReachable } from './migratedPostgres'
import { seedDatabase } from './seed'
import { loadSettings } from './settings'
import { postgresSql, sqliteSql } from './sql'

const root = resolve(import.meta.dirname, '..')
const PASSWORD = 's3cret-Pw'

function runProgram(file: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string }>((done, fail) => {
    const child = spawn(bin('tsx'), [file, ...args], {
      cwd: root,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (out += chunk))
    child.on('error', fail)
    child.on('exit', (code) => done({ code, out }))
  })
}

describe.skipIf(!postgresReachable())('the programs on PostgreSQL', { timeout: 180_000 }, () => {
  let cluster: Cluster
  let dir: string
  let wrappers: string
  let env: Record<string, string>
  /** A URL with a password, which the cluster (trusting loopback) does not ask for but is handed all the same. */
  const withPassword = (url: string) => url.replace('postgres@', `postgres:${PASSWORD}@`)

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-pgcommands-'))
    const db = openDatabase(join(dir, 'tavrin.db'))
    await seedDatabase(sqliteSql(db), loadSettings({}))
    db.close()
    cluster = await startCluster()
    const found = findPostgres()
    if (!found.ok) throw new Error(found.message)
    wrappers = join(dir, 'bin')
    mkdirSync(wrappers)
    for (const program of ['pg_dump', 'pg_restore']) {
      const wrapper = join(wrappers, program)
      writeFileSync(
        wrapper,
        `#!/bin/sh\necho "${program} $*" >> "${join(dir, 'argv.log')}"\necho "${program} PGPASSWORD=$PGPASSWORD" >> "${join(dir, 'env.log')}"\nexec "${join(found.bindir, program)}" "$@"\n`,
      )
      chmodSync(wrapper, 0o755)
    }
    env = { DB_PATH: join(dir, 'tavrin.db'), UPLOAD_DIR: join(dir, 'uploads'), POSTGRES_BIN_DIR: wrappers }
  }, 120_000)
  afterAll(async () => {
    await cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('move an office to PostgreSQL, back it up there and restore it, the password never on a command line', async () => {
    const office = withPassword(await cluster.createDatabase('office'))
    const copied = await runProgram('server/cli/dbCopy.ts', ['--to', office], env)
    expect(copied.out).toContain('every table holds as many rows as on SQLite')
    expect(copied.code).toBe(0)
    const again = await runProgram('server/cli/dbCopy.ts', [], { ...env, DATABASE_URL: office })
    expect([again.code, again.out]).toEqual([1, expect.stringContaining('is not empty')])

    const backup = join(dir, 'backup')
    const taken = await runProgram('server/cli/backup.ts', [backup], { ...env, DATABASE_URL: office })
    expect(taken.out).toContain('database (PostgreSQL, pg_dump)')
    expect(taken.code).toBe(0)
    const checked = await runProgram('server/cli/restore.ts', ['--check', backup], env)
    expect([checked.code, checked.out]).toEqual([0, expect.stringContaining('every checksum matches')])

    const restoredUrl = withPassword(await cluster.createDatabase('restored'))
    const restored = await runProgram('server/cli/restore.ts', [backup], {
      ...env,
      DATABASE_URL: restoredUrl,
    })
    expect(restored.code).toBe(0)
    const refused = await runProgram('server/cli/restore.ts', [backup], { ...env, DATABASE_URL: restoredUrl })
    expect([refused.code, refused.out]).toEqual([1, expect.stringContaining('is not empty')])

    const [a, b] = [await postgresSql(office, 1), await postgresSql(restoredUrl, 1)]
    try {
      expect(await describeDatabase(b)).toEqual(await describeDatabase(a))
    } finally {
      await Promise.all([a.destroy(), b.destroy()])
    }

    for (const run of [copied, again, taken, checked, restored, refused])
      expect(run.out).not.toContain(PASSWORD)
    const argv = readFileSync(join(dir, 'argv.log'), 'utf8')
    expect(argv).toMatch(/^pg_dump /m)
    expect(argv).toMatch(/^pg_restore .*--single-transaction/m)
    expect(argv).not.toContain(PASSWORD)
    // Those that connect to the database are handed the password in their environment.
    expect(readFileSync(join(dir, 'env.log'), 'utf8')).toContain(`pg_dump PGPASSWORD=${PASSWORD}`)
  })
})
