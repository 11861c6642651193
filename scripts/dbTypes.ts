/**
 * Writes server/schema.ts, the query layer's picture of the tables, from a database that the
 * migrations have just built; `--verify` only checks that the file still matches them. The
 * migrations are the truth; this file follows them and is never edited by hand.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { format, resolveConfig } from 'prettier'
import { openDatabase } from '../server/db'

const OUT = resolve(import.meta.dirname, '../server/schema.ts')

const dir = mkdtempSync(join(tmpdir(), 'tavrin-schema-'))
try {
  const file = join(dir, 'schema.db')
  openDatabase(file).close()
  const generated = execFileSync(
    process.execPath,
    [
      resolve(import.meta.dirname, '../node_modules/kysely-codegen/dist/cli/bin.js'),
      '--dialect',
      'sqlite',
      '--url',
      file,
      '--print',
      '--log-level',
      'error',
      // The full-text index's own shadow tables are SQLite's business, never queried by name.
      '--exclude-pattern',
      '*_fts_*',
    ],
    { encoding: 'utf8' },
  )
  // SQLite reports an INTEGER PRIMARY KEY as nullable, but it is the row id and never null.
  const raw = generated
    .slice(generated.indexOf('/**'))
    .replace(/^(\s+id): Generated<number \| null>;$/gm, '$1: Generated<number>;')
  const text = await format(raw, { ...(await resolveConfig(OUT)), filepath: OUT })
  if (process.argv.includes('--verify')) {
    if (readFileSync(OUT, 'utf8') !== text) {
      console.error('server/schema.ts does not match the migrations: run `npm run db:types`.')
      process.exit(1)
    }
  } else {
    writeFileSync(OUT, text)
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
