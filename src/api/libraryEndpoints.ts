import { apiRequest, type ResponseEnvelope } from './request'

/**
 * The endpoints every library offers under "/system/<module>", and the one place where their
 * answers are read: a record is parsed once here, so screens get clean values of known types.
 */

export type QueryParams = Record<string, any>

/** How one member of a record is read from an answer. */
type FieldKind = 'text' | 'key' | 'texts' | 'list'

interface FieldValues {
  /** A text; a number arrives as its text. */
  text: string
  /** An id or a status: a number or a text, kept as sent. */
  key: number | string
  /** A list of texts; members that are no text are left out. */
  texts: string[]
  /** A list kept as it came. */
  list: unknown[]
}

/** For each member of a record, the kinds whose value fits the member's type. */
type RecordFields<R> = {
  [K in keyof R]-?: {
    [F in FieldKind]: FieldValues[F] extends NonNullable<R[K]> ? F : never
  }[FieldKind]
}

/** One page of a list answer. */
export interface PageResult<T> {
  rows: T[]
  /** How many records match, all pages together. */
  total: number
}

/** A row of a status-count answer: a status (a number, or a word for some libraries) and its count. */
export interface StatusCount {
  status?: number | string
  count?: number | string
}

/** A decision on a record: the record as loaded, with the decision and the opinion. */
export type LibraryAuditBody<R> = R & { extend3: string; extend4: string }

type Members = Record<string, unknown>

function isMembers(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const readText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined

const readers: { [F in FieldKind]: (value: unknown) => FieldValues[F] | undefined } = {
  text: readText,
  key: (v) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined),
  texts: (v) =>
    Array.isArray(v)
      ? v.flatMap((item) => {
          const text = readText(item)
          return text === undefined ? [] : [text]
        })
      : undefined,
  list: (v) => (Array.isArray(v) ? v : undefined),
}

/**
 * A parser for one kind of record. Known members of the wrong type are left out, so a screen sees
 * them as missing; members it does not know are kept as they came, so a record sent back (an
 * approval) carries everything the service sent. Anything but an object parses to an empty record.
 */
export function recordParser<R extends object>(fields: RecordFields<R>): (raw: unknown) => R {
  const known = Object.entries(fields) as Array<[string, FieldKind]>
  return (raw) => {
    const record: Members = isMembers(raw) ? { ...raw } : {}
    for (const [name, kind] of known) {
      if (!Object.prototype.hasOwnProperty.call(record, name)) continue
      const value = readers[kind](record[name])
      if (value === undefined) delete record[name]
      else record[name] = value
    }
    return record as R
  }
}

/** A count as a number: a number or numeric text; `missing` when absent; 0 when it is no number. */
function countOf(value: unknown, missing: number): number {
  if (value === undefined || value === null) return missing
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * The page of a list answer. The rows stand in `rows`, or inside `data` for services that wrap
 * them; a missing total counts the rows that came, so paging ends there.
 */
function readPage<R>(answer: unknown, parse: (raw: unknown) => R): PageResult<R> {
  const body = isMembers(answer) ? answer : {}
  const data = isMembers(body.data) ? body.data : {}
  const raw = Array.isArray(body.rows) ? body.rows : Array.isArray(data.rows) ? data.rows : []
  const rows = raw.map(parse)
  return { rows, total: countOf(body.total ?? data.total, rows.length) }
}

const parseStatusCount = recordParser<StatusCount>({ status: 'key', count: 'key' })

/** The count rows of a status-count answer (`data`); none when it is not a list. */
export function readStatusCounts(answer: unknown): StatusCount[] {
  const data = isMembers(answer) ? answer.data : undefined
  return Array.isArray(data) ? data.map(parseStatusCount) : []
}

/** The record of a single-record answer: `data`, or the answer itself when it has none. */
function readRecord<R>(answer: unknown, parse: (raw: unknown) => R): R {
  const body = isMembers(answer) ? answer : {}
  return parse('data' in body ? body.data : body)
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

interface LibraryEndpointsOptions<R> {
  /** How each known member is read; members not named here are kept as they came. */
  fields: RecordFields<R>
  /** The members that may carry the record's id, first found wins; default `["id"]`. */
  idFields?: readonly (keyof R & string)[]
}

interface LibraryEndpoints<R, Body, AuditBody = LibraryAuditBody<R>> {
  /** One record of any answer, parsed. */
  parse(raw: unknown): R
  /** The record's id as text: its first id member that holds a value; empty when none does. */
  idOf(record: R): string
  /** One page of records. */
  list(params: QueryParams): Promise<PageResult<R>>
  /** How many records stand in each state for the same filters. */
  statusCount(params: QueryParams): Promise<StatusCount[]>
  /** The record in `data`, or the answer itself when it has none. */
  get(id: unknown): Promise<R>
  add(body: Body): Promise<ResponseEnvelope>
  update(body: Body): Promise<ResponseEnvelope>
  remove(id: unknown): Promise<ResponseEnvelope>
  audit(body: AuditBody): Promise<ResponseEnvelope>
}

/** The endpoints every reviewed library offers under "/system/<module>". */
export function libraryEndpoints<R extends object, Body, AuditBody = LibraryAuditBody<R>>(
  module: string,
  options: LibraryEndpointsOptions<R>,
): LibraryEndpoints<R, Body, AuditBody> {
  const base = `/system/${module}`
  const parse = recordParser<R>(options.fields)
  const idFields: readonly string[] = options.idFields ?? ['id']
  // Ids go into the path escaped, so an odd id can never reach another endpoint.
  const path = (id: unknown) => `${base}/${encodeURIComponent(String(id))}`
  return {
    parse,
    idOf(record) {
      const members = record as Members
      const found = idFields.find((name) => present(members[name]))
      return found === undefined ? '' : String(members[found])
    },
    list: async (params) => readPage(await apiRequest({ url: `${base}/list`, method: 'GET', params }), parse),
    statusCount: async (params) =>
      readStatusCounts(await apiRequest({ url: `${base}/statusCount`, method: 'GET', params })),
    get: async (id) => readRecord(await apiRequest({ url: path(id), method: 'GET' }), parse),
    add: (body) => apiRequest({ url: base, method: 'POST', data: body }),
    update: (body) => apiRequest({ url: base, method: 'PUT', data: body }),
    remove: (id) => apiRequest({ url: path(id), method: 'DELETE' }),
    audit: (body) => apiRequest({ url: `${base}/audit`, method: 'POST', data: body }),
  }
}
