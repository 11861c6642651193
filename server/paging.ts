/**
 * Paging and sorting of list endpoints. Both read client input, so both clamp or whitelist it:
 * a page size of a million or an ORDER BY of "id; DROP TABLE" must never reach SQL.
 */
import { sql, type RawBuilder } from 'kysely'
import { textOf } from './input'

export interface Paging {
  pageNum: number
  pageSize: number
  /** For `LIMIT ? OFFSET ?`. */
  limit: number
  offset: number
}

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 100
const MAX_PAGE_NUM = 1_000_000

function wholeNumber(value: unknown): number | undefined {
  const t = textOf(value)
  return /^\d+$/.test(t) ? Number(t) : undefined
}

/** `pageNum` from 1, `pageSize` from 1 to `maxSize`; missing or unreadable values take the defaults. */
export function parsePaging(
  query: unknown,
  { defaultSize = DEFAULT_PAGE_SIZE, maxSize = MAX_PAGE_SIZE } = {},
): Paging {
  const q = (query ?? {}) as Record<string, unknown>
  const num = wholeNumber(q.pageNum)
  const size = wholeNumber(q.pageSize)
  const pageNum = num === undefined || num < 1 ? 1 : Math.min(num, MAX_PAGE_NUM)
  const pageSize = size === undefined || size < 1 ? defaultSize : Math.min(size, maxSize)
  return { pageNum, pageSize, limit: pageSize, offset: (pageNum - 1) * pageSize }
}

export interface SortOptions {
  /** Client column name → SQL column. Only these can be sorted by. */
  columns: Readonly<Record<string, string>>
  /** Client column used when the request names none or an unknown one. */
  fallback: string
  fallbackAsc?: boolean
  /** Appended in the same direction so that equal values keep a stable order across pages. */
  tieBreaker?: string
}

/** The column and direction a list is sorted by; the column only ever comes from `columns`. */
function sortOf(query: unknown, options: SortOptions): { column: string; asc: boolean; tie: string | null } {
  const q = (query ?? {}) as Record<string, unknown>
  const asked = textOf(q.orderByColumn)
  const known = Object.prototype.hasOwnProperty.call(options.columns, asked)
  const column = known ? options.columns[asked] : options.columns[options.fallback]
  if (column === undefined) throw new Error(`orderBy fallback "${options.fallback}" is not among the columns`)
  const dir = textOf(q.isAsc).toLowerCase()
  const asc =
    dir === 'asc' || dir === 'ascending'
      ? true
      : dir === 'desc' || dir === 'descending'
        ? false
        : (options.fallbackAsc ?? false)
  const tie = options.tieBreaker && options.tieBreaker !== column ? options.tieBreaker : null
  return { column, asc, tie }
}

/**
 * An ORDER BY clause from `orderByColumn` and `isAsc` ("asc"/"ascending" or "desc"/"descending";
 * anything else takes the fallback direction). The SQL text only ever comes from `columns`.
 */
export function orderBy(query: unknown, options: SortOptions): string {
  const { column, asc, tie } = sortOf(query, options)
  const word = asc ? 'ASC' : 'DESC'
  return `ORDER BY ${column} ${word}${tie ? `, ${tie} ${word}` : ''}`
}

/** `orderBy` for the query layer's `sql` tag, the columns as identifiers. */
export function orderBySql(query: unknown, options: SortOptions): RawBuilder<unknown> {
  const { column, asc, tie } = sortOf(query, options)
  const word = sql.raw(asc ? 'ASC' : 'DESC')
  const columns = [column, ...(tie ? [tie] : [])].map((c) => sql`${sql.ref(c)} ${word}`)
  return sql`ORDER BY ${sql.join(columns)}`
}
