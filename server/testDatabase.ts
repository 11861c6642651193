/**
 * Each test's own PostgreSQL database, when the run is on PostgreSQL (`TEST_DB=postgres`, see
 * `testDatabaseSetup.ts`): a copy of the run's migrated template, made with
 * `CREATE DATABASE … TEMPLATE …` in a moment and dropped after, so no test sees another's rows
 * and none waits for the migrations. On SQLite a test opens its own `:memory:` database as before.
 *
 *     const db = useTestDatabase() //        one database for the file (beforeAll / afterAll)
 *     const db = useTestDatabase('each') //  a fresh one for every test
 *     createTestApp({ databaseUrl: db.url }) // db.url once the hooks ran
 */
import { randomBytes } from 'node:crypto'
import { threadId } from 'node:worker_threads'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import type { Engine } from './migrations/index'
import type { TestPostgres } from './testDatabaseSetup'

export interface PostgresTestDatabase {
  /** The database's name in the run's cluster. */
  name: string
  /** Its URL, for DATABASE_URL or a `pg` client. */
  url: string
  /** Drops it, ending any connection still open to it; the same promise on every call. */
  drop(): Promise<void>
}

/** This run's PostgreSQL, or null on a run on SQLite alone. */
export function testPostgres(): TestPostgres | null {
  try {
    return inject('testPostgres') ?? null
  } catch {
    // Outside the test runner (a fixture run as a child process of a test) there is none.
    return null
  }
}

/** The engine this run's service tests use. */
export function testEngine(): Engine {
  return testPostgres() ? 'postgres' : 'sqlite'
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

async function onAdmin<T>(from: TestPostgres, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: from.adminUrl })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

let made = 0

/**
 * A new database holding the whole migrated schema and no rows. `from` is the run's PostgreSQL
 * (`testPostgres()` by default); a run on SQLite has none, which is refused naming the setting.
 */
export async function createTestDatabase(
  from: TestPostgres | null = testPostgres(),
): Promise<PostgresTestDatabase> {
  if (!from) {
    throw new Error(
      'This test run has no PostgreSQL: run it with TEST_DB=postgres (npm run test:postgres), which starts one.',
    )
  }
  // Unique among the workers of this run and of runs beside it: the process, the thread, a count
  // and a random part.
  const name = `test_${process.pid}_${threadId}_${++made}_${randomBytes(4).toString('hex')}`
  await onAdmin(from, (c) => c.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(from.template)}`))
  const url = new URL(from.adminUrl)
  url.pathname = `/${name}`
  let dropped: Promise<void> | null = null
  return {
    name,
    url: url.toString(),
    drop() {
      dropped ??= onAdmin(from, async (c) => {
        await c.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)
      })
      return dropped
    },
  }
}

/**
 * Registers the hooks that give this file (`'file'`) or each of its tests (`'each'`) a database
 * of its own and drop it after; `url` reads the current one. On a run without PostgreSQL the
 * hooks refuse, as `createTestDatabase` does.
 */
export function useTestDatabase(scope: 'file' | 'each' = 'file'): { readonly url: string } {
  let current: PostgresTestDatabase | null = null
  const [before, after] = scope === 'file' ? [beforeAll, afterAll] : [beforeEach, afterEach]
  before(async () => {
    current = await createTestDatabase()
  })
  after(async () => {
    await current?.drop()
    current = null
  })
  return {
    get url() {
      if (!current)
        throw new Error('The test database is made in a hook: read its url inside a test or a later hook.')
      return current.url
    },
  }
}
