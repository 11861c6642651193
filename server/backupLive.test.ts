// @vitest-environment node
/**
 * A backup taken by `npm run backup`'s program while eight writers write through the running
 * service, restored by `npm run restore`'s into a fresh folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bin, freePort, stop, waitForHttp } from '../scripts/lib/processes.mjs'
import type { Manifest } from './backup'
import { runMigrations } from './db'
import { migrations } from './migrations/index'

const root = resolve(import.meta.dirname, '..')
const PASSWORD = 'Burst-2026'
const WRITERS = 8
/** Each writer's bound, so the burst ends by itself whatever happens to the backup. */
const MAX_WRITES = 400
const BEFORE_BACKUP = 3 * WRITERS

let dir: string
let service: ChildProcess
let baseUrl: string
const live = () => ({ DB_PATH: join(dir, 'live', 'tavrin.db'), UPLOAD_DIR: join(dir, 'live', 'uploads') })

/** Only what is given: nothing of the test run's own environment (TEST_MODE, say) leaks in. */
const serviceEnv = (extra: Record<string, string>): NodeJS.ProcessEnv => ({
  PATH: process.env.PATH,
  HOME: process.env.HOME,
  ...extra,
})

/** Runs one of the service's programs from its sources, as `npm run <name>` runs the compiled one. */
function runProgram(file: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done, fail) => {
    const child = spawn(bin('tsx'), [file, ...args], { cwd: root, env: serviceEnv(env) })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => (stdout += chunk))
    child.stderr.on('data', (chunk) => (stderr += chunk))
    child.on('error', fail)
    child.on('exit', (code) => done({ code, stdout, stderr }))
  })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-backup-live-'))
  const port = await freePort()
  baseUrl = `http://127.0.0.1:${port}`
  service = spawn(bin('tsx'), ['server/main.ts'], {
    cwd: root,
    env: serviceEnv({
      ...live(),
      HOST: '127.0.0.1',
      PORT: String(port),
      STATIC_DIR: join(dir, 'no-client'),
      LOG_LEVEL: 'warn',
      CAPTCHA_ENABLED: 'false',
      DEMO_PASSWORD: PASSWORD,
      LOGIN_RATE_LIMIT: '1000',
    }),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await waitForHttp(`${baseUrl}/api/captchaImage`, { child: service, timeoutMs: 60_000 })
}, 120_000)

afterAll(async () => {
  if (service) await stop(service)
  rmSync(dir, { recursive: true, force: true })
}, 60_000)

async function api(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers)
  if (init.token) headers.set('authorization', `Bearer ${init.token}`)
  const res = await fetch(`${baseUrl}/api${path}`, { ...init, headers })
  return (await res.json()) as Record<string, any>
}

interface Write {
  kind: 'record' | 'file'
  /** The enterprise's name, or the stored file's path under the upload folder. */
  key: string
  /** A file's reference, as the upload answered it and the uploads table records it. */
  reference?: string
  content?: string
  /** Position in the order of sending and of acknowledgement, over all writers. */
  sent: number
  acked: number
}

// Several processes start and stop here: the bounds are for a busy machine, not a measure.
describe('a backup during a burst of writes', { timeout: 180_000 }, () => {
  it('restores into a fresh folder with every write acknowledged before it began', async () => {
    const token = (
      await api('/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'clerk', password: PASSWORD }),
      })
    ).token as string
    expect(typeof token).toBe('string')

    // A reader that keeps an old snapshot, as a long report would, holds every write of the
    // burst in the write-ahead log: a copy of the database file alone would miss them all.
    const reader = new Database(live().DB_PATH, { readonly: true })
    reader.exec('BEGIN')
    reader.prepare('SELECT count(*) FROM enterprises').pluck().get()

    const writes: Write[] = []
    let sentCount = 0
    let ackedCount = 0
    let stopping = false
    let onAck: () => void = () => {}

    async function writeOne(writer: number, n: number): Promise<void> {
      const sent = ++sentCount
      if (n % 3 === 2) {
        const content = `writer ${writer}, write ${n}, ${Math.random()}`
        const form = new FormData()
        form.append('file', new Blob([content], { type: 'text/plain' }), `备份-${writer}-${n}.txt`)
        const answer = await api('/common/upload', { method: 'POST', body: form, token })
        expect(answer.code, answer.msg).toBe(200)
        const reference = String(answer.fileName)
        const key = decodeURIComponent(reference.replace(/^\/profile\/upload\//, ''))
        writes.push({ kind: 'file', key, reference, content, sent, acked: ++ackedCount })
      } else {
        const name = `备份测试企业-${writer}-${n}`
        const answer = await api('/system/enterprise', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          token,
          body: JSON.stringify({
            enterpriseName: name,
            enterpriseDesc: '并发写入',
            enterpriseInvestmentField: '新材料',
            enterpriseLevel: '上市公司',
            enterpriseArrayAddress: ['浙江省', '杭州市', '西湖区'],
            enterpriseAddress: '文三路 1 号',
            registerTime: '2020-05-01',
            auditOpinionList: [],
            contact: '张三',
            phone: '0571-1234',
            registeredCapital: '100',
            remark: '',
          }),
        })
        expect(answer.code, answer.msg).toBe(200)
        writes.push({ kind: 'record', key: name, sent, acked: ++ackedCount })
      }
      onAck()
    }

    const burst = Promise.all(
      Array.from({ length: WRITERS }, async (_, writer) => {
        for (let n = 0; n < MAX_WRITES && !stopping; n++) await writeOne(writer, n)
      }),
    )
    const acks = (count: number) =>
      new Promise<void>((done) => {
        const check = () => {
          if (ackedCount >= count || stopping) done()
        }
        const previous = onAck
        onAck = () => {
          previous()
          check()
        }
        check()
      })

    await acks(BEFORE_BACKUP)
    const ackedBefore = writes.slice()
    const backupFolder = join(dir, 'backup')
    const backup = await runProgram('server/cli/backup.ts', [backupFolder], live())
    const sentBeforeEnd = sentCount
    const ackedDuring = ackedCount - ackedBefore.length
    await acks(ackedCount + WRITERS)
    stopping = true
    await burst
    reader.exec('COMMIT')
    reader.close()
    expect(backup.code, backup.stderr).toBe(0)
    expect(ackedDuring, 'writes went on while the backup ran').toBeGreaterThan(0)

    // The service still has the database open: nothing is replaced under it.
    const refused = await runProgram('server/cli/restore.ts', [backupFolder], live())
    expect(refused.code).toBe(1)
    expect(refused.stderr).toContain('is in use')
    await stop(service)

    const fresh = { DB_PATH: join(dir, 'fresh', 'tavrin.db'), UPLOAD_DIR: join(dir, 'fresh', 'uploads') }
    const restored = await runProgram('server/cli/restore.ts', [backupFolder], fresh)
    expect(restored.code, restored.stderr).toBe(0)

    const db = new Database(fresh.DB_PATH, { readonly: true })
    let names: Set<string>
    let uploads: { reference: string; size: number }[]
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      names = new Set(db.prepare('SELECT enterprise_name FROM enterprises').pluck().all() as string[])
      uploads = db.prepare('SELECT reference, size FROM uploads').all() as typeof uploads
    } finally {
      db.close()
    }
    const restoredFile = (key: string) => join(fresh.UPLOAD_DIR, ...key.split('/'))
    const recorded = new Set(uploads.map((u) => u.reference))
    for (const write of ackedBefore) {
      if (write.kind === 'record') expect(names.has(write.key), write.key).toBe(true)
      else {
        expect(readFileSync(restoredFile(write.key), 'utf8')).toBe(write.content)
        expect(recorded.has(write.reference!), write.reference).toBe(true)
      }
    }
    // The database is copied before the files, so every upload it records has its file, whole.
    for (const upload of uploads) {
      const file = restoredFile(decodeURIComponent(upload.reference.replace(/^\/profile\/upload\//, '')))
      expect(existsSync(file) && statSync(file).size, upload.reference).toBe(upload.size)
    }
    // A copy of one moment: nothing sent after the backup ended is in it.
    for (const write of writes.filter((w) => w.kind === 'record' && w.sent > sentBeforeEnd)) {
      expect(names.has(write.key), write.key).toBe(false)
    }

    const manifest = JSON.parse(readFileSync(join(backupFolder, 'manifest.json'), 'utf8')) as Manifest
    expect(manifest.uploads!.files.length).toBeGreaterThanOrEqual(
      ackedBefore.filter((w) => w.kind === 'file').length,
    )
    for (const file of manifest.uploads!.files) {
      const sha256 = createHash('sha256')
        .update(readFileSync(restoredFile(file.path)))
        .digest('hex')
      expect(sha256, file.path).toBe(file.sha256)
    }
  })
})

describe('the start of a newer version over an older database', { timeout: 120_000 }, () => {
  it.each([
    ['copies the database before migrating it', {}, true],
    ['migrates without a copy with MIGRATION_BACKUP=false', { MIGRATION_BACKUP: 'false' }, false],
  ])('%s', async (_name, settings: Record<string, string>, copied) => {
    const folder = join(dir, `older-${copied}`)
    mkdirSync(folder)
    const dbPath = join(folder, 'tavrin.db')
    const older = new Database(dbPath)
    older.pragma('journal_mode = WAL')
    runMigrations(older, migrations.slice(0, 8))
    older.close()

    const port = await freePort()
    const child = spawn(bin('tsx'), ['server/main.ts'], {
      cwd: root,
      env: serviceEnv({
        DB_PATH: dbPath,
        UPLOAD_DIR: join(folder, 'uploads'),
        HOST: '127.0.0.1',
        PORT: String(port),
        STATIC_DIR: join(dir, 'no-client'),
        LOG_LEVEL: 'warn',
        ...settings,
      }),
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    try {
      await waitForHttp(`http://127.0.0.1:${port}/api/captchaImage`, { child, timeoutMs: 60_000 })
    } finally {
      await stop(child)
    }
    const backups = join(folder, 'backups')
    expect(existsSync(backups)).toBe(copied)
    if (!copied) return
    const [saved] = readdirSync(backups)
    expect(saved).toMatch(new RegExp(`^before-${migrations[8].id}-`))
    const manifest = JSON.parse(readFileSync(join(backups, saved, 'manifest.json'), 'utf8')) as Manifest
    expect(manifest.migrations).toEqual(migrations.slice(0, 8).map((m) => m.id))
  })
})
