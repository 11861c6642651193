// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { runMigrations } from '../db'
import { discoveredModule } from '../../scripts/lib/buildServer.mjs'
import { migrationFiles } from '../discovered'
import { MIGRATIONS_DIR, migrations, migrationsIn, migrationsOf } from './index'

/** Each shipped migration's text, as databases in use have applied it. */
const shipped: [id: string, sha256: string][] = [
  ['001_core', '172e0aa3efd0031f98bb01b952b5cf30289d2f2fa66084eb10bbe752e33f37fc'],
  ['002_enterprise', '0ba719770754c49b49e9bc70017208b76ddc594154e50170a51a9866d0a5f315'],
  ['003_enterpriseVisit', 'bae9b97c71ace7477b5e484976f2c6a6021ff8a91033b11ca98bacbf3043dac8'],
  ['004_clue', '16491fec76f37a15e1fcebb526fd33c18ee3589d2e8d8985b882ee854390da7c'],
  ['005_visitEnterprise', '0d104080df0e115567c85bd232c4cf445741bc873205edff6a5c87fe73c15c1c'],
  ['006_progress', '3c9e1b799daf95df89d005cd1763efcf4ff013e15a2a66f2d582de82c10fcc57'],
  ['007_check', '8bc2ee758aec919a8066682ae08af6a624ac4085bf488dfc4032926d12fa7db1'],
  ['008_librarySearch', '3f59d277ea290fd9defab606731a5e3df776dcd8ff638f53fca2f30d06e97116'],
  ['009_sign', '86761f5bcc1493dfe18a5cf97cffdba75ab7eeb2cbc96041d6e5ebc0d84c4031'],
  ['010_startWork', '2efcd5d9e67ed2c92cde66d0a5363c4de6917a5f06ee225655044d9661f480a7'],
  ['011_uploads', '999b8445431052cfccddd043f8d621bcbc48dcc184b2a6788bf3cf1187005fff'],
  ['012_passwordChange', '050737f562e26935d9b74053d2586b99f8f784a7aad2e5e6d38660a9b1f11517'],
]

function schemaOf(db: Database.Database): string {
  const rows = db
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name <> 'schema_migrations' ORDER BY type, name",
    )
    .all() as { type: string; name: string; sql: string }[]
  return rows.map((r) => `-- ${r.type} ${r.name}\n${r.sql};\n`).join('\n')
}

describe('shipped migrations', () => {
  it('each has its PostgreSQL text, and the compiled service gets the same files', () => {
    expect(migrations.filter((m) => !m.postgres).map((m) => m.id)).toEqual([])
    const written = /^export const migrationFiles = (.*)$/m.exec(discoveredModule())
    expect(JSON.parse(written![1]!)).toEqual(migrationFiles)
  })

  it.each(shipped)('%s is the text databases applied', (id, sha256) => {
    const m = migrations.find((x) => x.id === id)
    expect(m, `${id}.sql is missing`).toBeDefined()
    expect(createHash('sha256').update(m!.sql).digest('hex')).toBe(sha256)
  })

  it('a fresh database through the shipped ones has the schema they have always built', () => {
    const db = new Database(':memory:')
    const last = shipped[shipped.length - 1][0]
    runMigrations(
      db,
      migrations.filter((m) => m.id <= last),
    )
    expect(schemaOf(db)).toBe(readFileSync(join(MIGRATIONS_DIR, 'shipped-schema.txt'), 'utf8'))
    db.close()
  })
})

describe('migrationsIn', () => {
  it('pairs each SQLite text with its PostgreSQL twin, in order, and takes nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-migrations-'))
    try {
      writeFileSync(join(dir, '002_b.sql'), 'CREATE TABLE b (x);')
      writeFileSync(join(dir, '002_b.postgres.sql'), 'CREATE TABLE b (x TEXT);')
      writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE a (x);')
      writeFileSync(join(dir, '001_a.mysql.sql'), 'not an engine of ours')
      expect(migrationsIn(dir)).toEqual([
        { id: '001_a', sql: 'CREATE TABLE a (x);' },
        { id: '002_b', sql: 'CREATE TABLE b (x);', postgres: 'CREATE TABLE b (x TEXT);' },
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses a PostgreSQL text that has no SQLite text, naming the file it needs', () => {
    expect(() =>
      migrationsOf([
        { name: '001_a.sql', sql: 'CREATE TABLE a (x);' },
        { name: '002_b.postgres.sql', sql: 'CREATE TABLE b (x);' },
      ]),
    ).toThrow('002_b.postgres.sql needs 002_b.sql')
  })

  it('takes the numbered SQL files of a folder in order and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-migrations-'))
    try {
      writeFileSync(join(dir, '002_b.sql'), 'CREATE TABLE b (x);')
      writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE a (x);')
      writeFileSync(join(dir, 'notes.md'), 'not a migration')
      writeFileSync(join(dir, '3_c.sql'), 'not numbered as one')
      expect(migrationsIn(dir)).toEqual([
        { id: '001_a', sql: 'CREATE TABLE a (x);' },
        { id: '002_b', sql: 'CREATE TABLE b (x);' },
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
