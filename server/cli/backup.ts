/**
 * `npm run backup -- <folder>`: a consistent copy of the database of DB_PATH and of the files of
 * UPLOAD_DIR, with a manifest, into a new or empty folder. Safe while the service runs.
 */
import { resolve } from 'node:path'
import { takeBackup } from '../backup'
import { loadSettings } from '../settings'
import { runCommand } from './command'

const USAGE =
  'Usage: npm run backup -- <folder>   (a new or empty folder; DB_PATH and UPLOAD_DIR as for the service)'

runCommand(USAGE, async (args) => {
  if (args.length !== 1 || args[0].startsWith('-')) return false
  const settings = loadSettings()
  const target = resolve(args[0])
  const manifest = await takeBackup({ dbPath: settings.dbPath, uploadDir: settings.uploadDir, target })
  const rows = Object.values(manifest.database.tables).reduce((sum, n) => sum + n, 0)
  const files = manifest.uploads?.files ?? []
  const fileBytes = files.reduce((sum, f) => sum + f.bytes, 0)
  console.log(`backup written to ${target}`)
  console.log(
    `  database: ${Object.keys(manifest.database.tables).length} tables, ${rows} rows, ${manifest.database.bytes} bytes`,
  )
  console.log(`  uploads: ${files.length} files, ${fileBytes} bytes`)
  return true
})
