/**
 * A migrated PostgreSQL database for a test file that checks something on PostgreSQL in every run
 * that can have it, not only in the run on PostgreSQL: there (TEST_DB=postgres) a copy of the
 * run's template, elsewhere a throwaway cluster of the file's own, migrated by the PostgreSQL
 * runner. Not loaded by the service.
 */
import pg from 'pg'
import { startCluster } from '../scripts/lib/pgCluster.mjs'
import { findPostgres } from '../scripts/lib/postgres.mjs'
import { migrations } from './migrations/index'
import { runPostgresMigrations } from './migrations/postgres'
import { createTestDatabase, testPostgres } from './testDatabase'

/** Whether this run can have PostgreSQL; under CI it must, so a test that needs it fails there. */
export function postgresReachable(): boolean {
  return testPostgres() !== null || findPostgres().ok || Boolean(process.env.CI)
}

export interface MigratedPostgres {
  url: string
  /** Drops the database or stops the cluster, once the test's own connections are closed. */
  close(): Promise<void>
}

export async function migratedPostgres(): Promise<MigratedPostgres> {
  const run = testPostgres()
  if (run) {
    const database = await createTestDatabase(run)
    return { url: database.url, close: () => database.drop() }
  }
  const cluster = await startCluster()
  try {
    const client = new pg.Client({ connectionString: cluster.databaseUrl })
    await client.connect()
    try {
      await runPostgresMigrations(client, migrations)
    } finally {
      await client.end()
    }
  } catch (err) {
    await cluster.stop()
    throw err
  }
  return {
    url: cluster.databaseUrl,
    async close() {
      // A pool's connections may still be closing after it was destroyed; a server that stops
      // under them ends them with an error nobody is left to hear.
      const others =
        'SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()'
      while ((await cluster.query(others)) !== '0') await new Promise((done) => setImmediate(done))
      await cluster.stop()
    },
  }
}
