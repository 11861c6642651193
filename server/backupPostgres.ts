/**
 * Backups of a service on PostgreSQL (DATABASE_URL): the same folder and manifest as on SQLite
 * (`backup.ts`), with pg_dump's archive in place of the database file. The dump and the restore
 * are PostgreSQL's own programs, run as child processes, so a backup of a large database holds
 * up nothing in this process; the password reaches them in their environment (PGPASSWORD),
 * never on a command line that `ps` shows.
 */
import { spawn } from 'node:child_process'
import { existsSync, renameSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { sql } from 'kysely'
import pg from 'pg'
import { findPostgres, MIN_POSTGRES_MAJOR, POSTGRES_ROOT } from '../scripts/lib/postgres.mjs'
import {
  BackupError,
  DUMP_FILE,
  copyUploads,
  describeDatabase,
  expectFile,
  expectKnownMigrations,
  expectTables,
  expectUploads,
  fileStamp,
  hashFile,
  migrationBackup,
  prepareEmptyFolder,
  putUploadsInPlace,
  readManifest,
  stageUploads,
  writeManifest,
  type Manifest,
  type RestoreReport,
} from './backup'
import type { Migration } from './migrations/index'
import { appliedPostgresMigrations } from './migrations/postgres'
import { withoutPassword, type Settings } from './settings'
import { firstOf, postgresSql, rowsOf, type Runner, type Sql } from './sql'

/** Where pg_dump and pg_restore are. */
export interface PostgresPrograms {
  pgDump: string
  pgRestore: string
}

const PROGRAMS = ['pg_dump', 'pg_restore'] as const

/**
 * pg_dump and pg_restore from `binDir` (POSTGRES_BIN_DIR), or else from the newest Debian
 * PostgreSQL of 15 or newer, found as the tests find their clusters' programs. A dump must be made
 * by a pg_dump at least as new as the server, which pg_dump itself checks.
 */
export function postgresPrograms(binDir = ''): PostgresPrograms {
  let dir = binDir
  if (!dir) {
    const found = findPostgres(POSTGRES_ROOT, PROGRAMS)
    if (!found.ok) {
      throw new BackupError(
        `Backups on PostgreSQL need pg_dump and pg_restore of PostgreSQL ${MIN_POSTGRES_MAJOR} or newer, and none were found in ${POSTGRES_ROOT}/<major>/bin: install Debian's postgresql-client (sudo apt-get install -y postgresql-client), or set POSTGRES_BIN_DIR to the folder that holds them.`,
      )
    }
    dir = found.bindir
  }
  for (const program of PROGRAMS) {
    if (!existsSync(join(dir, program)))
      throw new BackupError(`There is no ${program} in "${resolve(dir)}" (setting POSTGRES_BIN_DIR).`)
  }
  return { pgDump: join(dir, 'pg_dump'), pgRestore: join(dir, 'pg_restore') }
}

/**
 * How a PostgreSQL program reaches the database of `url`: the URL without its password as its
 * `--dbname` (which `ps` may show), and the password in its environment. The URL's other parts
 * (sslmode and the like) are libpq's own words, so they mean the same to the programs.
 */
export function programConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  parsed.password = ''
  const env: NodeJS.ProcessEnv = { ...process.env, PGAPPNAME: 'tavrin-backup' }
  if (password) env.PGPASSWORD = password
  return { dbname: parsed.toString(), env }
}

/**
 * Runs a program to its end; `onLine` hears its output line by line. Rejects with its own last
 * words (without a password, should a URL show in them).
 */
function runProgram(
  path: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  onLine?: (line: string) => void,
): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(path, args, { env, stdio: ['ignore', onLine ? 'pipe' : 'ignore', 'pipe'] })
    let said = ''
    child.stderr!.on('data', (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-4000)
    })
    const lines =
      onLine && child.stdout ? createInterface({ input: child.stdout, crlfDelay: Infinity }) : null
    lines?.on('line', onLine!)
    const linesDone = lines ? new Promise((ended) => lines.once('close', ended)) : Promise.resolve()
    child.once('error', (err) => fail(new BackupError(`Could not run ${path}: ${err.message}`)))
    child.once('close', (code, signal) => {
      void linesDone.then(() => {
        if (code === 0) done()
        else {
          const name = path.split('/').pop()
          const words = withoutPassword(said.trim()) || `${signal ?? `exit code ${code}`}`
          fail(new BackupError(`${name} failed: ${words}`))
        }
      })
    })
  })
}

/** The schema the service's tables are in: the first of the connection's search path. */
async function schemaOf(db: Runner): Promise<string> {
  const row = await firstOf(db, sql<{ name: string | null }>`SELECT current_schema() AS name`)
  if (!row?.name) throw new BackupError('The database has no schema on its search path to back up.')
  return row.name
}

export interface TakePostgresBackupOptions {
  databaseUrl: string
  /** The upload folder to copy; null leaves the uploads out. */
  uploadDir: string | null
  /** A folder that does not exist yet or is empty. */
  target: string
  programs: PostgresPrograms
  now?: () => number
}

/**
 * pg_dump's archive (custom format) of the database, then the uploads, then the manifest. The rows
 * per table are counted in the very snapshot the dump is made from (exported by a transaction that
 * stays open until pg_dump has it), so a service writing meanwhile cannot make the two disagree.
 */
export async function takePostgresBackup(options: TakePostgresBackupOptions): Promise<Manifest> {
  const { databaseUrl, uploadDir, target, programs, now = Date.now } = options
  prepareEmptyFolder(target)
  const partial = join(target, `${DUMP_FILE}.partial`)
  const { dbname, env } = programConnection(databaseUrl)
  const db = await postgresSql(databaseUrl, 1)
  let described: { tables: Record<string, number>; migrations: string[]; schema: string }
  try {
    described = await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(async (trx) => {
        const snapshot = await firstOf(trx, sql<{ id: string }>`SELECT pg_export_snapshot() AS id`)
        const schema = await schemaOf(trx)
        const counted = await describeDatabase(trx)
        await runProgram(
          programs.pgDump,
          [
            '--format=custom',
            '--no-password',
            `--snapshot=${snapshot!.id}`,
            `--file=${partial}`,
            `--dbname=${dbname}`,
          ],
          env,
        )
        return { ...counted, schema }
      })
  } catch (err) {
    rmSync(partial, { force: true })
    throw unreachable(err, databaseUrl)
  } finally {
    await db.destroy()
  }
  // An archive pg_restore cannot read is no backup; reading its table of contents is quick.
  await runProgram(programs.pgRestore, ['--list', partial], env, () => {}).catch((err: unknown) => {
    rmSync(partial, { force: true })
    throw err
  })
  const dumpFile = join(target, DUMP_FILE)
  renameSync(partial, dumpFile)

  const uploads = uploadDir === null ? null : await copyUploads(uploadDir, target)
  return writeManifest(target, {
    format: 'tavrin-backup/1',
    createdAt: new Date(now()).toISOString(),
    migrations: described.migrations,
    database: {
      engine: 'postgres',
      schema: described.schema,
      file: DUMP_FILE,
      bytes: statSync(dumpFile).size,
      sha256: await hashFile(dumpFile),
      tables: described.tables,
    },
    uploads,
  })
}

/** A connection that failed says so with the URL it tried, without its password. */
function unreachable(err: unknown, url: string): unknown {
  if (err instanceof BackupError || !(err instanceof Error)) return err
  return new BackupError(
    `The PostgreSQL database ${withoutPassword(url)} (setting DATABASE_URL) answered: ${withoutPassword(err.message)}`,
  )
}

/**
 * The rows of each table of `schema` in a dump, counted from the archive itself: pg_restore writes
 * its data as COPY blocks, one line a row (a line break in a value is written as "\n").
 */
async function rowsInDump(
  programs: PostgresPrograms,
  dump: string,
  schema: string,
): Promise<Record<string, number>> {
  const tables: Record<string, number> = {}
  let current: string | null = null
  const unquote = (name: string) => (name.startsWith('"') ? name.slice(1, -1).replaceAll('""', '"') : name)
  const COPY = /^COPY ("(?:[^"]|"")+"|[^\s."]+)\.("(?:[^"]|"")+"|[^\s."]+) /
  await runProgram(programs.pgRestore, ['--data-only', '--file=-', dump], process.env, (line) => {
    if (current !== null) {
      if (line === '\\.') current = null
      else tables[current] = (tables[current] ?? 0) + 1
      return
    }
    const copy = COPY.exec(line)
    if (copy && unquote(copy[1]!) === schema) {
      current = unquote(copy[2]!)
      tables[current] = 0
    }
  })
  return tables
}

/**
 * Checks a backup of a PostgreSQL database without changing anything: the manifest, the size and
 * checksum of the archive and of every upload, migrations this version knows, and the rows per
 * table that the archive itself holds against those the manifest counted.
 */
export async function verifyPostgresBackup(
  folder: string,
  knownMigrations: readonly Migration[],
  programs: PostgresPrograms,
): Promise<Manifest> {
  const manifest = readManifest(folder)
  if (manifest.database.engine !== 'postgres') {
    throw new BackupError(
      `"${resolve(folder)}" is a backup of an SQLite database: restore it with DATABASE_URL empty (DB_PATH), then copy it into PostgreSQL with npm run db:copy.`,
    )
  }
  const dump = join(folder, DUMP_FILE)
  await expectFile(dump, manifest.database.bytes, manifest.database.sha256, 'the database dump')
  expectKnownMigrations(manifest, knownMigrations)
  expectTables(await rowsInDump(programs, dump, manifest.database.schema!), manifest, 'the database dump')
  await expectUploads(folder, manifest)
  return manifest
}

/** The tables, views and sequences of the database's schema, tables first; none in an empty database. */
async function relationsOf(db: Sql): Promise<string[]> {
  const rows = await rowsOf(
    db,
    sql<{ name: string }>`SELECT c.relname AS name FROM pg_class c
      JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v', 'm', 'S', 'f')
      ORDER BY c.relkind = 'S', c.relname`,
  )
  return rows.map((r) => r.name)
}

export interface RestorePostgresOptions {
  /** The backup folder. */
  source: string
  /** An empty database: restoring never replaces what a database holds. */
  databaseUrl: string
  uploadDir: string
  knownMigrations: readonly Migration[]
  programs: PostgresPrograms
  now?: () => number
}

/**
 * Verifies the backup in full, then restores it into the database of `databaseUrl`, which must be
 * empty (a new one: PostgreSQL cannot move a database aside the way a file is), in one
 * transaction, so a restore that fails leaves it empty; then counts its rows against the manifest.
 * The uploads go in place of the upload folder as on SQLite, the current ones moved aside.
 */
export async function restorePostgresBackup(options: RestorePostgresOptions): Promise<RestoreReport> {
  const { source, databaseUrl, uploadDir, knownMigrations, programs, now = Date.now } = options
  const manifest = await verifyPostgresBackup(source, knownMigrations, programs)
  const stamp = fileStamp(now())
  const db = await postgresSql(databaseUrl, 1)
  try {
    const present = await relationsOf(db).catch((err: unknown) => {
      throw unreachable(err, databaseUrl)
    })
    if (present.length > 0) {
      const named = present.slice(0, 5).join(', ') + (present.length > 5 ? ', …' : '')
      throw new BackupError(
        `The database ${withoutPassword(databaseUrl)} is not empty (it holds ${named}): restore into a new, empty database (createdb), and point DATABASE_URL at it.`,
      )
    }
    const incomingUploads = await stageUploads(source, manifest, uploadDir, stamp)
    try {
      const { dbname, env } = programConnection(databaseUrl)
      await runProgram(
        programs.pgRestore,
        [
          ...['--single-transaction', '--exit-on-error', '--no-owner', '--no-privileges', '--no-password'],
          `--dbname=${dbname}`,
          join(source, DUMP_FILE),
        ],
        env,
      )
      const restored = await describeDatabase(db)
      if (restored.migrations.join() !== manifest.migrations.join())
        throw new BackupError('The restored database does not hold the migrations its manifest lists.')
      expectTables(restored.tables, manifest, 'the restored database')
    } catch (err) {
      if (incomingUploads) rmSync(incomingUploads, { recursive: true, force: true })
      throw err
    }
    return {
      manifest,
      replaced: { database: null, uploads: putUploadsInPlace(incomingUploads, uploadDir, stamp) },
    }
  } finally {
    await db.destroy()
  }
}

/** Whether a backup folder holds a dump of PostgreSQL rather than an SQLite file. */
export function isPostgresBackup(folder: string): boolean {
  return existsSync(join(folder, 'manifest.json')) && readManifest(folder).database.engine === 'postgres'
}

/**
 * Before migrations change an existing PostgreSQL database: a dump of it alone, as on SQLite
 * (`backupBeforeMigrations`), into `<MIGRATION_BACKUP_DIR>/before-<first pending>-<time>`. Null
 * when the setting is off, or the database is new or up to date; a database that cannot be
 * reached is left to the start to report. Each instance that starts before the migrations ran
 * takes one.
 */
export async function postgresBackupBeforeMigrations(
  settings: Pick<
    Settings,
    'databaseUrl' | 'dbPath' | 'migrationBackup' | 'migrationBackupDir' | 'postgresBinDir'
  >,
  migrations: readonly Migration[],
  now: () => number = Date.now,
): Promise<{ folder: string; pending: string[] } | null> {
  const { databaseUrl } = settings
  if (!settings.migrationBackup || !databaseUrl) return null
  let applied: string[]
  const client = new pg.Client({ connectionString: databaseUrl })
  try {
    await client.connect()
    applied = await appliedPostgresMigrations(client)
  } catch {
    return null
  } finally {
    await client.end().catch(() => {})
  }
  if (applied.length === 0) return null
  const done = new Set(applied)
  const pending = migrations.filter((m) => !done.has(m.id)).map((m) => m.id)
  if (pending.length === 0) return null
  const folder = await migrationBackup(settings, pending, now, (target) =>
    takePostgresBackup({
      databaseUrl,
      uploadDir: null,
      target,
      programs: postgresPrograms(settings.postgresBinDir),
      now,
    }),
  )
  return { folder, pending }
}
