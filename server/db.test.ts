// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase, runMigrations } from './db'
import { migrations } from './migrations/index'
import { coreSeed, demoAccounts, demoFacesSeed, seedDatabase, type SeedStep } from './seed'
import { loadSettings } from './settings'
import { sqliteSql } from './sql'

/**
 * Checks how a database is opened, how migrations and seed steps are applied once and remembered,
 * and what the seeded data must look like. Nearly all tests use a `:memory:` database, so each
 * starts empty and leaves nothing behind; the opening tests need real paths and make a temporary
 * folder. Migration rules are tried with small lists on a bare connection, while seeding goes
 * through `openDatabase`, since the steps need the tables that the service's migrations create.
 */
const settings = loadSettings({})
const tables = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()

describe('opening', () => {
  it.each([
    ['in a folder that does not exist', (dir: string) => join(dir, 'missing', 'tavrin.db')],
    ['that is a folder', (dir: string) => dir],
    [
      'that is no database',
      (dir: string) => {
        // SQLite accepts an empty file as a new database, so the file needs content with a wrong
        // header: 54 characters repeated 40 times make 2160 bytes.
        const path = join(dir, 'notes.db')
        writeFileSync(path, 'these are not the pages of a database, only some text '.repeat(40))
        return path
      },
    ],
  ])('stops naming the file and DB_PATH for a file %s', (_n, place) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-db-'))
    try {
      const path = place(dir)
      // A string given to `toThrow` only has to occur in the message, so the cause may be added
      // around it.
      expect(() => openDatabase(path)).toThrow(`"${path}" (setting DB_PATH)`)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('migrations', () => {
  it('apply once each, in order, and are remembered', () => {
    const db = new Database(':memory:')
    const first = runMigrations(db, [
      { id: '001_a', sql: 'CREATE TABLE a (x)' },
      { id: '002_b', sql: 'CREATE TABLE b (x)' },
    ])
    expect(first).toEqual(['001_a', '002_b'])
    // '002_b' now holds invalid SQL that would throw if it ran. Applied migrations are therefore
    // skipped by id, and a changed text under an old id has no effect.
    expect(
      runMigrations(db, [
        { id: '001_a', sql: 'CREATE TABLE a (x)' },
        { id: '002_b', sql: 'x' },
        { id: '003_c', sql: 'CREATE TABLE c (x)' },
      ]),
    ).toEqual(['003_c'])
    expect(tables(db)).toEqual(expect.arrayContaining(['a', 'b', 'c']))
  })

  it.each([
    [
      'out of order',
      [
        { id: '002_b', sql: '' },
        { id: '001_a', sql: '' },
      ],
    ],
    [
      'repeated',
      [
        { id: '001_a', sql: '' },
        { id: '001_a', sql: '' },
      ],
    ],
  ])('refuse a list %s before touching the database', (_case, list) => {
    const db = new Database(':memory:')
    expect(() => runMigrations(db, list)).toThrow(/out of order or repeated/)
    // Not even `schema_migrations` exists, so the list is checked before the first write.
    expect(tables(db)).toEqual([])
  })

  it('leave no trace of a migration that fails half-way', () => {
    const db = new Database(':memory:')
    // The first statement is valid and the second is cut short, so table `a` must be rolled back
    // with the failure.
    expect(() =>
      runMigrations(db, [{ id: '001_bad', sql: 'CREATE TABLE a (x); CREATE TABLE broken (' }]),
    ).toThrow()
    expect(tables(db)).toEqual(['schema_migrations'])
    // With no record of the failed id, the next run would try it again.
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0)
  })

  it('of the service have unique ascending ids and build a database with foreign keys on', () => {
    const db = openDatabase(':memory:')
    // The ids sorted by the database must equal the list as written, which holds only if that list
    // is ascending.
    expect(db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all()).toEqual(
      migrations.map((m) => m.id),
    )
    // SQLite keeps this switch per connection, not in the file, so it must be on after each
    // opening.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 999, 0, 0)')
        .run('x'),
    ).toThrow(/FOREIGN KEY/)
  })
})

describe('seeding', () => {
  it('runs each step once, and a step added later on an existing database', async () => {
    const db = openDatabase(':memory:')
    expect(await seedDatabase(sqliteSql(db), settings, [coreSeed])).toEqual(['core'])
    expect(await seedDatabase(sqliteSql(db), settings, [coreSeed])).toEqual([])
    const later: SeedStep = {
      id: 'later',
      fill: async (d) => {
        await d
          .insertInto('configs')
          .values({ config_key: 'k', config_name: 'n', config_value: 'v', remark: '' })
          .execute()
      },
    }
    expect(await seedDatabase(sqliteSql(db), settings, [coreSeed, later])).toEqual(['later'])
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(demoAccounts.length)
  })

  it('runs the steps in their order, in one transaction', async () => {
    const db = openDatabase(':memory:')
    const config = (key: string, value: string) => ({
      config_key: key,
      config_name: key,
      config_value: value,
      remark: '',
    })
    const steps: SeedStep[] = [
      {
        id: 'first',
        async fill(trx) {
          await trx.insertInto('configs').values(config('first', '1')).execute()
        },
      },
      {
        id: 'second',
        async fill(trx) {
          const before = await trx
            .selectFrom('configs')
            .select('config_value')
            .where('config_key', '=', 'first')
            .executeTakeFirstOrThrow()
          await trx
            .insertInto('configs')
            .values(config('second', `${before.config_value}2`))
            .execute()
        },
      },
      {
        id: 'third',
        async fill(trx) {
          const before = await trx
            .selectFrom('configs')
            .select('config_value')
            .where('config_key', '=', 'second')
            .executeTakeFirstOrThrow()
          await trx
            .insertInto('configs')
            .values(config('third', `${before.config_value}3`))
            .execute()
        },
      },
      {
        id: 'failing',
        async fill() {
          throw new Error('refused')
        },
      },
    ]
    await expect(seedDatabase(sqliteSql(db), settings, steps)).rejects.toThrow('refused')
    expect(db.prepare('SELECT COUNT(*) FROM seed_runs').pluck().get()).toBe(0)
    expect(await seedDatabase(sqliteSql(db), settings, steps.slice(0, 3))).toEqual([
      'first',
      'second',
      'third',
    ])
    expect(db.prepare("SELECT config_value FROM configs WHERE config_key = 'third'").pluck().get()).toBe(
      '123',
    )
  })

  it('seeds once when two starts seed one database at the same moment', async () => {
    const db = openDatabase(':memory:')
    const layer = sqliteSql(db)
    const runs = await Promise.all([
      seedDatabase(layer, settings, [coreSeed]),
      seedDatabase(layer, settings, [coreSeed]),
    ])
    expect(runs.flat()).toEqual(['core'])
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(demoAccounts.length)
  })

  it('gives a database seeded before the demo faces those faces and the newcomer account', async () => {
    const db = openDatabase(':memory:')
    await seedDatabase(sqliteSql(db), settings, [coreSeed])
    // As the accounts stood then: only the administrator had a face, and no newcomer existed.
    db.prepare("DELETE FROM users WHERE user_name = 'newcomer'").run()
    db.prepare(
      "DELETE FROM faces WHERE user_id IN (SELECT user_id FROM users WHERE user_name <> 'admin')",
    ).run()
    db.prepare("UPDATE users SET is_add_face = '0' WHERE user_name <> 'admin'").run()

    expect(await seedDatabase(sqliteSql(db), settings, [coreSeed, demoFacesSeed])).toEqual(['demo-faces'])
    const marks = Object.fromEntries(
      db.prepare('SELECT user_name, is_add_face FROM users').raw().all() as [string, string][],
    )
    expect(marks).toEqual({ admin: '1', clerk: '1', approver: '1', reviewer: '1', guest: '1', newcomer: '0' })
    const roles = db
      .prepare(
        "SELECT r.role_key FROM user_roles ur JOIN roles r USING (role_id) JOIN users u USING (user_id) WHERE u.user_name = 'newcomer'",
      )
      .pluck()
      .all()
    expect(roles).toEqual(['clerk'])
    expect(db.prepare('SELECT COUNT(*) FROM faces').pluck().get()).toBe(5)
  })

  it('stores salted password hashes, never the password', async () => {
    const db = openDatabase(':memory:')
    await seedDatabase(sqliteSql(db), settings, [coreSeed])
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[]
    expect(new Set(hashes).size).toBe(hashes.length)
    for (const h of hashes) expect(h).not.toContain(settings.demoPassword)
  })

  it('builds a department tree: one root, every other department under a known parent', async () => {
    const db = openDatabase(':memory:')
    await seedDatabase(sqliteSql(db), settings, [coreSeed])
    const rows = db.prepare('SELECT dept_id, parent_id FROM depts').all() as {
      dept_id: number
      parent_id: number | null
    }[]
    const ids = new Set(rows.map((r) => r.dept_id))
    expect(rows.filter((r) => r.parent_id === null)).toHaveLength(1)
    for (const r of rows) if (r.parent_id !== null) expect(ids.has(r.parent_id)).toBe(true)
  })
})
