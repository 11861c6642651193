/**
 * `npm run restore -- <folder>`: checks the backup in the folder in full (manifest, checksums,
 * the database's integrity, row counts), and only then puts it in place of the database of
 * DB_PATH and the files of UPLOAD_DIR, moving those aside. The service must be stopped. On
 * PostgreSQL (DATABASE_URL) the backup is restored with pg_restore into that database, which
 * must be empty. `--check` only checks.
 */
import { resolve } from 'node:path'
import { restoreBackup, verifyBackup, type RestoreReport } from '../backup'
import {
  isPostgresBackup,
  postgresPrograms,
  restorePostgresBackup,
  verifyPostgresBackup,
} from '../backupPostgres'
import { migrations } from '../migrations/index'
import { loadSettings, withoutPassword } from '../settings'
import { runCommand } from './command'

const USAGE =
  'Usage: npm run restore -- <folder>           restore the backup in <folder> (stop the service first;\n' +
  '                                             on PostgreSQL, into the empty database of DATABASE_URL)\n' +
  '       npm run restore -- --check <folder>   only check that the backup is whole'

runCommand(USAGE, async (args) => {
  const checkOnly = args[0] === '--check'
  const rest = checkOnly ? args.slice(1) : args
  if (rest.length !== 1 || rest[0].startsWith('-')) return false
  const source = resolve(rest[0])
  if (checkOnly) {
    const manifest = isPostgresBackup(source)
      ? await verifyPostgresBackup(source, migrations, postgresPrograms(loadSettings().postgresBinDir))
      : await verifyBackup(source, migrations)
    console.log(`${source}: a whole backup of ${manifest.createdAt}`)
    console.log(
      `  ${Object.keys(manifest.database.tables).length} tables, ${manifest.uploads?.files.length ?? 0} uploaded files, every checksum matches`,
    )
    return true
  }
  const settings = loadSettings()
  let report: RestoreReport
  if (settings.databaseUrl) {
    report = await restorePostgresBackup({
      source,
      databaseUrl: settings.databaseUrl,
      uploadDir: settings.uploadDir,
      knownMigrations: migrations,
      programs: postgresPrograms(settings.postgresBinDir),
    })
  } else {
    report = await restoreBackup({
      source,
      dbPath: settings.dbPath,
      uploadDir: settings.uploadDir,
      knownMigrations: migrations,
    })
  }
  console.log(`restored the backup of ${report.manifest.createdAt} from ${source}`)
  console.log(
    `  database: ${settings.databaseUrl ? withoutPassword(settings.databaseUrl) : resolve(settings.dbPath)}`,
  )
  if (report.manifest.uploads)
    console.log(`  uploads: ${resolve(settings.uploadDir)} (${report.manifest.uploads.files.length} files)`)
  else console.log('  uploads: kept as they were (this backup holds the database alone)')
  if (report.replaced.database) console.log(`  the database it replaced: ${report.replaced.database}`)
  if (report.replaced.uploads) console.log(`  the uploads it replaced: ${report.replaced.uploads}`)
  return true
})
