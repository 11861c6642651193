/**
 * The dashboard's figures: the chain's funnel, the signings' counts and amounts by month, by unit
 * (板块) and by industry, and each library's status split, over a period of office-zone days.
 * Every figure counts the records a library entered in the period (by `create_time`), not a cohort
 * followed along the chain, and leaves out the libraries the caller holds no string of.
 */
import { sql } from 'kysely'
import { ApiFailure } from './envelope'
import { textOf, type Fields } from './input'
import { ALL_PERMISSIONS, PERMISSIONS } from './permissions'
import { engineOf, rowsOf, type Runner } from './sql'
import { libraryTablePermissions } from '../src/store/consolePermissions'
import type { SessionUser } from './auth'

/** The chain, in its order: each library's module, wire name, table and name on the dashboard. */
export const CHAIN = [
  { module: 'clue', table: 'clues', name: '线索' },
  { module: 'progress', table: 'progress', name: '项目推进' },
  { module: 'check', table: 'checks', name: '项目评审' },
  { module: 'sign', table: 'signs', name: '项目签约' },
  { module: 'startWork', table: 'start_works', name: '项目开工' },
] as const

export type ChainModule = (typeof CHAIN)[number]['module']

export const MSG_FROM_MISSING = '请选择统计开始日期'
export const MSG_TO_MISSING = '请选择统计结束日期'
export const MSG_FROM_BAD = '统计开始日期格式不正确，应为YYYY-MM-DD'
export const MSG_TO_BAD = '统计结束日期格式不正确，应为YYYY-MM-DD'
export const MSG_PERIOD_REVERSED = '统计开始日期不能晚于结束日期'
export const MSG_PERIOD_TOO_LONG = '统计期间不能超过10年'

/** The unit and industry a signing names none of (or one no longer in the tree or dictionary). */
export const UNKNOWN_UNIT = '未指定板块'
export const UNKNOWN_INDUSTRY = '未分类'

export interface Period {
  from: string
  to: string
}

/** A real calendar day as "YYYY-MM-DD" (from the year 1000 on), or null. */
function calendarDayOf(text: string): string | null {
  if (!/^[1-9]\d{3}-\d{2}-\d{2}$/.test(text)) return null
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d ? text : null
}

/** `from` and `to` of a query, both days inclusive, refused in the envelope when unreadable. */
export function readPeriod(query: Fields): Period {
  const fromText = textOf(query.from).trim()
  const toText = textOf(query.to).trim()
  if (!fromText) throw new ApiFailure(MSG_FROM_MISSING)
  if (!toText) throw new ApiFailure(MSG_TO_MISSING)
  const from = calendarDayOf(fromText)
  if (!from) throw new ApiFailure(MSG_FROM_BAD)
  const to = calendarDayOf(toText)
  if (!to) throw new ApiFailure(MSG_TO_BAD)
  if (from > to) throw new ApiFailure(MSG_PERIOD_REVERSED)
  if (to >= `${Number(from.slice(0, 4)) + 10}${from.slice(4)}`) throw new ApiFailure(MSG_PERIOD_TOO_LONG)
  return { from, to }
}

/** The day after a calendar day, as text; the stored times are office-zone texts, so no zone enters. */
function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
}

/** The records of a period: stored times "YYYY-MM-DD HH:mm:ss" from the first day to the end of the last. */
const inPeriod = (period: Period) =>
  sql`create_time >= ${period.from} AND create_time < ${dayAfter(period.to)}`

/** The period cut at the months' ends, first and last month clipped to it. */
export function monthPieces(period: Period): Period[] {
  const pieces: Period[] = []
  for (let from = period.from; from <= period.to;) {
    const [y, m] = from.split('-').map(Number)
    const monthEnd = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10)
    const to = monthEnd < period.to ? monthEnd : period.to
    pieces.push({ from, to })
    from = dayAfter(to)
  }
  return pieces
}

/**
 * One read per month of the period, all at once, their rows together. Over SQLite the read pool
 * runs them side by side on its threads, and each reads one stretch of the `create_time` index
 * and sorts only that month's rows for its GROUP BY; a whole year read as one statement took
 * about twice as long at 100,000 rows (`npm run bench`, stats-scale).
 */
async function perMonth<T>(period: Period, read: (piece: Period) => Promise<T[]>): Promise<T[]> {
  return (await Promise.all(monthPieces(period).map(read))).flat()
}

/**
 * Whether the caller may list a library: the phone's lists ask only for a sign-in, so a library
 * counts for a caller who holds any of its strings (its forms' add, edit, remove, audit, or the
 * console's list and export of its table), or every permission.
 */
export function mayList(user: Pick<SessionUser, 'permissions'>, module: ChainModule): boolean {
  const granted = user.permissions
  if (granted.includes(ALL_PERMISSIONS)) return true
  const own = [...Object.values(PERMISSIONS[module] ?? {}), ...Object.values(libraryTablePermissions(module))]
  return own.some((p) => typeof p === 'string' && granted.includes(p))
}

const visibleChain = (user: Pick<SessionUser, 'permissions'>) => CHAIN.filter((l) => mayList(user, l.module))

/**
 * A signing's amount (万元, stored as text) as a number; a text that is not a plain non-negative
 * decimal counts as 0. The test differs by engine (SQLite has GLOB, PostgreSQL a regular
 * expression), and PostgreSQL's CAST would fail on a text that is not a number, so it runs only
 * where the test passed.
 */
function amountOf(db: Runner) {
  return engineOf(db) === 'postgres'
    ? sql`CASE WHEN money ~ '^[0-9]+([.][0-9]+)?$' THEN CAST(money AS NUMERIC) ELSE 0 END`
    : sql`CASE WHEN money GLOB '[0-9]*' AND money NOT GLOB '*[^0-9.]*' AND money NOT GLOB '*.*.*'
            AND money NOT GLOB '*.' THEN CAST(money AS REAL) ELSE 0 END`
}

/** SUM comes back as text (PostgreSQL NUMERIC) or a float (SQLite REAL): a number to 4 places. */
const amount = (value: unknown) => Math.round(Number(value ?? 0) * 10000) / 10000

export interface FunnelStage {
  module: ChainModule
  name: string
  count: number
}

// One statement per library, all at once: over SQLite the read pool runs them on its threads side by side.
export async function funnel(db: Runner, user: SessionUser, period: Period): Promise<FunnelStage[]> {
  return Promise.all(
    visibleChain(user).map(async (l) => {
      const [row] = await rowsOf(
        db,
        sql<{
          n: number | string
        }>`SELECT COUNT(*) AS n FROM ${sql.table(l.table)} WHERE ${inPeriod(period)}`,
      )
      return { module: l.module, name: l.name, count: Number(row?.n ?? 0) }
    }),
  )
}

export interface StatusSplit {
  module: ChainModule
  name: string
  statuses: { status: number; count: number }[]
}

/** Each library's records of the period by their `status` column, as that library numbers it. */
export async function statusSplit(db: Runner, user: SessionUser, period: Period): Promise<StatusSplit[]> {
  return Promise.all(
    visibleChain(user).map(async (l) => {
      const rows = await perMonth(period, (piece) =>
        rowsOf(
          db,
          sql<{ status: number; n: number | string }>`SELECT status, COUNT(*) AS n FROM ${sql.table(l.table)}
            WHERE ${inPeriod(piece)} GROUP BY status`,
        ),
      )
      const counts = new Map<number, number>()
      for (const r of rows) counts.set(Number(r.status), (counts.get(Number(r.status)) ?? 0) + Number(r.n))
      return {
        module: l.module,
        name: l.name,
        statuses: [...counts].sort(([a], [b]) => a - b).map(([status, count]) => ({ status, count })),
      }
    }),
  )
}

interface Grouped {
  key: string | null
  n: number | string
  total: unknown
}

/** The signings of the period grouped by one expression: count and summed amount per value, by value. */
async function signingsBy(db: Runner, key: ReturnType<typeof sql>, period: Period): Promise<Grouped[]> {
  const rows = await perMonth(period, (piece) =>
    rowsOf(
      db,
      sql<Grouped>`SELECT ${key} AS key, COUNT(*) AS n, SUM(${amountOf(db)}) AS total
        FROM signs WHERE ${inPeriod(piece)} GROUP BY ${key}`,
    ),
  )
  const merged = new Map<string | null, { key: string | null; n: number; total: number }>()
  for (const r of rows) {
    const m = merged.get(r.key) ?? { key: r.key, n: 0, total: 0 }
    m.n += Number(r.n)
    m.total += Number(r.total ?? 0)
    merged.set(r.key, m)
  }
  return [...merged.values()].sort((a, b) => (String(a.key ?? '') < String(b.key ?? '') ? -1 : 1))
}

export interface MonthFigure {
  month: string
  count: number
  amount: number
}

/** Signings by the month of their entry ("YYYY-MM", the stored time's first seven letters). */
export async function byMonth(db: Runner, user: SessionUser, period: Period): Promise<MonthFigure[]> {
  if (!mayList(user, 'sign')) return []
  const rows = await signingsBy(db, sql`substr(create_time, 1, 7)`, period)
  return rows.map((r) => ({ month: String(r.key), count: Number(r.n), amount: amount(r.total) }))
}

export interface UnitFigure {
  deptId: number | null
  deptName: string
  count: number
  amount: number
}

/** Signings by their 板块 (`section` holds the section unit's dept id), named from the unit tree. */
export async function byUnit(db: Runner, user: SessionUser, period: Period): Promise<UnitFigure[]> {
  if (!mayList(user, 'sign')) return []
  const rows = await signingsBy(db, sql`section`, period)
  const depts = await db.selectFrom('depts').select(['dept_id', 'dept_name']).execute()
  const names = new Map(depts.map((d) => [String(d.dept_id), d.dept_name]))
  const figures = new Map<string, UnitFigure>()
  for (const r of rows) {
    const known = names.has(String(r.key ?? ''))
    const id = known ? String(r.key) : ''
    const figure = figures.get(id) ?? {
      deptId: known ? Number(id) : null,
      deptName: known ? names.get(id)! : UNKNOWN_UNIT,
      count: 0,
      amount: 0,
    }
    figure.count += Number(r.n)
    figure.amount = amount(figure.amount + amount(r.total))
    figures.set(id, figure)
  }
  return [...figures.values()].sort((a, b) => b.amount - a.amount || b.count - a.count)
}

export interface IndustryFigure {
  code: string
  name: string
  count: number
  amount: number
}

/** Signings by industry (`prouct_type`, a value of the forms' dictionary `production_type`). */
export async function byIndustry(db: Runner, user: SessionUser, period: Period): Promise<IndustryFigure[]> {
  if (!mayList(user, 'sign')) return []
  const rows = await signingsBy(db, sql`prouct_type`, period)
  const dict = await db
    .selectFrom('dict_data')
    .select(['dict_value', 'dict_label'])
    .where('dict_type', '=', 'production_type')
    .execute()
  const names = new Map(dict.map((d) => [d.dict_value, d.dict_label]))
  const figures = new Map<string, IndustryFigure>()
  for (const r of rows) {
    const code = names.has(String(r.key ?? '')) ? String(r.key) : ''
    const figure = figures.get(code) ?? {
      code,
      name: code ? names.get(code)! : UNKNOWN_INDUSTRY,
      count: 0,
      amount: 0,
    }
    figure.count += Number(r.n)
    figure.amount = amount(figure.amount + amount(r.total))
    figures.set(code, figure)
  }
  return [...figures.values()].sort((a, b) => b.amount - a.amount || b.count - a.count)
}
