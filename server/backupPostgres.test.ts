// @vitest-environment node
import { createHash } from 'node:crypto'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../scripts/lib/pgCluster.mjs'
import { BackupError, describeDatabase, takeBackup, verifyBackup, type Manifest } from './backup'
import {
  postgresBackupBeforeMigrations,
  postgresPrograms,
  programConnection,
  restorePostgresBackup,
  takePostgresBackup,
  verifyPostgresBackup,
  type PostgresPrograms,
} from './backupPostgres'
import { openDatabase } from './db'
import { postgresReachable } from './migratedPostgres'
import { migrations } from './migrations/index'
import { runPostgresMigrations } from './migrations/postgres'
import { postgresSql, rowsOf, type Sql } from './sql'

describe('how pg_dump and pg_restore reach the database', () => {
  it('gets the password in its environment and a URL without it', () => {
    const { dbname, env } = programConnection(
      'postgres://tavrin:s%3Acret%40x@db.example.com:5433/zs?sslmode=require',
    )
    expect(dbname).toBe('postgres://tavrin@db.example.com:5433/zs?sslmode=require')
    expect(env.PGPASSWORD).toBe('s:cret@x')
  })

  it('names the folder setting when the programs are not where it points', () => {
    expect(() => postgresPrograms('/nonexistent/bin')).toThrow(
      'There is no pg_dump in "/nonexistent/bin" (setting POSTGRES_BIN_DIR)',
    )
  })
})

describe.skipIf(!postgresReachable())('backups on PostgreSQL', { timeout: 120_000 }, () => {
  let cluster: Cluster
  let programs: PostgresPrograms
  let liveUrl: string
  let live: Sql
  let made = 0
  let dir: string
  let uploadDir: string

  const uploadFixture: Record<string, string> = {
    '2026/03/02/0b7f3c1e-7a8d-4c55-9d3e-2f1a6b0c9e11/项目建议书.pdf': '%PDF-1.4 一份建议书',
    'legacy.txt': 'an upload of the older shape',
  }

  async function migratedDatabase(name: string, upTo = migrations): Promise<string> {
    const url = await cluster.createDatabase(name)
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await runPostgresMigrations(client, upTo)
    } finally {
      await client.end()
    }
    return url
  }

  const emptyDatabase = () => cluster.createDatabase(`empty_${++made}`)

  beforeAll(async () => {
    cluster = await startCluster()
    programs = postgresPrograms()
    liveUrl = await migratedDatabase('live')
    live = await postgresSql(liveUrl, 2)
    await live
      .insertInto('depts')
      .values([
        { dept_name: '投资促进局', dept_type: 'bureau' },
        { dept_name: '招商一科\n(二楼)\t东侧', dept_type: 'office' },
      ])
      .execute()
    await live.insertInto('roles').values({ role_name: '访客', role_key: 'guest', role_sort: 1 }).execute()
    await live
      .insertInto('users')
      .values({
        user_name: 'clerk',
        nick_name: '办事员 \\ "引号"',
        password_hash: 'x',
        create_time: '2026-03-02 09:30:00',
      })
      .execute()
  })
  afterAll(async () => {
    await live?.destroy()
    await cluster?.stop()
  })

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-pgbackup-'))
    uploadDir = join(dir, 'uploads')
    for (const [path, text] of Object.entries(uploadFixture)) {
      mkdirSync(join(uploadDir, path, '..'), { recursive: true })
      writeFileSync(join(uploadDir, path), text)
    }
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const backUp = (target = join(dir, 'backup'), databaseUrl = liveUrl) =>
    takePostgresBackup({ databaseUrl, uploadDir, target, programs })

  it('dumps the database with the rows per table counted in the dump’s own snapshot, and restores it into an empty one', async () => {
    // Writes while the dump runs change nothing in what the manifest says the dump holds.
    let writing = true
    const writes = (async () => {
      for (let i = 0; writing; i++)
        await live
          .insertInto('roles')
          .values({ role_name: `r${i}`, role_key: `busy-${made}-${i}`, role_sort: i })
          .execute()
    })()
    const manifest = await backUp().finally(() => (writing = false))
    await writes

    expect(manifest.database).toMatchObject({ engine: 'postgres', schema: 'public', file: 'tavrin.pgdump' })
    expect(manifest.migrations).toEqual(migrations.map((m) => m.id))
    expect(manifest.database.tables).toMatchObject({ depts: 2, users: 1 })
    expect(manifest.uploads!.files.map((f) => f.path).sort()).toEqual(Object.keys(uploadFixture).sort())
    await expect(verifyPostgresBackup(join(dir, 'backup'), migrations, programs)).resolves.toEqual(manifest)

    const targetUrl = await emptyDatabase()
    const freshUploads = join(dir, 'restored', 'uploads')
    const report = await restorePostgresBackup({
      source: join(dir, 'backup'),
      databaseUrl: targetUrl,
      uploadDir: freshUploads,
      knownMigrations: migrations,
      programs,
    })
    expect(report.replaced).toEqual({ database: null, uploads: null })
    expect(readFileSync(join(freshUploads, 'legacy.txt'), 'utf8')).toBe(uploadFixture['legacy.txt'])

    const restored = await postgresSql(targetUrl, 1)
    try {
      expect(await describeDatabase(restored)).toEqual({
        tables: manifest.database.tables,
        migrations: manifest.migrations,
      })
      const depts = await restored
        .selectFrom('depts')
        .select(['dept_id', 'dept_name'])
        .orderBy('dept_id')
        .execute()
      expect(depts.map((d) => d.dept_name)).toEqual(['投资促进局', '招商一科\n(二楼)\t东侧'])
      // The sequences came along: a new row takes the next id, not one the rows hold.
      const added = await restored
        .insertInto('depts')
        .values({ dept_name: '新科室' })
        .returning('dept_id')
        .executeTakeFirstOrThrow()
      expect(added.dept_id).toBeGreaterThan(depts.at(-1)!.dept_id!)
      // The search's trigram index and its extension are part of the restored schema.
      const trgm = await rowsOf(
        restored,
        sql<{ n: number }>`SELECT count(*) AS n FROM pg_extension WHERE extname = 'pg_trgm'`,
      )
      expect(trgm[0]!.n).toBe(1)
    } finally {
      await restored.destroy()
    }
  })

  it('refuses to restore into a database that is not empty, and changes nothing', async () => {
    await backUp()
    const before = await describeDatabase(live)
    await expect(
      restorePostgresBackup({
        source: join(dir, 'backup'),
        databaseUrl: liveUrl,
        uploadDir,
        knownMigrations: migrations,
        programs,
      }),
    ).rejects.toThrow(/is not empty \(it holds .*\): restore into a new, empty database/)
    expect(await describeDatabase(live)).toEqual(before)
    expect(readFileSync(join(uploadDir, 'legacy.txt'), 'utf8')).toBe(uploadFixture['legacy.txt'])
  })

  describe('refuses a damaged or mismatched backup before touching the target', () => {
    const editManifest = (folder: string, edit: (m: Manifest) => void) => {
      const path = join(folder, 'manifest.json')
      const manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest
      edit(manifest)
      writeFileSync(path, JSON.stringify(manifest))
    }
    const dumpOf = (folder: string) => join(folder, 'tavrin.pgdump')

    it.each([
      [
        'a changed dump',
        async (b: string) => {
          const bytes = readFileSync(dumpOf(b))
          bytes[Math.floor(bytes.length / 2)] ^= 0xff
          writeFileSync(dumpOf(b), bytes)
        },
        'the database dump does not match its SHA-256',
      ],
      [
        'row counts the dump does not hold',
        async (b: string) => editManifest(b, (m) => (m.database.tables.users += 1)),
        'Table "users" of the database dump holds 1 rows, the manifest counted 2',
      ],
      [
        'the dump of another database, with its checksum',
        async (b: string) => {
          const other = join(dir, 'other')
          await backUp(other, await migratedDatabase(`other_${++made}`))
          copyFileSync(dumpOf(other), dumpOf(b))
          const sha256 = createHash('sha256')
            .update(readFileSync(dumpOf(b)))
            .digest('hex')
          editManifest(b, (m) => Object.assign(m.database, { bytes: statSync(dumpOf(b)).size, sha256 }))
        },
        'Table "depts" of the database dump holds 0 rows, the manifest counted 2',
      ],
      [
        'migrations of a newer version',
        async (b: string) => editManifest(b, (m) => m.migrations.push('999_future')),
        'newer version of the service (migrations 999_future)',
      ],
      [
        'a missing upload',
        async (b: string) => rmSync(join(b, 'uploads', 'legacy.txt')),
        'uploads/legacy.txt is missing',
      ],
    ])('%s', async (_name, tamper, message) => {
      const backup = join(dir, 'backup')
      await backUp(backup)
      await tamper(backup)
      const targetUrl = await emptyDatabase()
      const target = join(dir, 'target-uploads')
      const restoring = restorePostgresBackup({
        source: backup,
        databaseUrl: targetUrl,
        uploadDir: target,
        knownMigrations: migrations,
        programs,
      })
      await expect(restoring).rejects.toThrow(BackupError)
      await expect(restoring).rejects.toThrow(message)
      const untouched = await postgresSql(targetUrl, 1)
      try {
        expect((await describeDatabase(untouched)).tables).toEqual({})
      } finally {
        await untouched.destroy()
      }
    })
  })

  it('keeps the two engines’ backups apart', async () => {
    await backUp()
    await expect(verifyBackup(join(dir, 'backup'), migrations)).rejects.toThrow(
      'is a backup of a PostgreSQL database',
    )

    const file = join(dir, 'lite.db')
    openDatabase(file).close()
    await takeBackup({ dbPath: file, uploadDir: null, target: join(dir, 'lite') })
    await expect(verifyPostgresBackup(join(dir, 'lite'), migrations, programs)).rejects.toThrow(
      'is a backup of an SQLite database: restore it with DATABASE_URL empty (DB_PATH), then copy it into PostgreSQL with npm run db:copy',
    )
  })

  describe('before migrations', () => {
    const settingsFor = (databaseUrl: string, more: { migrationBackup?: boolean } = {}) => ({
      databaseUrl,
      dbPath: join(dir, 'data', 'tavrin.db'),
      migrationBackup: true,
      migrationBackupDir: '',
      postgresBinDir: '',
      ...more,
    })

    it('dumps a database that migrations would change, beside DB_PATH unless told where', async () => {
      const older = await migratedDatabase(`older_${++made}`, migrations.slice(0, 8))
      const saved = await postgresBackupBeforeMigrations(settingsFor(older), migrations)
      expect(saved!.pending).toEqual(migrations.slice(8).map((m) => m.id))
      expect(saved!.folder.startsWith(join(dir, 'data', 'backups', `before-${migrations[8]!.id}-`))).toBe(
        true,
      )
      const manifest = await verifyPostgresBackup(saved!.folder, migrations, programs)
      expect(manifest.migrations).toEqual(migrations.slice(0, 8).map((m) => m.id))
      expect(manifest.uploads).toBeNull()
    })

    it.each([
      ['an up-to-date database', () => Promise.resolve(liveUrl), {}],
      ['a new, empty database', () => emptyDatabase(), {}],
      [
        'MIGRATION_BACKUP=false',
        () => migratedDatabase(`off_${++made}`, migrations.slice(0, 3)),
        { migrationBackup: false },
      ],
    ])('takes none for %s', async (_name, database, more) => {
      expect(await postgresBackupBeforeMigrations(settingsFor(await database(), more), migrations)).toBeNull()
    })
  })

  it('says which database it could not reach, without its password', async () => {
    const unreachable = `postgres://tavrin:s3cret@127.0.0.1:${cluster.port}/no_such_database`
    const failed = await backUp(join(dir, 'backup'), unreachable).catch((err: unknown) => err as Error)
    expect(failed).toBeInstanceOf(BackupError)
    expect((failed as Error).message).toContain('postgres://tavrin:***@127.0.0.1')
    expect((failed as Error).message).toContain('setting DATABASE_URL')
    expect((failed as Error).message).not.toContain('s3cret')
  })
})
