/**
 * `npm run backup -- <folder>`: a consistent copy of the service's database (DB_PATH, or on
 * PostgreSQL DATABASE_URL, through pg_dump) and of the files of UPLOAD_DIR, with a manifest, into
 * a new or empty folder. Safe while the service runs.
 */
import { resolve } from 'node:path'
import { takeBackup } from '../backup'
import { postgresPrograms, takePostgresBackup } from '../backupPostgres'
import { loadSettings } from '../settings'
import { runCommand } from './command'

const USAGE =
  'Usage: npm run backup -- <folder>   (a new or empty folder; DB_PATH or DATABASE_URL, and UPLOAD_DIR, as for the service)'

runCommand(USAGE, async (args) => {
  if (args.length !== 1 || args[0].startsWith('-')) return false
  const settings = loadSettings()
  const target = resolve(args[0])
  const manifest = settings.databaseUrl
    ? await takePostgresBackup({
        databaseUrl: settings.databaseUrl,
        uploadDir: settings.uploadDir,
        target,
        programs: postgresPrograms(settings.postgresBinDir),
      })
    : await takeBackup({ dbPath: settings.dbPath, uploadDir: settings.uploadDir, target })
  const rows = Object.values(manifest.database.tables).reduce((sum, n) => sum + n, 0)
  const files = manifest.uploads?.files ?? []
  const fileBytes = files.reduce((sum, f) => sum + f.bytes, 0)
  console.log(`backup written to ${target}`)
  console.log(
    `  database${manifest.database.engine === 'postgres' ? ' (PostgreSQL, pg_dump)' : ''}: ${Object.keys(manifest.database.tables).length} tables, ${rows} rows, ${manifest.database.bytes} bytes`,
  )
  console.log(`  uploads: ${files.length} files, ${fileBytes} bytes`)
  return true
})
