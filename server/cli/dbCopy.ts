/**
 * `npm run db:copy -- --to postgres://…`: copies the SQLite database of DB_PATH into an empty
 * PostgreSQL database, which the PostgreSQL migrations build first, and checks the rows of every
 * table. Stop the service first; afterwards start it with DATABASE_URL naming the new database.
 * Without `--to`, the database of DATABASE_URL.
 */
import { resolve } from 'node:path'
import { CopyError, copyToPostgres } from '../dbCopy'
import { migrations } from '../migrations/index'
import { loadSettings, postgresUrlProblem, withoutPassword } from '../settings'
import { runCommand } from './command'

const USAGE =
  'Usage: npm run db:copy -- --to postgres://user@host:5432/name   (an empty database; DB_PATH is copied)\n' +
  '       The password may stay out of the URL, and of the process list, in PGPASSWORD.\n' +
  '       Without --to, the database of DATABASE_URL.'

runCommand(USAGE, async (args) => {
  let to: string | undefined
  if (args.length === 2 && args[0] === '--to') to = args[1]
  else if (args.length === 1 && args[0].startsWith('--to=')) to = args[0].slice('--to='.length)
  else if (args.length !== 0) return false
  const settings = loadSettings()
  const url = to ?? settings.databaseUrl
  if (!url) return false
  const problem = postgresUrlProblem(url)
  if (problem) throw new CopyError(`--to: ${problem}`)

  console.log(`copying ${resolve(settings.dbPath)} into ${withoutPassword(url)}`)
  const report = await copyToPostgres({
    dbPath: settings.dbPath,
    databaseUrl: url,
    migrations,
    onTable: (table, rows) => console.log(`  ${table}: ${rows} rows`),
  })
  const rows = Object.values(report.tables).reduce((sum, n) => sum + n, 0)
  console.log(
    `copied ${Object.keys(report.tables).length} tables, ${rows} rows; every table holds as many rows as on SQLite`,
  )
  console.log(
    `  left behind: SQLite's own search index (${report.skipped.length} tables), which PostgreSQL builds itself`,
  )
  console.log(
    `  uploads stay in ${resolve(settings.uploadDir)}: point the service's UPLOAD_DIR at the same folder`,
  )
  console.log('  next: start the service with DATABASE_URL set to this database')
  return true
})
