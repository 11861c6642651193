// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratedPostgres, postgresReachable, type MigratedPostgres } from './migratedPostgres'
import { ALL_PERMISSIONS } from './permissions'
import { byIndustry, byMonth, byUnit, funnel, statusSplit } from './stats'
import {
  AMOUNT_MONTH,
  AMOUNT_TEXTS,
  EXPECTED,
  QUARTER,
  fillAmountTexts,
  fillStatsFixture,
} from './stats.fixture'
import { postgresSql, type Sql } from './sql'
import type { SessionUser } from './auth'

/**
 * Calls the dashboard's five statistics functions directly on a migrated PostgreSQL database and
 * compares their rows with expected figures from the shared fixture. The database and its
 * connection are opened and filled once before the tests, which afterwards only read, so their
 * order does not matter.
 */
const admin: SessionUser = {
  userId: 1,
  userName: 'admin',
  nickName: 'admin',
  deptId: null,
  deptName: '',
  roles: [],
  permissions: [ALL_PERMISSIONS],
  passwordChangeRequired: false,
  tokenHash: '',
}

/**
 * The keys must be those of EXPECTED, because each test finds its function and its expected rows
 * by the same name.
 */
const FIGURES = { funnel, months: byMonth, units: byUnit, industries: byIndustry, status: statusSplit }

// Under TEST_DB=postgres on the run's database, elsewhere on a cluster of this file's own.
describe.skipIf(!postgresReachable())('the statistics on PostgreSQL', () => {
  let database: MigratedPostgres | undefined
  let pg: Sql

  beforeAll(async () => {
    database = await migratedPostgres()
    pg = await postgresSql(database.url, 4)
    await fillStatsFixture(pg)
    await fillAmountTexts(pg)
  })
  afterAll(async () => {
    // Either may still be unset if the setup failed. The connection closes before the database it
    // uses.
    await pg?.destroy()
    await database?.close()
  })

  // The same figures as on SQLite: amounts summed as NUMERIC, a text that is no number as 0.
  it.each(Object.keys(FIGURES) as (keyof typeof FIGURES)[])(
    '%s answers the quarter as SQLite does',
    async (name) => {
      expect(await FIGURES[name](pg, admin, QUARTER)).toEqual(EXPECTED[name])
    },
  )

  it('sums only the amounts stored as plain decimals, each other text as 0', async () => {
    // Each entry pairs a text with what it adds to the sum.
    const total = AMOUNT_TEXTS.reduce((sum, [, adds]) => sum + adds, 0)
    expect(await byMonth(pg, admin, AMOUNT_MONTH)).toEqual([
      { month: '2036-06', count: AMOUNT_TEXTS.length, amount: total },
    ])
  })
})
