/**
 * Vitest's global setup for the service's tests on PostgreSQL (`TEST_DB=postgres`): one
 * throwaway cluster for the whole run (`scripts/lib/pgCluster.mjs`) and one template database in
 * it, migrated once, from which `testDatabase.ts` copies each test's own database in a moment.
 * Without `TEST_DB=postgres` it starts nothing and the tests run on SQLite. It runs in Vitest's
 * main thread, which the cluster lives and dies with, however the run ends.
 */
import pg from 'pg'
import { startCluster } from '../scripts/lib/pgCluster.mjs'
import { migrations } from './migrations/index'
import { runPostgresMigrations } from './migrations/postgres'

/** Where the test databases of this run are copied from. */
export interface TestPostgres {
  /** The cluster's maintenance database, from which databases are made and dropped. */
  adminUrl: string
  /** The migrated database every test database is a copy of; nothing connects to it. */
  template: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's PostgreSQL, or null when the run is on SQLite alone. */
    testPostgres: TestPostgres | null
  }
}

/** The engine the run asked for: TEST_DB=postgres, or SQLite. */
export function requestedEngine(env: NodeJS.ProcessEnv = process.env): 'sqlite' | 'postgres' {
  const asked = (env.TEST_DB ?? '').trim().toLowerCase()
  if (asked === '' || asked === 'sqlite') return 'sqlite'
  if (asked === 'postgres' || asked === 'postgresql') return 'postgres'
  throw new Error(
    `TEST_DB is "${env.TEST_DB}": set it to "postgres" for the tests on PostgreSQL, or leave it unset for SQLite.`,
  )
}

const TEMPLATE = 'tavrin_template'

export default async function setup(project: {
  provide(key: 'testPostgres', value: TestPostgres | null): void
}): Promise<(() => Promise<void>) | undefined> {
  if (requestedEngine() !== 'postgres') {
    project.provide('testPostgres', null)
    return undefined
  }
  const cluster = await startCluster()
  try {
    const client = new pg.Client({ connectionString: await cluster.createDatabase(TEMPLATE) })
    await client.connect()
    try {
      await runPostgresMigrations(client, migrations)
    } finally {
      await client.end()
    }
    // A template that someone is connected to cannot be copied: none may connect.
    await cluster.query(
      `ALTER DATABASE ${TEMPLATE} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`,
      'postgres',
    )
  } catch (err) {
    await cluster.stop()
    throw err
  }
  project.provide('testPostgres', {
    adminUrl: cluster.url('postgres'),
    template: TEMPLATE,
  })
  return () => cluster.stop()
}
