// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_DENIED } from './auth'
import { ALL_PERMISSIONS, PERMISSIONS } from './permissions'
import {
  MSG_FROM_BAD,
  MSG_FROM_MISSING,
  MSG_PERIOD_REVERSED,
  MSG_PERIOD_TOO_LONG,
  monthPieces,
  MSG_TO_BAD,
  MSG_TO_MISSING,
  byMonth,
  funnel,
  mayList,
  readPeriod,
  statusSplit,
} from './stats'
import {
  AMOUNT_MONTH,
  AMOUNT_TEXTS,
  EXPECTED,
  QUARTER,
  fillAmountTexts,
  fillStatsFixture,
} from './stats.fixture'
import { createTestApp, type TestApp } from './testing'
import type { SessionUser } from './auth'
import { statsPermissions } from '../src/store/statsPermissions'

/**
 * Tests the statistics in two ways: through the HTTP routes, signed in as four users, and by
 * calling the functions directly with made-up callers. One app is created, filled and signed in to
 * before the tests, which then only read from it, so they do not depend on each other's order.
 * Period checks, the cutting into months, permissions and the reading of amounts each have their
 * own cases.
 */
const ENDPOINTS = ['funnel', 'months', 'units', 'industries', 'status'] as const

/**
 * Makes a session user out of permission strings alone, so a test can try combinations no account
 * needs to hold. The statistics functions look at nothing but `permissions`; the other fields only
 * satisfy the type.
 */
const caller = (permissions: string[]): SessionUser => ({
  userId: 1,
  userName: 'u',
  nickName: 'u',
  deptId: null,
  deptName: '',
  roles: [],
  permissions,
  passwordChangeRequired: false,
  tokenHash: '',
})

describe('statistics', () => {
  let t: TestApp
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    t = await createTestApp()
    await fillStatsFixture(t.sql)
    await fillAmountTexts(t.sql)
    for (const name of ['admin', 'approver', 'clerk', 'guest']) tokens[name] = await t.login(name)
  })
  afterAll(() => t.close())

  it.each(ENDPOINTS)(
    '/stats/%s answers the quarter to the administrator as the fixture holds',
    async (name) => {
      const { status, body } = await t.call('GET', `/stats/${name}`, { token: tokens.admin, query: QUARTER })
      expect(status).toBe(200)
      expect(body.code).toBe(200)
      // The route returns the period it read beside the rows, so both days are checked too.
      expect(body.data).toEqual({ ...QUARTER, rows: EXPECTED[name] })
    },
  )

  // Refusals come in the envelope (HTTP 200), as every other route's.
  it.each([
    ['approver', 200],
    ['clerk', 403],
    ['guest', 403],
  ])('answers %s with code %i', async (who, code) => {
    for (const name of ENDPOINTS) {
      const { status, body } = await t.call('GET', `/stats/${name}`, { token: tokens[who], query: QUARTER })
      expect([status, body.code]).toEqual([200, code])
      if (code !== 200) expect(body.msg).toBe(MSG_DENIED)
    }
  })

  it('asks for a sign-in', async () => {
    const { body } = await t.call('GET', '/stats/funnel', { query: QUARTER })
    expect(body.code).toBe(401)
  })

  // Each row fails at one step of readPeriod, which looks for missing days first, then bad ones,
  // then the order and the length. 2035-02-30 has the right shape, but as a date it rolls over to
  // 2 March and so is refused. 0999-12-31 fails because the year must start with 1 to 9. The end
  // must come before the start plus ten years, so from 2030-01-01 the last day allowed is
  // 2039-12-31.
  it.each([
    [{}, MSG_FROM_MISSING],
    [{ from: '2035-01-01' }, MSG_TO_MISSING],
    [{ from: '2035/01/01', to: '2035-03-31' }, MSG_FROM_BAD],
    [{ from: '2035-02-30', to: '2035-03-31' }, MSG_FROM_BAD],
    [{ from: '2035-01-01 00:00:00', to: '2035-03-31' }, MSG_FROM_BAD],
    [{ from: '2035-01-01', to: '35-3-31' }, MSG_TO_BAD],
    [{ from: '2035-01-01', to: '2035-13-01' }, MSG_TO_BAD],
    [{ from: '2035-04-01', to: '2035-03-31' }, MSG_PERIOD_REVERSED],
    [{ from: '0999-12-31', to: '2000-01-01' }, MSG_FROM_BAD],
    [{ from: '2030-01-01', to: '2040-01-01' }, MSG_PERIOD_TOO_LONG],
  ])('refuses the period %o: %s', async (query, msg) => {
    // The function is tried alone first, then through each route, where the same message must
    // arrive with code 500 in an HTTP 200 answer.
    expect(() => readPeriod(query)).toThrow(msg)
    for (const name of ENDPOINTS) {
      const { status, body } = await t.call('GET', `/stats/${name}`, { token: tokens.admin, query })
      expect([status, body.code, body.msg]).toEqual([200, 500, msg])
    }
  })

  it('takes the first of a repeated day, as every query parameter', () => {
    // Taking the first `from`, 2035-02-01, puts the start after the end. Had 2034-01-01 been
    // taken, the period would be valid and nothing would be thrown.
    expect(() => readPeriod({ from: ['2035-02-01', '2034-01-01'], to: '2035-01-01' })).toThrow(
      MSG_PERIOD_REVERSED,
    )
  })

  it('counts the last second of the last day and a leap day, nothing of the next day', async () => {
    // The upper bound is the start of the next day, exclusive: a time of "2035-03-31 23:59:59"
    // sorts before "2035-04-01" and counts, while "2035-04-01 00:00:00" does not.
    const oneDay = await funnel(t.sql, caller([ALL_PERMISSIONS]), { from: '2035-03-31', to: '2035-03-31' })
    expect(oneDay.find((s) => s.module === 'clue')?.count).toBe(1)
    expect(readPeriod({ from: '2036-02-29', to: '2036-02-29' })).toEqual({
      from: '2036-02-29',
      to: '2036-02-29',
    })
  })

  // The second case starts on a month's last day, giving a piece of one day, then crosses the year
  // and a leap February before it is clipped to 2036-03-01. A gap or overlap between pieces would
  // lose records or count them twice.
  it.each([
    [{ from: '2035-01-15', to: '2035-01-20' }, [['2035-01-15', '2035-01-20']]],
    [
      { from: '2035-12-31', to: '2036-03-01' },
      [
        ['2035-12-31', '2035-12-31'],
        ['2036-01-01', '2036-01-31'],
        ['2036-02-01', '2036-02-29'],
        ['2036-03-01', '2036-03-01'],
      ],
    ],
  ])('reads %o month by month', (period, pieces) => {
    expect(monthPieces(period).map((p) => [p.from, p.to])).toEqual(pieces)
  })

  it('answers empty figures for a period with no records', async () => {
    const empty = { from: '2040-01-01', to: '2040-12-31' }
    const { body } = await t.call('GET', '/stats/months', { token: tokens.admin, query: empty })
    expect(body.data).toEqual({ ...empty, rows: [] })
    // COUNT(*) gives a row even when nothing matches, so the funnel keeps its five stages at 0,
    // while the grouped months above have no rows.
    expect((await funnel(t.sql, caller([ALL_PERMISSIONS]), empty)).map((s) => s.count)).toEqual([
      0, 0, 0, 0, 0,
    ])
  })

  // Holding any single string of a library is enough to count it, and the statistics' own view
  // string opens none. The modules are listed in the chain's order, whatever the order of the
  // permissions.
  it.each([
    [[ALL_PERMISSIONS], ['clue', 'progress', 'check', 'sign', 'startWork']],
    [[statsPermissions.view], []],
    [[statsPermissions.view, PERMISSIONS.clue.add], ['clue']],
    [
      [statsPermissions.view, PERMISSIONS.sign.audit, 'system:startWork:list'],
      ['sign', 'startWork'],
    ],
    [[statsPermissions.view, PERMISSIONS.check.zwhAudit], ['check']],
  ])('with %o counts only the libraries %o', async (permissions, modules) => {
    const user = caller(permissions)
    expect((await funnel(t.sql, user, QUARTER)).map((s) => s.module)).toEqual(modules)
    expect((await statusSplit(t.sql, user, QUARTER)).map((s) => s.module)).toEqual(modules)
    expect(mayList(user, 'sign')).toBe(modules.includes('sign'))
    // The months are read from signings alone, so a caller without that library gets an empty
    // list, not an error.
    expect(await byMonth(t.sql, user, QUARTER)).toEqual(modules.includes('sign') ? EXPECTED.months : [])
  })

  it('sums only the amounts stored as plain decimals, each other text as 0', async () => {
    const total = AMOUNT_TEXTS.reduce((sum, [, adds]) => sum + adds, 0)
    // Texts that add 0 are still signings, so the count covers every entry.
    expect(await byMonth(t.sql, caller([ALL_PERMISSIONS]), AMOUNT_MONTH)).toEqual([
      { month: '2036-06', count: AMOUNT_TEXTS.length, amount: total },
    ])
  })
})
