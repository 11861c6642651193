/**
 * Backups of the service's data: a consistent copy of the database taken while the service runs,
 * the uploaded files, and a manifest that lets a restore prove the copy whole before it replaces
 * anything. `npm run backup` and `npm run restore` (cli/) are thin shells over these functions;
 * the start-up takes one of the database alone before migrations change it.
 *
 * A backup folder holds `manifest.json`, the database (`tavrin.db`, or on PostgreSQL
 * `tavrin.pgdump`, see `backupPostgres.ts`) and `uploads/` (the upload folder's files under their
 * own relative paths).
 */
import { createHash } from 'node:crypto'
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import type { Migration } from './migrations/index'
import type { Settings } from './settings'
import { engineOf, rowsOf, sqliteSql, type Runner } from './sql'

export const MANIFEST_FILE = 'manifest.json'
export const DATABASE_FILE = 'tavrin.db'
/** The database of a backup on PostgreSQL: pg_dump's archive (custom format). */
export const DUMP_FILE = 'tavrin.pgdump'
export const UPLOADS_FOLDER = 'uploads'
const FORMAT = 'tavrin-backup/1'

export interface BackupFile {
  /** Relative to the upload folder, parts joined by "/". */
  path: string
  bytes: number
  sha256: string
}

export interface Manifest {
  format: typeof FORMAT
  createdAt: string
  /** Migrations applied in the copied database, in order. */
  migrations: string[]
  database: {
    /** Absent: SQLite (`tavrin.db`), as every backup before PostgreSQL was. */
    engine?: 'postgres'
    /** On PostgreSQL, the schema whose tables `tables` counts. */
    schema?: string
    file: string
    bytes: number
    sha256: string
    tables: Record<string, number>
  }
  /** null: the backup holds no uploads (the one taken before migrations), and a restore keeps the current ones. */
  uploads: { files: BackupFile[] } | null
}

/** A backup or restore that cannot go on; its message is for the person at the terminal. */
export class BackupError extends Error {}

/** SQLite's online backup copies this many pages (all of them) in one step. */
const ALL_PAGES = 0x7fffffff

export interface TakeBackupOptions {
  dbPath: string
  /** The upload folder to copy; null leaves the uploads out. */
  uploadDir: string | null
  /** A folder that does not exist yet or is empty. */
  target: string
  now?: () => number
}

/**
 * Copies the database through SQLite's online backup, then the uploads, then writes the
 * manifest last: a folder without one is a backup that did not finish.
 *
 * Meant to run in its own process (`npm run backup`) beside the service. The copy is made in a
 * single step, so it is one snapshot of the database as some moment after the call began; in
 * steps, every write the service made between two steps would start the copy over. In WAL mode
 * that snapshot does not hold up the service's writes, and this process's own event loop has
 * nothing else to do meanwhile. The uploads are copied after the snapshot and files are never
 * changed once written, so every file the copied database refers to is in the backup.
 */
export async function takeBackup(options: TakeBackupOptions): Promise<Manifest> {
  const { dbPath, uploadDir, target, now = Date.now } = options
  if (dbPath === ':memory:')
    throw new BackupError('DB_PATH is ":memory:": there is no database file to back up.')
  if (!existsSync(dbPath)) throw new BackupError(`No database at "${resolve(dbPath)}" (setting DB_PATH).`)
  prepareEmptyFolder(target)

  const partial = join(target, `${DATABASE_FILE}.partial`)
  const source = new Database(dbPath, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    await source.backup(partial, { progress: () => ALL_PAGES })
  } finally {
    source.close()
  }
  const copy = new Database(partial)
  let described: { tables: Record<string, number>; migrations: string[] }
  try {
    // One self-contained file, with nothing left in a write-ahead log beside it.
    copy.pragma('journal_mode = DELETE')
    const check = integrityProblems(copy)
    if (check) throw new BackupError(`The copy of the database failed its integrity check: ${check}`)
    described = await describeDatabase(sqliteSql(copy))
  } finally {
    copy.close()
  }
  const dbFile = join(target, DATABASE_FILE)
  renameSync(partial, dbFile)

  // The files after the database: an upload is recorded in the uploads table only once its file
  // is stored, so every file the copy records is in the folder copied now.
  const uploads = uploadDir === null ? null : await copyUploads(uploadDir, target)
  return writeManifest(target, {
    format: FORMAT,
    createdAt: new Date(now()).toISOString(),
    migrations: described.migrations,
    database: {
      file: DATABASE_FILE,
      bytes: statSync(dbFile).size,
      sha256: await hashFile(dbFile),
      tables: described.tables,
    },
    uploads,
  })
}

/** The files of the upload folder into the backup's `uploads/`, each hashed as it is copied. */
export async function copyUploads(uploadDir: string, target: string): Promise<{ files: BackupFile[] }> {
  const files: BackupFile[] = []
  const into = join(target, UPLOADS_FOLDER)
  mkdirSync(into, { recursive: true })
  for (const path of listFiles(uploadDir)) {
    const copied = await copyHashed(join(uploadDir, ...path.split('/')), join(into, ...path.split('/')))
    if (copied) files.push({ path, ...copied })
  }
  return { files }
}

/** Writes the manifest, last of a backup, under its own name only once it is whole. */
export function writeManifest(target: string, manifest: Manifest): Manifest {
  const manifestTmp = join(target, `${MANIFEST_FILE}.partial`)
  writeFileSync(manifestTmp, JSON.stringify(manifest, null, 2) + '\n')
  renameSync(manifestTmp, join(target, MANIFEST_FILE))
  return manifest
}

/**
 * Checks a backup folder without changing anything: the manifest is readable, every file is
 * there with its size and checksum, the database passes SQLite's integrity check, holds the
 * rows the manifest counted, and was made by migrations this version knows. Returns the manifest.
 */
export async function verifyBackup(folder: string, knownMigrations: readonly Migration[]): Promise<Manifest> {
  const manifest = readManifest(folder)
  if (manifest.database.engine === 'postgres') {
    throw new BackupError(
      `"${resolve(folder)}" is a backup of a PostgreSQL database: it is restored into PostgreSQL, with DATABASE_URL naming an empty database.`,
    )
  }
  const dbFile = join(folder, DATABASE_FILE)
  await expectFile(dbFile, manifest.database.bytes, manifest.database.sha256, 'the database copy')
  expectKnownMigrations(manifest, knownMigrations)

  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    const check = integrityProblems(db)
    if (check) throw new BackupError(`The database copy failed its integrity check: ${check}`)
    const { tables, migrations } = await describeDatabase(sqliteSql(db))
    if (migrations.join() !== manifest.migrations.join())
      throw new BackupError('The database copy does not hold the migrations its manifest lists.')
    expectTables(tables, manifest, 'the database copy')
  } finally {
    db.close()
  }
  await expectUploads(folder, manifest)
  return manifest
}

/** Refuses a backup made by migrations this version does not know. */
export function expectKnownMigrations(manifest: Manifest, knownMigrations: readonly Migration[]): void {
  const known = new Set(knownMigrations.map((m) => m.id))
  const unknown = manifest.migrations.filter((id) => !known.has(id))
  if (unknown.length > 0) {
    throw new BackupError(
      `The backup was made by a newer version of the service (migrations ${unknown.join(', ')}); restore it with that version.`,
    )
  }
}

/** Refuses rows per table that differ from the manifest's, naming the first table that differs. */
export function expectTables(tables: Record<string, number>, manifest: Manifest, what: string): void {
  const names = new Set([...Object.keys(tables), ...Object.keys(manifest.database.tables)])
  for (const name of [...names].sort()) {
    if (tables[name] !== manifest.database.tables[name]) {
      throw new BackupError(
        `Table "${name}" of ${what} holds ${tables[name] ?? 'no'} rows, the manifest counted ${manifest.database.tables[name] ?? 'none'}.`,
      )
    }
  }
}

/** Every upload the manifest lists is in the backup, with its size and checksum. */
export async function expectUploads(folder: string, manifest: Manifest): Promise<void> {
  for (const file of manifest.uploads?.files ?? []) {
    await expectFile(
      join(folder, UPLOADS_FOLDER, ...file.path.split('/')),
      file.bytes,
      file.sha256,
      `uploads/${file.path}`,
    )
  }
}

export interface RestoreOptions {
  /** The backup folder. */
  source: string
  dbPath: string
  uploadDir: string
  knownMigrations: readonly Migration[]
  now?: () => number
}

export interface RestoreReport {
  manifest: Manifest
  /** Where the database and upload folder that were replaced now are; null where there was none. */
  replaced: { database: string | null; uploads: string | null }
}

/**
 * Verifies the backup in full, then puts its database (and its uploads, when it has them) in
 * place of the current ones. What is replaced is moved aside under a ".replaced-<time>" name,
 * never deleted. Refuses while anything else has the database open: stop the service first.
 */
export async function restoreBackup(options: RestoreOptions): Promise<RestoreReport> {
  const { source, dbPath, uploadDir, knownMigrations, now = Date.now } = options
  if (dbPath === ':memory:')
    throw new BackupError('DB_PATH is ":memory:": there is no database file to restore into.')
  const manifest = await verifyBackup(source, knownMigrations)
  const stamp = fileStamp(now())

  if (existsSync(dbPath)) settleCurrentDatabase(dbPath)
  mkdirSync(dirname(resolve(dbPath)), { recursive: true })
  const incomingDb = `${dbPath}.restoring-${stamp}`
  let incomingUploads: string | null = null
  try {
    await copyExpected(join(source, DATABASE_FILE), incomingDb, manifest.database.sha256, 'the database copy')
    incomingUploads = await stageUploads(source, manifest, uploadDir, stamp)
  } catch (err) {
    rmSync(incomingDb, { force: true })
    throw err
  }

  const replaced: RestoreReport['replaced'] = { database: null, uploads: null }
  if (existsSync(dbPath)) {
    replaced.database = `${dbPath}.replaced-${stamp}`
    renameSync(dbPath, replaced.database)
  }
  for (const suffix of ['-wal', '-shm']) rmSync(dbPath + suffix, { force: true })
  renameSync(incomingDb, dbPath)
  replaced.uploads = putUploadsInPlace(incomingUploads, uploadDir, stamp)
  return { manifest, replaced }
}

/**
 * Copies the backup's uploads beside the upload folder (`….restoring-<stamp>`), checking each
 * checksum again; resolves that folder, or null for a backup without uploads. A failure leaves
 * nothing behind.
 */
export async function stageUploads(
  source: string,
  manifest: Manifest,
  uploadDir: string,
  stamp: string,
): Promise<string | null> {
  if (!manifest.uploads) return null
  const incoming = `${resolve(uploadDir)}.restoring-${stamp}`
  try {
    mkdirSync(incoming, { recursive: true })
    for (const file of manifest.uploads.files) {
      const parts = file.path.split('/')
      await copyExpected(
        join(source, UPLOADS_FOLDER, ...parts),
        join(incoming, ...parts),
        file.sha256,
        `uploads/${file.path}`,
      )
    }
  } catch (err) {
    rmSync(incoming, { recursive: true, force: true })
    throw err
  }
  return incoming
}

/** Puts staged uploads in place of the upload folder, which moves aside; returns where it went. */
export function putUploadsInPlace(staged: string | null, uploadDir: string, stamp: string): string | null {
  if (!staged) return null
  let replaced: string | null = null
  if (existsSync(uploadDir)) {
    replaced = `${resolve(uploadDir)}.replaced-${stamp}`
    renameSync(uploadDir, replaced)
  }
  renameSync(staged, uploadDir)
  return replaced
}

/**
 * Before migrations change an existing database, a backup of it alone (migrations leave the
 * uploads alone) into `<MIGRATION_BACKUP_DIR>/before-<first pending migration>-<time>`. Returns
 * that folder with the pending migrations, or null when the setting is off or the database is
 * new, up to date or ":memory:". A backup that fails stops the start, naming the way out.
 */
export async function backupBeforeMigrations(
  settings: Pick<Settings, 'dbPath' | 'migrationBackup' | 'migrationBackupDir'> & { databaseUrl?: string },
  migrations: readonly Migration[],
  now: () => number = Date.now,
): Promise<{ folder: string; pending: string[] } | null> {
  const { dbPath } = settings
  // On PostgreSQL a file at DB_PATH is not the service's database (`backupPostgres.ts` has its own).
  if (settings.databaseUrl) return null
  if (!settings.migrationBackup || dbPath === ':memory:' || !existsSync(dbPath)) return null
  let applied: string[]
  let hasTables: boolean
  try {
    const db = new Database(dbPath, { fileMustExist: true })
    try {
      db.pragma('busy_timeout = 5000')
      const described = sqliteSql(db)
      applied = await appliedMigrations(described)
      hasTables = (await tableNames(described)).length > 0
    } finally {
      db.close()
    }
  } catch {
    // A file that is no database: opening it for the service says so, naming the setting.
    return null
  }
  if (!hasTables) return null
  const done = new Set(applied)
  const pending = migrations.filter((m) => !done.has(m.id)).map((m) => m.id)
  if (pending.length === 0) return null
  const folder = await migrationBackup(settings, pending, now, (target) =>
    takeBackup({ dbPath, uploadDir: null, target, now }),
  )
  return { folder, pending }
}

/**
 * Takes the backup before migrations into `<MIGRATION_BACKUP_DIR or "backups" beside DB_PATH>/
 * before-<first pending>-<time>`, with `take`; resolves the folder. A failure stops the start,
 * naming the way out.
 */
export async function migrationBackup(
  settings: Pick<Settings, 'dbPath' | 'migrationBackupDir'>,
  pending: readonly string[],
  now: () => number,
  take: (target: string) => Promise<unknown>,
): Promise<string> {
  const parent = settings.migrationBackupDir || join(dirname(resolve(settings.dbPath)), 'backups')
  const folder = join(parent, `before-${pending[0]}-${fileStamp(now())}`)
  try {
    await take(folder)
  } catch (err) {
    throw new Error(
      `Could not back up the database before migrating it: ${(err as Error).message} Free room in MIGRATION_BACKUP_DIR (${resolve(parent)}), or set MIGRATION_BACKUP=false to migrate without a copy.`,
      { cause: err },
    )
  }
  return folder
}

/** The backups of one day sort by name; ":" is not allowed in file names everywhere. */
export function fileStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '')
}

export function prepareEmptyFolder(target: string): void {
  if (existsSync(target)) {
    if (!statSync(target).isDirectory())
      throw new BackupError(`"${resolve(target)}" is a file, not a folder.`)
    if (readdirSync(target).length > 0)
      throw new BackupError(
        `The folder "${resolve(target)}" is not empty; name a new or empty folder for the backup.`,
      )
  }
  mkdirSync(target, { recursive: true })
}

/**
 * The database's own tables by name, from the engine's catalog: on SQLite every table but its
 * internal ones, the search index's tables included, as the manifests have always counted them.
 */
async function tableNames(db: Runner): Promise<string[]> {
  const query =
    engineOf(db) === 'sqlite'
      ? sql<{
          name: string
        }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`
      : sql<{
          name: string
        }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`
  return (await rowsOf(db, query)).map((t) => t.name)
}

async function appliedMigrations(db: Runner, names?: string[]): Promise<string[]> {
  if (!(names ?? (await tableNames(db))).includes('schema_migrations')) return []
  const rows = await db.selectFrom('schema_migrations').select('id').orderBy('id').execute()
  return rows.map((m) => m.id!)
}

/** Row counts of every table, and the migrations applied: what a manifest records of a database. */
export async function describeDatabase(db: Runner) {
  const names = await tableNames(db)
  const tables: Record<string, number> = {}
  for (const name of names) {
    const [row] = await rowsOf(db, sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.id(name)}`)
    tables[name] = Number(row!.n)
  }
  return { tables, migrations: await appliedMigrations(db, names) }
}

/** SQLite's own findings, or '' when it answers "ok". */
function integrityProblems(db: Database.Database): string {
  const rows = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[]
  const found = rows.map((r) => r.integrity_check)
  return found.length === 1 && found[0] === 'ok' ? '' : found.slice(0, 5).join('; ')
}

/**
 * Moves whatever sits in the write-ahead log into the database file, which SQLite does only for
 * the one connection left on it: a service still running refuses, and nothing is replaced.
 */
function settleCurrentDatabase(dbPath: string): void {
  let db: Database.Database
  try {
    db = new Database(dbPath, { fileMustExist: true })
  } catch (err) {
    throw new BackupError(`Cannot open the current database "${resolve(dbPath)}": ${(err as Error).message}`)
  }
  try {
    db.pragma('busy_timeout = 2000')
    const mode = db.pragma('journal_mode = DELETE', { simple: true })
    if (mode !== 'delete') throw new Error(`journal mode stayed "${String(mode)}"`)
  } catch (err) {
    const code = (err as { code?: string }).code
    // A damaged file is what a restore is for: it is moved aside like any other.
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return
    throw new BackupError(
      code === 'SQLITE_BUSY'
        ? `The database "${resolve(dbPath)}" is in use: stop the service (and anything else using it) before restoring.`
        : `Cannot settle the current database "${resolve(dbPath)}": ${(err as Error).message}`,
    )
  } finally {
    db.close()
  }
}

export function readManifest(folder: string): Manifest {
  const path = join(folder, MANIFEST_FILE)
  if (!existsSync(path)) {
    throw new BackupError(
      `"${resolve(folder)}" holds no ${MANIFEST_FILE}: it is no backup, or one that did not finish.`,
    )
  }
  let raw: unknown
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'))
  } catch (err) {
    throw new BackupError(`${MANIFEST_FILE} is not readable JSON: ${(err as Error).message}`)
  }
  const problem = manifestProblem(raw)
  if (problem) throw new BackupError(`${MANIFEST_FILE} is not a backup manifest: ${problem}.`)
  return raw as Manifest
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const isHash = (v: unknown) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v)
const isSize = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0

/** A relative path that stays inside the folder it is joined to, on any system. */
function isSafePath(path: unknown): boolean {
  if (typeof path !== 'string' || path === '' || path.includes('\\') || path.includes('\0')) return false
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

function manifestProblem(raw: unknown): string {
  if (!isRecord(raw)) return 'not an object'
  if (raw.format !== FORMAT) return `format ${JSON.stringify(raw.format)} instead of "${FORMAT}"`
  if (!Array.isArray(raw.migrations) || !raw.migrations.every((m) => typeof m === 'string'))
    return '"migrations" is not a list of names'
  const db = raw.database
  if (!isRecord(db) || !isSize(db.bytes) || !isHash(db.sha256)) return '"database" is incomplete'
  const sqliteCopy = db.engine === undefined && db.file === DATABASE_FILE
  const postgresDump = db.engine === 'postgres' && db.file === DUMP_FILE && typeof db.schema === 'string'
  if (!sqliteCopy && !postgresDump) return '"database" names no database file of a backup'
  if (!isRecord(db.tables) || !Object.values(db.tables).every(isSize))
    return '"database.tables" is not a table of row counts'
  if (raw.uploads === null) return ''
  if (!isRecord(raw.uploads) || !Array.isArray(raw.uploads.files)) return '"uploads" is not a list of files'
  for (const file of raw.uploads.files as unknown[]) {
    if (!isRecord(file) || !isSafePath(file.path) || !isSize(file.bytes) || !isHash(file.sha256))
      return `an upload entry is malformed or names a path outside the folder: ${JSON.stringify(file)}`
  }
  return ''
}

/** Every regular file under `root`, as "/"-joined relative paths; a missing folder has none. */
function listFiles(root: string): string[] {
  if (!existsSync(root)) return []
  const found: string[] = []
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name
      if (entry.isDirectory()) walk(join(dir, entry.name), rel)
      else if (entry.isFile()) found.push(rel)
    }
  }
  walk(root, '')
  return found.sort()
}

/** Copies `from` to `to` in one pass, hashing what was written; null when `from` vanished meanwhile. */
async function copyHashed(from: string, to: string): Promise<{ bytes: number; sha256: string } | null> {
  mkdirSync(dirname(to), { recursive: true })
  const hash = createHash('sha256')
  let bytes = 0
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk)
      bytes += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(createReadStream(from), tap, createWriteStream(to, { flags: 'wx' }))
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT' && !existsSync(from)) {
      rmSync(to, { force: true })
      return null
    }
    throw err
  }
  return { bytes, sha256: hash.digest('hex') }
}

/** Copies a file of the backup and refuses it when it no longer matches its checksum. */
async function copyExpected(from: string, to: string, sha256: string, label: string): Promise<void> {
  const copied = await copyHashed(from, to)
  if (!copied) throw new BackupError(`${label} disappeared from the backup while it was being restored.`)
  if (copied.sha256 !== sha256) throw new BackupError(`${label} changed while it was being restored.`)
}

export async function hashFile(path: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(createReadStream(path), hash)
  return hash.digest('hex')
}

export async function expectFile(path: string, bytes: number, sha256: string, label: string): Promise<void> {
  if (!existsSync(path) || !statSync(path).isFile())
    throw new BackupError(`${label} is missing from the backup.`)
  if (statSync(path).size !== bytes)
    throw new BackupError(`${label} has ${statSync(path).size} bytes, the manifest says ${bytes}.`)
  if ((await hashFile(path)) !== sha256)
    throw new BackupError(`${label} does not match its SHA-256 checksum.`)
}
