// @vitest-environment node
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../scripts/lib/pgCluster.mjs'
import { describeDatabase } from './backup'
import { openDatabase, runMigrations } from './db'
import { CopyError, copyToPostgres, parentRowsFirst, parentsFirst } from './dbCopy'
import { postgresReachable } from './migratedPostgres'
import { migrations } from './migrations/index'
import { seedDatabase } from './seed'
import { loadSettings } from './settings'
import { postgresSql, rowsOf, sqliteSql, type Runner } from './sql'

describe('the order of the copy', () => {
  const key = (child: string, parent: string) => ({ child, parent, column: 'x', references: 'y' })

  it.each([
    [
      ['users', 'depts', 'roles', 'user_roles'],
      [key('users', 'depts'), key('user_roles', 'users'), key('user_roles', 'roles')],
      ['depts', 'roles', 'users', 'user_roles'],
    ],
    [
      ['clues', 'enterprises', 'progress'],
      [key('progress', 'clues'), key('progress', 'enterprises'), key('clues', 'enterprises')],
      ['enterprises', 'clues', 'progress'],
    ],
    [['depts'], [key('depts', 'depts')], ['depts']],
  ])('of tables %j puts each after those its keys name', (tables, keys, order) => {
    expect(parentsFirst(tables, keys)).toEqual(order)
  })

  it('refuses keys in a circle', () => {
    expect(() => parentsFirst(['a', 'b'], [key('a', 'b'), key('b', 'a')])).toThrow(CopyError)
  })

  it('of rows puts a unit before the units under it, whatever their ids', () => {
    const rows = [
      { dept_id: 1, parent_id: 9 },
      { dept_id: 2, parent_id: null },
      { dept_id: 9, parent_id: 2 },
      { dept_id: 3, parent_id: 1 },
    ]
    expect(parentRowsFirst(rows, 'parent_id', 'dept_id').map((r) => r.dept_id)).toEqual([2, 9, 1, 3])
  })
})

/** Every row of every table that both engines have, in an order that does not depend on either's collation. */
async function everyRow(db: Runner, tables: readonly string[]): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const table of tables) {
    const rows = await rowsOf(db, sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`)
    out[table] = rows
      .map((row) =>
        JSON.stringify(Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b)))),
      )
      .sort()
  }
  return out
}

describe.skipIf(!postgresReachable())(
  'copying an SQLite database into PostgreSQL',
  { timeout: 180_000 },
  () => {
    let cluster: Cluster
    let dir: string
    let template: string
    let made = 0

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tavrin-dbcopy-'))
      template = join(dir, 'seeded.db')
      const db = openDatabase(template)
      await seedDatabase(sqliteSql(db), loadSettings({}))
      // A unit placed under a unit made after it: its row comes first in SQLite, its parent's later.
      const parent = db
        .prepare(
          "INSERT INTO depts (dept_id, dept_name, dept_type) VALUES (900, '后设科室', 'office') RETURNING dept_id",
        )
        .get() as { dept_id: number }
      db.prepare(
        'UPDATE depts SET parent_id = ? WHERE dept_id = (SELECT min(dept_id) FROM depts WHERE parent_id IS NOT NULL)',
      ).run(parent.dept_id)
      db.close()
      cluster = await startCluster()
    }, 120_000)
    afterAll(async () => {
      await cluster?.stop()
      rmSync(dir, { recursive: true, force: true })
    })

    /** A copy of the seeded database, changed by `change` on the old handle. */
    function source(change?: (db: Database.Database) => void): string {
      const path = join(dir, `source-${++made}.db`)
      copyFileSync(template, path)
      if (change) {
        const db = new Database(path)
        try {
          change(db)
        } finally {
          db.close()
        }
      }
      return path
    }
    const emptyDatabase = () => cluster.createDatabase(`copy_${++made}`)

    it('copies every row, checks the counts, and refuses a second copy into the same database', async () => {
      const dbPath = source()
      const url = await emptyDatabase()
      const heard: string[] = []
      const report = await copyToPostgres({
        dbPath,
        databaseUrl: url,
        migrations,
        batchRows: 7,
        onTable: (t) => heard.push(t),
      })

      const file = new Database(dbPath, { readonly: true })
      const lite = sqliteSql(file)
      const onPostgres = await postgresSql(url, 1)
      try {
        const [here, there] = [await describeDatabase(lite), await describeDatabase(onPostgres)]
        expect(there.migrations).toEqual(here.migrations)
        const copied = Object.keys(report.tables)
        expect(heard).toEqual(copied)
        expect(copied).toEqual(
          expect.arrayContaining([
            'users',
            'depts',
            'enterprises',
            'clues',
            'checks',
            'signs',
            'uploads',
            'seed_runs',
          ]),
        )
        expect(copied.indexOf('depts')).toBeLessThan(copied.indexOf('users'))
        for (const table of copied) expect([table, there.tables[table]]).toEqual([table, here.tables[table]])
        expect(here.tables.clues).toBeGreaterThan(0)
        // What only SQLite's search keeps stays behind; PostgreSQL has no such tables.
        expect(report.skipped).toEqual(
          expect.arrayContaining([
            'clues_enterprise_name_fts',
            'clues_enterprise_name_grams',
            'search_positions',
          ]),
        )
        for (const table of report.skipped) expect(there.tables[table]).toBeUndefined()

        // Field by field, every row of every copied table, and the rows per status the triggers derived.
        const tables = [...copied, 'library_status_counts']
        const [rowsHere, rowsThere] = [await everyRow(lite, tables), await everyRow(onPostgres, tables)]
        rowsHere.library_status_counts = rowsHere.library_status_counts!.filter(
          (r) => !r.startsWith('{"n":0,'),
        )
        expect(rowsThere).toEqual(rowsHere)

        // The identity sequences moved past the copied ids: the service's next record gets a new one.
        const added = await onPostgres
          .insertInto('depts')
          .values({ dept_name: '新科室' })
          .returning('dept_id')
          .executeTakeFirstOrThrow()
        expect(added.dept_id).toBeGreaterThan(900)
      } finally {
        await onPostgres.destroy()
        file.close()
      }

      await expect(copyToPostgres({ dbPath, databaseUrl: url, migrations })).rejects.toThrow(
        /is not empty \(.*hold rows\): copy into a new, empty database/,
      )
    })

    const rowsIn = async (url: string) => {
      const db = await postgresSql(url, 1)
      try {
        const { tables } = await describeDatabase(db)
        return Object.entries(tables).filter(([name, n]) => n > 0 && name !== 'schema_migrations')
      } finally {
        await db.destroy()
      }
    }

    it.each([
      [
        'rows that refer to a record it does not have',
        (db: Database.Database) => {
          db.pragma('foreign_keys = OFF')
          db.prepare('UPDATE clues SET enterprise_id = 99999 WHERE id = (SELECT min(id) FROM clues)').run()
        },
        /Copying table "clues" failed: .*foreign key.*\(Key \(enterprise_id\)=\(99999\) is not present in table "enterprises"\.\)\. Nothing was kept\./,
      ],
      [
        'kept counts that differ from its rows',
        (db: Database.Database) => {
          db.prepare(
            "UPDATE library_status_counts SET n = n + 5 WHERE tbl = 'clues' AND status = (SELECT min(status) FROM clues)",
          ).run()
        },
        /The copy differs from the SQLite database, so nothing was kept:\n {2}library_status_counts clues\/\d+: \d+ on SQLite, \d+ on PostgreSQL/,
      ],
    ])('stops on %s and keeps no row', async (_name, change, message) => {
      const url = await emptyDatabase()
      await expect(copyToPostgres({ dbPath: source(change), databaseUrl: url, migrations })).rejects.toThrow(
        message,
      )
      expect(await rowsIn(url)).toEqual([])
      // The schema alone is empty: once the source is put right, the copy goes through.
      await expect(copyToPostgres({ dbPath: source(), databaseUrl: url, migrations })).resolves.toBeTruthy()
    })

    it.each([
      [
        'migrations of an older version',
        () => {
          const path = join(dir, `older-${++made}.db`)
          const db = new Database(path)
          runMigrations(db, migrations.slice(0, 8))
          db.close()
          return path
        },
        `lacks this version's migrations ${migrations[8]!.id}`,
      ],
      [
        'migrations of a newer version',
        () =>
          source((db) =>
            db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES ('999_future', 'x')").run(),
          ),
        'was made by a newer version of the service (migrations 999_future)',
      ],
      ['no database file', () => join(dir, 'missing.db'), '(setting DB_PATH)'],
    ])('refuses a source with %s, before changing the target', async (_name, place, message) => {
      const url = await emptyDatabase()
      await expect(copyToPostgres({ dbPath: place(), databaseUrl: url, migrations })).rejects.toThrow(message)
      const db = await postgresSql(url, 1)
      try {
        expect((await describeDatabase(db)).tables).toEqual({})
      } finally {
        await db.destroy()
      }
    })

    it('says which database it could not reach, without its password', async () => {
      const url = `postgres://tavrin:s3cret@127.0.0.1:${cluster.port}/no_such_database`
      const failed = await copyToPostgres({ dbPath: source(), databaseUrl: url, migrations }).then(
        () => new Error('copied'),
        (e: unknown) => e as Error,
      )
      expect(failed).toBeInstanceOf(CopyError)
      expect(failed.message).toContain('postgres://tavrin:***@127.0.0.1')
      expect(failed.message).not.toContain('s3cret')
    })
  },
)
