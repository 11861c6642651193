// @vitest-environment node
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findPostgres } from '../scripts/lib/postgres.mjs'
import { migrations } from './migrations/index'
import { createTestDatabase, testPostgres, useTestDatabase, type PostgresTestDatabase } from './testDatabase'
import setup, { requestedEngine, type TestPostgres } from './testDatabaseSetup'

/**
 * Checks how a run picks its database engine and how test databases are copied from a migrated
 * PostgreSQL template. The global setup is run by hand through a helper, which returns what the
 * setup provided and its teardown; the copying tests make their databases from that value and drop
 * them before the teardown. Looks inside a database mostly go through a short-lived client, closed
 * even when the statement fails, so that no connection is left behind to block a later copy or
 * drop.
 */
async function query<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<T>(sql)).rows
  } finally {
    await client.end()
  }
}

/** Runs the global setup as Vitest would, with TEST_DB as given; resolves what it provided. */
async function runSetup(testDb: string | undefined) {
  const before = process.env.TEST_DB
  if (testDb === undefined) delete process.env.TEST_DB
  else process.env.TEST_DB = testDb
  // Stays undefined if the setup provides nothing at all, which differs from the null expected on
  // SQLite.
  let provided: TestPostgres | null | undefined
  try {
    const teardown = await setup({ provide: (_key, value) => (provided = value) })
    return { provided, teardown }
  } finally {
    // Restored even when the setup throws, since later tests in this process read the same
    // environment. An unset variable has to be deleted, because assigning undefined would store
    // the text "undefined".
    if (before === undefined) delete process.env.TEST_DB
    else process.env.TEST_DB = before
  }
}

describe('the engine a test run asks for', () => {
  // An empty setting counts as unset, and the last row shows that case and surrounding spaces are
  // ignored.
  it.each([
    [undefined, 'sqlite'],
    ['', 'sqlite'],
    ['sqlite', 'sqlite'],
    ['postgres', 'postgres'],
    [' PostgreSQL ', 'postgres'],
  ])('TEST_DB=%j runs on %s', (value, engine) => {
    expect(requestedEngine(value === undefined ? {} : { TEST_DB: value })).toBe(engine)
  })

  it('refuses any other, naming the setting', () => {
    expect(() => requestedEngine({ TEST_DB: 'mysql' })).toThrow('TEST_DB is "mysql": set it to "postgres"')
  })

  it('on SQLite starts no PostgreSQL, and a test asking for a database of it hears how to get one', async () => {
    const { provided, teardown } = await runSetup(undefined)
    expect(provided).toBeNull()
    expect(teardown).toBeUndefined()
    await expect(createTestDatabase(null)).rejects.toThrow('run it with TEST_DB=postgres')
  })
})

// Without PostgreSQL (npm test notes it) these wait for a machine that has it; CI installs it, so
// there they run and fail rather than pass by being left out.
describe.skipIf(!findPostgres().ok && !process.env.CI)(
  'test databases copied from a migrated template',
  () => {
    let run: TestPostgres
    let stop: (() => Promise<void>) | undefined
    const made: PostgresTestDatabase[] = []
    beforeAll(async () => {
      const { provided, teardown } = await runSetup('postgres')
      run = provided!
      stop = teardown
    })
    afterAll(async () => {
      // The databases are dropped first, before the teardown. `stop` is unset if the setup failed.
      await Promise.all(made.map((d) => d.drop()))
      await stop?.()
    })

    it('each test gets the whole migrated schema and no other test’s rows, several made at once', async () => {
      const [a, b, c] = await Promise.all([
        createTestDatabase(run),
        createTestDatabase(run),
        createTestDatabase(run),
      ])
      made.push(a!, b!, c!)
      // A set drops duplicates, so a size of 3 means three different names even though the copies
      // were requested together.
      expect(new Set([a!.name, b!.name, c!.name]).size).toBe(3)
      for (const d of [a!, b!, c!]) {
        const applied = await query<{ id: string }>(d.url, 'SELECT id FROM schema_migrations ORDER BY id')
        // Compared position by position, so the migrations must be listed in the order of their
        // ids.
        expect(applied.map((r) => r.id)).toEqual(migrations.map((m) => m.id))
      }
      await query(
        a!.url,
        "INSERT INTO configs (config_key, config_name, config_value) VALUES ('k', '名', 'a')",
      )
      // The row was written to the first copy only; finding it here would mean that two tests
      // share a database.
      expect(await query(b!.url, 'SELECT * FROM configs')).toEqual([])
    })

    it('a dropped database is gone, even with a client still connected to it', async () => {
      const d = await createTestDatabase(run)
      // PostgreSQL refuses a plain DROP DATABASE while a session is connected, so this open client
      // makes the drop deal with one.
      const left = new pg.Client({ connectionString: d.url })
      await left.connect()
      // Without a listener, the error event of the lost connection would be thrown and break the
      // run.
      left.on('error', () => {}) // the drop ends its connection
      await d.drop()
      // A second drop must resolve quietly, so cleaning up twice does no harm.
      await d.drop()
      const names = await query<{ datname: string }>(run.adminUrl, 'SELECT datname FROM pg_database')
      expect(names.map((r) => r.datname)).not.toContain(d.name)
      await left.end().catch(() => {})
    })

    it('the template itself takes no connections, so nothing can change what every copy starts from', async () => {
      // Keeps the administrator's server and sign-in and changes only the database name. A session
      // on the template would also make PostgreSQL refuse to copy it.
      const url = new URL(run.adminUrl)
      url.pathname = `/${run.template}`
      await expect(query(url.toString(), 'SELECT 1')).rejects.toThrow(/not currently accepting connections/)
    })
  },
)

// In a run on PostgreSQL (TEST_DB=postgres): the hooks that service test files use.
describe.runIf(testPostgres())('a database for each test, in a run on PostgreSQL', () => {
  const db = useTestDatabase('each')
  // Each test inserts a row, so in a shared database the second would find `k1` and fail its first
  // check.
  it.each([1, 2])('test %i starts from an empty copy', async (n) => {
    expect(await query(db.url, 'SELECT * FROM configs')).toEqual([])
    await query(
      db.url,
      `INSERT INTO configs (config_key, config_name, config_value) VALUES ('k${n}', '名', 'v')`,
    )
  })
})
