// @vitest-environment node
import { createHash } from 'node:crypto'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  BackupError,
  backupBeforeMigrations,
  describeDatabase,
  restoreBackup,
  takeBackup,
  verifyBackup,
  type Manifest,
} from './backup'
import { openDatabase, runMigrations } from './db'
import { migratedPostgres, postgresReachable, type MigratedPostgres } from './migratedPostgres'
import { migrations } from './migrations/index'
import { seedDatabase } from './seed'
import { loadSettings } from './settings'
import { postgresSql, sqliteSql } from './sql'

/**
 * Gives the digests expected of the manifest, computed apart from the stream hashing in
 * `backup.ts`. Text is hashed as UTF-8, the encoding `writeFileSync` uses for the fixtures, so
 * both sides see the same bytes.
 */
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')

/**
 * Keys are upload paths joined by "/", as a manifest stores them. `firstUpload` takes the first
 * key, so that entry has to stay longer than the 5 bytes of "short", or the case of an upload cut
 * short would no longer change its size; it is 24 bytes now (9 ASCII, then 5 characters of 3
 * bytes).
 */
const uploadFixture: Record<string, string> = {
  '2026/03/02/0b7f3c1e-7a8d-4c55-9d3e-2f1a6b0c9e11/项目建议书.pdf': '%PDF-1.4 一份建议书',
  '2026/03/02/5d2e9f40-1c3b-4e6a-8f7d-9a0b1c2d3e4f/photo.jpg': 'not really a jpeg, but bytes',
  'legacy.txt': 'an upload of the older shape',
}

/**
 * Assigned anew before each test. The `it.each` tables are built before that happens, so their
 * rows hold functions that read these variables only once the test runs.
 */
let dir: string
let dbPath: string
let uploadDir: string

/**
 * The default path is evaluated at each call, so it follows the current test's database.
 */
function countUsers(path = dbPath): number {
  const db = new Database(path, { readonly: true })
  try {
    return db.prepare('SELECT count(*) FROM users').pluck().get() as number
  } finally {
    db.close()
  }
}

/** Every file under a folder with its content, for comparing folders. */
function contents(root: string): Record<string, string> {
  const out: Record<string, string> = {}
  // A missing folder compares equal to an empty one.
  if (!existsSync(root)) return out
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const full = join(entry.parentPath, entry.name)
    // Cuts the root and one separator off the path, so `root` must not end in a separator.
    // Backslashes become "/" to make the keys comparable with `uploadFixture` on Windows too.
    out[
      full
        .slice(root.length + 1)
        .split('\\')
        .join('/')
    ] = readFileSync(full, 'utf8')
  }
  return out
}

function addUser(path: string, name: string): void {
  const db = new Database(path)
  try {
    db.prepare(
      'INSERT INTO users (user_name, nick_name, password_hash, create_time) VALUES (?, ?, ?, ?)',
    ).run(name, name, 'x', '2026-03-02 09:30:00')
  } finally {
    db.close()
  }
}

// Seeded once: hashing the demo passwords is what takes the time.
let template: string
// The database is closed before any test copies it, because `copyFileSync` takes the main file
// alone and would miss rows still waiting in a write-ahead log.
beforeAll(async () => {
  template = join(mkdtempSync(join(tmpdir(), 'tavrin-backup-template-')), 'tavrin.db')
  const db = openDatabase(template)
  await seedDatabase(sqliteSql(db), loadSettings({}))
  db.close()
}, 60_000)
afterAll(() => rmSync(join(template, '..'), { recursive: true, force: true }))

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-backup-'))
  // The live data gets a folder of its own: a restore puts its ".restoring-" and ".replaced-"
  // names beside the database and the uploads, where tests can list them apart from the backup.
  dbPath = join(dir, 'live', 'tavrin.db')
  uploadDir = join(dir, 'live', 'uploads')
  mkdirSync(join(dir, 'live'))
  copyFileSync(template, dbPath)
  for (const [path, text] of Object.entries(uploadFixture)) {
    // The ".." after the file path yields its parent folder; for `legacy.txt` that is the upload
    // folder itself.
    mkdirSync(join(uploadDir, path, '..'), { recursive: true })
    writeFileSync(join(uploadDir, path), text)
  }
})

afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

describe('a backup', { timeout: 60_000 }, () => {
  it('copies the database into one file, the uploads, and a manifest that the check accepts', async () => {
    const target = join(dir, 'backup')
    const manifest = await takeBackup({ dbPath, uploadDir, target })

    expect(manifest.database.tables.users).toBe(countUsers())
    expect(manifest.migrations).toEqual(migrations.map((m) => m.id))
    expect(Object.fromEntries(manifest.uploads!.files.map((f) => [f.path, f.sha256]))).toEqual(
      Object.fromEntries(Object.entries(uploadFixture).map(([path, text]) => [path, sha256(text)])),
    )
    expect(contents(join(target, 'uploads'))).toEqual(uploadFixture)
    // The exact listing also proves that no ".partial" name and no write-ahead log stayed behind.
    expect(readdirSync(target).sort()).toEqual(['manifest.json', 'tavrin.db', 'uploads'])
    // `verifyBackup` returns the manifest as parsed from disk, so equality shows that it survives
    // being written as JSON.
    await expect(verifyBackup(target, migrations)).resolves.toEqual(manifest)
  })

  it.each([
    [
      'a folder that is not empty',
      () => writeFileSync(join(dir, 'backup', 'notes.txt'), 'keep me'),
      'is not empty',
    ],
    ['a missing database', () => rmSync(dbPath), 'setting DB_PATH'],
  ])('refuses %s', async (_name, arrange, message) => {
    // An empty target is acceptable to `takeBackup`, so the refusal can come only from what
    // `arrange` does next.
    mkdirSync(join(dir, 'backup'))
    arrange()
    await expect(takeBackup({ dbPath, uploadDir, target: join(dir, 'backup') })).rejects.toThrow(message)
  })
})

describe('restoring', { timeout: 60_000 }, () => {
  let backup: string

  // Runs after the outer `beforeEach`, which it needs: the backup is taken from the live data laid
  // out there.
  beforeEach(async () => {
    backup = join(dir, 'backup')
    await takeBackup({ dbPath, uploadDir, target: backup })
  })

  const restore = (target = { dbPath, uploadDir }) =>
    restoreBackup({ source: backup, ...target, knownMigrations: migrations })

  it('puts the backup in place of the current data and moves that aside', async () => {
    const before = countUsers()
    addUser(dbPath, 'after-the-backup')
    writeFileSync(join(uploadDir, 'later.txt'), 'uploaded after the backup')

    const report = await restore()

    expect(countUsers()).toBe(before)
    expect(contents(uploadDir)).toEqual(uploadFixture)
    // The file moved aside holds the extra row without any log beside it, since the restore leaves
    // WAL mode before renaming and deletes leftover "-wal" and "-shm" files.
    expect(countUsers(report.replaced.database!)).toBe(before + 1)
    expect(contents(report.replaced.uploads!)['later.txt']).toBe('uploaded after the backup')
  })

  it('fills a fresh folder', async () => {
    const fresh = {
      dbPath: join(dir, 'fresh', 'data', 'tavrin.db'),
      uploadDir: join(dir, 'fresh', 'data', 'uploads'),
    }
    const report = await restore(fresh)
    expect(report.replaced).toEqual({ database: null, uploads: null })
    expect(countUsers(fresh.dbPath)).toBe(countUsers())
    expect(contents(fresh.uploadDir)).toEqual(uploadFixture)
  })

  it('moves a damaged database aside like any other', async () => {
    // The text has no SQLite header, so settling the current database fails with SQLITE_NOTADB, a
    // code the restore passes over instead of refusing.
    writeFileSync(dbPath, 'these are not the pages of a database '.repeat(200))
    const report = await restore()
    expect(readFileSync(report.replaced.database!, 'utf8')).toMatch(/^these are not/)
    expect(countUsers()).toBeGreaterThan(0)
  })

  // Changes the manifest alone. The copied files keep their bytes, so a refusal comes from the
  // edited field and not from a damaged file.
  const editManifest = (edit: (m: Manifest) => void) => {
    const path = join(backup, 'manifest.json')
    const manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest
    edit(manifest)
    writeFileSync(path, JSON.stringify(manifest))
  }
  const firstUpload = () => join(backup, 'uploads', ...Object.keys(uploadFixture)[0].split('/'))
  const flipByte = (path: string, at: number) => {
    const bytes = readFileSync(path)
    // XOR with 0xff inverts all eight bits, so the byte is certain to differ while the size stays
    // the same: "%" (0x25) becomes 0xda. The size check passes and the checksum has to catch it.
    bytes[at] ^= 0xff
    writeFileSync(path, bytes)
  }

  // The rows reach different stages of `verifyBackup`: reading the manifest, file size and
  // checksum, known migrations, row counts, then uploads. Raising the count of `users` leaves the
  // database file's checksum valid, so only the table comparison can notice it.
  it.each([
    ['no manifest', () => rmSync(join(backup, 'manifest.json')), 'holds no manifest.json'],
    [
      'a manifest that is not JSON',
      () => writeFileSync(join(backup, 'manifest.json'), '{"format":'),
      'not readable JSON',
    ],
    [
      'a manifest of another kind',
      () => editManifest((m) => Object.assign(m, { format: 'zip' })),
      'format "zip"',
    ],
    [
      'an upload path that climbs out of the folder',
      () => editManifest((m) => (m.uploads!.files[0].path = '../../../escaped.txt')),
      'outside the folder',
    ],
    ['a changed upload', () => flipByte(firstUpload(), 0), 'does not match its SHA-256'],
    ['an upload cut short', () => writeFileSync(firstUpload(), 'short'), 'the manifest says'],
    ['a missing upload', () => rmSync(firstUpload()), 'is missing from the backup'],
    [
      'a changed database',
      () => flipByte(join(backup, 'tavrin.db'), 5000),
      'the database copy does not match',
    ],
    [
      'row counts that differ from the copy',
      () => editManifest((m) => (m.database.tables.users += 1)),
      'Table "users"',
    ],
    [
      'migrations of a newer version',
      () => editManifest((m) => m.migrations.push('999_future')),
      'newer version of the service (migrations 999_future)',
    ],
  ])('refuses %s and replaces nothing', async (_name, tamper, message) => {
    const users = countUsers()
    // Makes the live database differ from the backup by one row; had the restore replaced it, the
    // count below would be `users` and not `users + 1`.
    addUser(dbPath, 'kept')
    tamper()
    await expect(restore()).rejects.toThrow(BackupError)
    // Restoring a second time is possible because the first refusal came from verification, before
    // anything was staged or moved.
    await expect(restore()).rejects.toThrow(message)
    expect(countUsers()).toBe(users + 1)
    expect(contents(uploadDir)).toEqual(uploadFixture)
    expect(readdirSync(join(dir, 'live')).filter((n) => /\.(restoring|replaced)-/.test(n))).toEqual([])
  })

  it('refuses while another connection has the database open', async () => {
    const service = openDatabase(dbPath)
    try {
      // Leaving WAL mode needs the only connection to the database, so the switch to DELETE
      // reports SQLITE_BUSY here. That happens before any file is staged, hence no ".restoring-"
      // name below.
      await expect(restore()).rejects.toThrow('is in use: stop the service')
      expect(readdirSync(join(dir, 'live')).filter((n) => n.includes('.restoring-'))).toEqual([])
    } finally {
      service.close()
    }
    // The same restore succeeds once the connection is closed, so the open connection was the sole
    // obstacle.
    await expect(restore()).resolves.toBeTruthy()
  })

  it('of a backup without uploads keeps the current uploads', async () => {
    const dbOnly = join(dir, 'db-only')
    // Null and an empty list differ: null keeps the current uploads, while a manifest with an
    // empty file list would put an empty folder in their place.
    await takeBackup({ dbPath, uploadDir: null, target: dbOnly })
    writeFileSync(join(uploadDir, 'later.txt'), 'kept')
    const report = await restoreBackup({ source: dbOnly, dbPath, uploadDir, knownMigrations: migrations })
    expect(report.manifest.uploads).toBeNull()
    expect(report.replaced.uploads).toBeNull()
    expect(contents(uploadDir)['later.txt']).toBe('kept')
  })
})

describe('before migrations', { timeout: 60_000 }, () => {
  // `more` is spread last so that it overrides the defaults. An empty `migrationBackupDir` selects
  // the "backups" folder beside the database.
  const settingsFor = (
    path: string,
    more: { migrationBackup?: boolean; migrationBackupDir?: string } = {},
  ) => ({
    dbPath: path,
    migrationBackup: true,
    migrationBackupDir: '',
    ...more,
  })

  // Builds a database with only the first `applied` migrations, so the rest are pending.
  function olderDatabase(applied: number): string {
    const path = join(dir, 'older', 'tavrin.db')
    mkdirSync(join(dir, 'older'), { recursive: true })
    const db = new Database(path)
    db.pragma('journal_mode = WAL')
    runMigrations(db, migrations.slice(0, applied))
    db.close()
    return path
  }

  it('copies an existing database that migrations would change, beside it unless told where', async () => {
    const path = olderDatabase(8)
    const saved = await backupBeforeMigrations(settingsFor(path), migrations)
    expect(saved!.pending).toEqual(migrations.slice(8).map((m) => m.id))
    // With 8 applied, index 8 is the first pending migration and names the folder. Only the start
    // is compared because a time stamp follows.
    expect(saved!.folder.startsWith(join(dir, 'older', 'backups', `before-${migrations[8].id}-`))).toBe(true)
    const manifest = await verifyBackup(saved!.folder, migrations)
    expect(manifest.migrations).toEqual(migrations.slice(0, 8).map((m) => m.id))
    expect(manifest.uploads).toBeNull()

    const elsewhere = join(dir, 'elsewhere')
    const again = await backupBeforeMigrations(
      settingsFor(path, { migrationBackupDir: elsewhere }),
      migrations,
    )
    expect(again!.folder.startsWith(join(elsewhere, 'before-'))).toBe(true)
  })

  // The rows leave `backupBeforeMigrations` at different points: an empty file opens as a database
  // without tables, and an up-to-date one has nothing pending.
  it.each([
    ['a database that does not exist yet', () => join(dir, 'new.db'), {}],
    ['an empty database file', () => (writeFileSync(join(dir, 'empty.db'), ''), join(dir, 'empty.db')), {}],
    ['an up-to-date database', () => dbPath, {}],
    ['":memory:"', () => ':memory:', {}],
    ['MIGRATION_BACKUP=false', () => olderDatabase(3), { migrationBackup: false }],
  ])('takes none for %s', async (_name, place, more) => {
    const path = place()
    expect(await backupBeforeMigrations(settingsFor(path, more), migrations)).toBeNull()
    expect(existsSync(join(dir, 'older', 'backups'))).toBe(false)
    expect(existsSync(join(dir, 'live', 'backups'))).toBe(false)
  })

  it('that cannot be written stops the start and names the way out', async () => {
    const path = olderDatabase(8)
    const notAFolder = join(dir, 'a-file')
    // A file cannot contain the backup folder, so creating it fails with a plain system error,
    // which `migrationBackup` wraps in the message with the setting.
    writeFileSync(notAFolder, '')
    await expect(
      backupBeforeMigrations(settingsFor(path, { migrationBackupDir: notAFolder }), migrations),
    ).rejects.toThrow('set MIGRATION_BACKUP=false')
  })
})

describe('the database copy', { timeout: 60_000 }, () => {
  it('is a single file that opens without its write-ahead log', async () => {
    const target = join(dir, 'backup')
    // Leave rows in the live log: they must be in the copy all the same.
    const live = openDatabase(dbPath)
    live.pragma('wal_autocheckpoint = 0')
    // SQLite empties the log when the last connection closes. With `live` still open, closing the
    // one used here leaves the new row in the log.
    addUser(dbPath, 'only-in-the-log')
    await takeBackup({ dbPath, uploadDir, target })
    live.close()
    expect(existsSync(join(target, 'tavrin.db-wal'))).toBe(false)
    const copy = new Database(join(target, 'tavrin.db'), { readonly: true })
    try {
      // WAL mode is recorded in the database file itself, so a copy still marked for it would show
      // here.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
      expect(
        copy.prepare("SELECT count(*) FROM users WHERE user_name = 'only-in-the-log'").pluck().get(),
      ).toBe(1)
    } finally {
      copy.close()
    }
  })
})

// What a manifest records, read the same way on PostgreSQL, where `npm run backup` will count the
// rows of a dump's source: every table of the migrations by name, its rows as a number.
describe.skipIf(!postgresReachable())('describing a database on both engines', () => {
  // Stays undefined if the setup fails, which the optional call in `afterAll` allows for.
  let postgres: MigratedPostgres | undefined
  beforeAll(async () => {
    postgres = await migratedPostgres()
  })
  afterAll(() => postgres?.close())

  it('names the same tables and migrations, counting rows as numbers', async () => {
    const file = openDatabase(':memory:')
    const onPostgres = await postgresSql(postgres!.url, 1)
    try {
      const lite = await describeDatabase(sqliteSql(file))
      await onPostgres
        .insertInto('roles')
        .values({ role_name: '访客', role_key: 'guest', role_sort: 1 })
        .execute()
      const pgDescribed = await describeDatabase(onPostgres)
      expect(pgDescribed.migrations).toEqual(lite.migrations)
      expect(pgDescribed.migrations).toEqual(migrations.map((m) => m.id))
      // SQLite's search index keeps tables of its own (FTS5's), which PostgreSQL's has no need of.
      expect(Object.keys(lite.tables)).toEqual(expect.arrayContaining(Object.keys(pgDescribed.tables)))
      // An empty list of PostgreSQL tables would satisfy the comparison above, so some tables are
      // required by name.
      expect(Object.keys(pgDescribed.tables)).toEqual(
        expect.arrayContaining(['users', 'attendance', 'uploads']),
      )
      // `toBe` is strict: a count delivered as the text "1" would fail, which is what `Number()`
      // in `describeDatabase` prevents.
      expect(pgDescribed.tables.roles).toBe(1)
      expect(pgDescribed.tables.schema_migrations).toBe(migrations.length)
      expect(pgDescribed.tables.users).toBe(0)
    } finally {
      file.close()
      await onPostgres.destroy()
    }
  })
})
