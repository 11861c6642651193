/**
 * What every library of audited records answers: the list (name search, filters, sorting, paging),
 * the counts per status (or per word) under the same search, one record, add, edit, delete and the
 * approval. A library hands `defineLibrary` its table, columns, mappings, checks and hooks, and
 * where it differs its id members, its approval route, its own routes and what marks it used;
 * this module owns the SQL, written for the query layer (`sql.ts`) so that it runs on SQLite and
 * PostgreSQL alike. Request values only ever reach it as bound parameters, and every table and
 * column name it writes into SQL comes from the library's own configuration, is checked to be a
 * plain name and goes in as an identifier. Every hook is handed the query layer (the
 * transaction, inside one) and may answer at once or with a Promise.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userOf, type SessionUser } from './auth'
import { ApiFailure, ok, okRows } from './envelope'
import { refusableWrite } from './refusable'
import { bodyText, fields, listOf, textOf, type Fields } from './input'
import { sql, type RawBuilder } from 'kysely'
import { orderBySql, parsePaging, type SortOptions } from './paging'
import { actorOf, recordOperation, type OperationEntry } from './operationLog'
import { libraryWriteMessages, noteLibraryTable } from './messages'
import { isSearchable, nameScanClause, nameSearch, storedStatusCounts } from './search'
import type { Settings } from './settings'
import { changedBy, firstOf, rowsOf, type Runner, type Sql, type SqlTransaction } from './sql'
import { officeNow } from './time'
import { checkIssuedReferences } from './uploads'
import type { FieldDecl } from '../src/utils/libraryManifest'

export const AUDIT_PENDING = 0
export const AUDIT_PASSED = 1
const AUDIT_REJECTED = 2

export const MSG_DELETE_APPROVED = '信息已审核，不能删除'
export const MSG_AUDIT_NOT_PENDING = '当前记录不是待审核状态，请修改后重新提交'
const MSG_NO_DECISION = '请选择审核结果'
export const MSG_DELETE_IN_USE = '信息已被后续记录使用，不能删除'
export const MSG_BAD_ID = '记录编号格式不正确'
export const MSG_BAD_SEARCH = '搜索内容包含无法搜索的字符，请修改后重试'

const OPINION_MAX = 500
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const NAME = /^[a-z_][a-z0-9_]*$/

/** Refuses a text longer than `max` characters, counted as the form's counter counts them (code points). */
export function limited(value: string, max: number, label: string): string {
  if ([...value].length > max) throw new ApiFailure(`${label}不能超过 ${max} 个字符`)
  return value
}

function required(value: string, message: string): string {
  if (!value) throw new ApiFailure(message)
  return value
}

export interface TextRule {
  /** Name of the field in the refusal of a text too long. */
  label: string
  /** Most characters. */
  max: number
  /** Refusal of an empty text; without it the field may be left empty. */
  missing?: string
}

/** A text field, trimmed, checked against its rule; a list or an object is refused. */
export function textField(value: unknown, rule: TextRule): string {
  const text = bodyText(value, rule.label)
  return limited(rule.missing === undefined ? text : required(text, rule.missing), rule.max, rule.label)
}

/**
 * A picked value (a choice, a link's id) as text, refused in its declared words when the field
 * is required and left empty; `empty` adds the values that count as none (a link's "0").
 */
export function chosenText(value: unknown, decl: FieldDecl, empty: readonly string[] = []): string {
  const text = bodyText(value, decl.label)
  if (decl.required !== undefined && (text === '' || empty.includes(text)))
    throw new ApiFailure(decl.required)
  return text
}

/**
 * The id of the record a body links to, or null when it names none (an add refuses that, an edit
 * keeps its own link); anything but a whole number gets `refusal`, as a link to nothing would.
 */
export function linkedId(value: unknown, label: string, refusal: string): number | null {
  const text = bodyText(value, label)
  if (text !== '' && !/^\d{1,15}$/.test(text)) throw new ApiFailure(refusal)
  return text === '' ? null : Number(text)
}

/** The day part of a picked day or date-time text ("YYYY-MM-DD"), refused unless it is a real calendar day. */
export function calendarDay(value: string, messages: { missing: string; malformed: string }): string {
  const day = required(value.split(/[\sT]/)[0] ?? '', messages.missing)
  const m = DAY.exec(day)
  // A calendar check, in UTC so that no zone's clock change can shift the day.
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !date || date.getUTCMonth() !== Number(m[2]) - 1 || date.getUTCDate() !== Number(m[3]))
    throw new ApiFailure(messages.malformed)
  return day
}

/**
 * A declared day field as "YYYY-MM-DD": refused in its declared words when required and empty,
 * and as "<label>格式不正确" unless a real calendar day; an optional day may stay empty.
 */
export function declaredDay(value: unknown, decl: FieldDecl): string {
  const text = bodyText(value, decl.label)
  if (text === '' && decl.required === undefined) return ''
  return calendarDay(text, { missing: decl.required ?? '', malformed: `${decl.label}格式不正确` })
}

/** A comma-joined list of stored file references, tidied: pieces trimmed, empty ones dropped. */
export function storedReferences(value: unknown, rule: TextRule): string {
  const joined = bodyText(value, rule.label)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(',')
  return textField(joined, rule)
}

function sqlName(name: string): string {
  if (!NAME.test(name)) throw new Error(`"${name}" is not a plain table or column name`)
  return name
}

/** A filter of the list, read from one query parameter; an empty parameter filters nothing. */
export interface ListFilter {
  param: string
  column: string
  /** The parameter's (trimmed) text to the value compared; refuses with `ApiFailure` when unreadable. */
  parse(text: string): string | number
  /** Whether the status counts apply it too. Default true. */
  counts?: boolean
  /**
   * Whether the parameter is a list (repeated pairs, a JSON array or a comma-joined text) that
   * keeps the rows whose column holds any of its members. Default false: one exact value.
   */
  list?: boolean
}

function auditStatus(text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new ApiFailure('审核状态不正确')
  return Number(text)
}

/** The audit state of the list. The counts leave it out: the board counts every state. */
export const auditStatusFilter: ListFilter = {
  param: 'status',
  column: 'status',
  counts: false,
  parse: auditStatus,
}

/** The statuses of a board bucket (`statusList=0&statusList=2`); like `status`, left out of the counts. */
export const statusListFilter: ListFilter = {
  param: 'statusList',
  column: 'status',
  counts: false,
  list: true,
  parse: auditStatus,
}

/** A "Y" / "N" mark such as `isIn` or `isCheck`, taken in either case. */
export function markFilter(param: string, column: string): ListFilter {
  return {
    param,
    column,
    parse(text) {
      const mark = text.toUpperCase()
      if (mark !== 'N' && mark !== 'Y') throw new ApiFailure(`${param} 只能为 Y 或 N`)
      return mark
    },
  }
}

/**
 * A coded value such as `partyStatus` or `projectAddressType`, sent as a number or a numeric
 * text; SQLite compares it by the column's own type, so a text column of "0"/"1" and an integer
 * column both match.
 */
export function codeFilter(param: string, column: string): ListFilter {
  return {
    param,
    column,
    parse(text) {
      if (!/^\d{1,9}$/.test(text)) throw new ApiFailure(`${param} 只能为数字`)
      return text
    },
  }
}

/** Column name → value; the names are the library's own, never taken from a request. */
export type ColumnValues = Readonly<Record<string, unknown>>

/** The recorder or the approver of a record; the recorder's department id only where a library keeps it. */
export type LibraryUser = Pick<SessionUser, 'userId' | 'nickName' | 'deptName'> &
  Partial<Pick<SessionUser, 'deptId'>>

/** What every library row has besides its own columns (`migrations/libraryColumns.ts`). */
export interface LibraryRow {
  id: number
  status: number
  create_username: string
  create_unit: string
  create_time: string
  update_time: string | null
  audit_username: string
  audit_unit: string
  audit_time: string
  audit_opinion: string
}

/** A row's trail as records answer it: who added and approved it and when; the approver's opinion is `extend5`. */
export function trailFields(row: LibraryRow) {
  return {
    createUsername: row.create_username,
    createUnit: row.create_unit,
    createTime: row.create_time,
    updateTime: row.update_time,
    auditUsername: row.audit_username,
    auditUnit: row.audit_unit,
    auditTime: row.audit_time,
    extend5: row.audit_opinion,
  }
}

type KnownKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: unknown
}

/**
 * A record as this service answers it: every field that the client's record type names, with
 * that type (or null where the service has no value), plus the service's `Extra` fields that the
 * client does not read. A misspelt or missing field is a type error in the record builder.
 * `NotSent` names the fields the client only falls back to and this service never fills.
 */
export type ServiceRecord<Client, Extra = unknown, NotSent extends KnownKeys<Client> = never> = {
  [K in Exclude<KnownKeys<Client>, NotSent>]-?: Exclude<Client[K], undefined> | null
} & Extra

export interface AuditDecision {
  status: number
  opinion: string
  user: LibraryUser
  time: string
}

export interface LibraryContext {
  /** The query layer. */
  sql: Sql
  settings: Settings
}

/** A hook's answer, given at once or later: the library awaits it either way. */
export type Awaitable<T> = T | Promise<T>

/** A condition of the list written with the query layer's `sql` tag. */
export type Condition = RawBuilder<unknown>

/** The approval endpoint of a library: where it is and which body members carry the decision. */
export interface AuditRoute {
  /** Default "POST". */
  method?: 'POST' | 'PUT'
  /** Under the library's path; default "/audit". */
  path?: string
  /** Member holding "1" (pass) or "2" (reject); default "extend3". */
  decision?: string
  /** Member holding the opinion; default "extend4". */
  opinion?: string
}

/** One word of counts by words: a row counts under the first word whose columns all hold one of the values. */
export interface CountWord {
  word: string
  when: Readonly<Record<string, readonly (string | number)[]>>
}

/** What marks a record as used by a later one, so that it cannot be deleted. */
export interface UsedBy {
  /** The record's own "Y" / "N" columns, e.g. `is_in`, `is_check`. */
  marks?: readonly string[]
  /** Columns of other tables that hold this record's id. */
  links?: readonly { table: string; column: string }[]
}

export interface LibraryOptions<Row extends LibraryRow, Input> {
  /** Table holding the records, with the creator and audit columns of `migrations/libraryColumns.ts`. */
  table: string
  /** Endpoint path without the API prefix, e.g. "/system/clue". */
  path: string
  /** `PERMISSIONS.<module>`; `audit` only where the library has the common approval. */
  permissions: { add: string; edit: string; remove: string; audit?: string }
  /** Refusal for an id that names no record, e.g. "线索不存在". */
  notFound: string
  /**
   * Record members that carry the record id: every record answers each of them, and a body's id
   * is read from the first one it holds. Default `['id']`; e.g. `['detailId', 'id']`, `['id', 'ID']`.
   */
  idMembers?: readonly [string, ...string[]]
  /** The name search: query parameter and the column it is looked for in, as a part of the text. */
  search: { param: string; column: string }
  /** Filters, in the order their refusals are checked. Default none. */
  filters?: readonly ListFilter[]
  /**
   * Counts by words instead of by status: each row counts once, under the first word it fits,
   * else under `otherwise` (when given); every word is answered, 0 included.
   */
  countWords?: { words: readonly CountWord[]; otherwise?: string }
  /**
   * The records that wait on the signed-in user (a step only they may take now): the SQL over the
   * library's table, or null when nothing can wait on them. With it, `todo=1` on the list and the
   * counts keeps only those records, so the workbench's badge and the list it opens agree.
   */
  waitingOn?(user: SessionUser): Condition | null
  /** Sortable columns; anything else the request names takes the fallback. */
  sort: SortOptions
  /** The status of a new record and of an edited one, which goes back for approval. Default pending. */
  initialStatus?: number
  /** The common approval route; `false` for a library with approvals of its own. Default POST /audit. */
  audit?: AuditRoute | false
  /** Columns holding comma-joined file references → the field's label in a refusal. */
  fileColumns?: Readonly<Record<string, string>>
  /** What makes a record used by a later one; a used record cannot be deleted in any state. */
  usedBy?: UsedBy
  /** A stored row as the client reads it, without the id members (added for it). */
  toRecord(row: Row): object
  /**
   * The one record that `GET /:id` answers, from the list's record (e.g. with its contacts from
   * another table). Default the list's record.
   */
  oneRecord?(db: Runner, row: Row, record: object): Awaitable<object>
  /** Checks an add or edit body and refuses with the first problem (`ApiFailure`). */
  readBody(body: Fields, context: LibraryContext): Awaitable<Input>
  /** The columns that both an add and an edit write. */
  columns(input: Input): ColumnValues
  /** Runs before an add or an edit is stored, once its body passed the checks (e.g. a fresh face check); may refuse. */
  beforeWrite?(user: SessionUser, context: LibraryContext): Awaitable<void>
  /** Columns only an add writes, worked out inside the add's transaction; may refuse. */
  insertColumns?(db: Runner, input: Input, user: LibraryUser): Awaitable<ColumnValues>
  /** Columns only an edit writes, worked out inside the edit's transaction from the stored row; may refuse. */
  updateColumns?(db: Runner, row: Row, input: Input): Awaitable<ColumnValues>
  /** Runs inside the add's transaction, after the insert (e.g. marking a linked record used). */
  afterInsert?(db: Runner, id: number, input: Input): Awaitable<void>
  /** Runs inside the edit's transaction before the update; may refuse. */
  beforeUpdate?(db: Runner, row: Row, input: Input): Awaitable<void>
  /** Runs inside the delete's transaction before the delete, while rows that cascade with it are still there. */
  beforeDelete?(db: Runner, row: Row): Awaitable<void>
  /** Runs inside the delete's transaction after the delete (e.g. freeing a linked record). */
  afterDelete?(db: Runner, row: Row): Awaitable<void>
  /** More columns that a decision writes (e.g. a history of decisions). */
  auditColumns?(db: Runner, row: Row, decision: AuditDecision): Awaitable<ColumnValues>
  /** The library's own endpoints beside the common ones (pushes, sharing, other approvals). */
  routes?(api: FastifyInstance, library: Library<Row, Input>, context: LibraryContext): Promise<void> | void
}

export interface Library<Row extends LibraryRow, Input> {
  /** The record id of a path or body value; refuses with the not-found message. */
  readId(value: unknown): number
  /** The record id of a body, from the first id member it holds. */
  bodyId(body: Fields): number
  /** The row, or the not-found refusal. */
  load(db: Runner, id: number): Promise<Row>
  /** The row as the client reads it, id members included. */
  record(row: Row): object
  /** `user` is the signed-in user, whom `todo=1` asks about. */
  list(db: Runner, query: Fields, user?: SessionUser | null): Promise<{ rows: Row[]; total: number }>
  counts(
    db: Runner,
    query: Fields,
    user?: SessionUser | null,
  ): Promise<{ status: number | string; count: number }[]>
  /** Stores a new record recorded by `user`, with the initial status unless `status` says otherwise; answers its id. */
  insert(db: Runner, input: Input, user: LibraryUser, now: string, status?: number): Promise<number>
  /** Stores an edit by `user`; the record goes back to the initial status for approval. */
  update(db: Runner, id: number, input: Input, user: LibraryUser, now: string): Promise<void>
  /** Whether a later record uses this one. */
  inUse(db: Runner, row: Row): Promise<boolean>
  /** Deletes a record that is neither approved nor used by a later one. */
  remove(db: Runner, id: number): Promise<void>
  /** Records a decision on a pending record; refuses any other, and all but one of decisions made at once. */
  audit(
    db: Runner,
    id: number,
    decision: number,
    opinion: string,
    user: LibraryUser,
    now: string,
  ): Promise<void>
  /** Registers the endpoints under `path`. */
  routes(api: FastifyInstance): Promise<void>
}

/** `SET a = $1, b = $2` of a write; the names are the library's own, checked to be plain. */
function assignments(values: ColumnValues): Condition {
  const names = Object.keys(values).map(sqlName)
  return sql.join(names.map((n) => sql`${sql.ref(n)} = ${values[n]}`))
}

/** `(a, b) VALUES ($1, $2)` of an insert. */
function insertion(values: ColumnValues): Condition {
  const names = Object.keys(values).map(sqlName)
  return sql`(${sql.join(names.map((n) => sql.ref(n)))}) VALUES (${sql.join(names.map((n) => values[n]))})`
}

const NOTHING = sql``

export function defineLibrary<Row extends LibraryRow, Input>(
  options: LibraryOptions<Row, Input>,
): Library<Row, Input> {
  const { path, permissions, notFound, search, filters = [], sort, countWords, fileColumns = {} } = options
  const { idMembers = ['id'], initialStatus = AUDIT_PENDING, usedBy = {} } = options
  const tableName = sqlName(options.table)
  const table = sql.table(tableName)
  sqlName(search.column)
  for (const f of filters) sqlName(f.column)
  for (const column of Object.values(sort.columns)) sqlName(column)
  if (sort.tieBreaker) sqlName(sort.tieBreaker)
  for (const w of countWords?.words ?? []) Object.keys(w.when).forEach(sqlName)
  Object.keys(fileColumns).forEach(sqlName)
  usedBy.marks?.forEach(sqlName)
  for (const link of usedBy.links ?? []) [link.table, link.column].forEach(sqlName)
  const auditRoute = options.audit === false ? null : { ...options.audit }
  if (auditRoute && !permissions.audit) throw new Error(`${path} has an approval route without a permission`)

  /**
   * The WHERE clause of a list or its counts. `statuses` is set when nothing but the status is
   * filtered: the statuses kept (null for all of them), so the kept counts can answer; `counted`
   * when nothing but the name is searched and the index alone counts its rows. `scanSearch` looks
   * the name up row by row rather than in its index, which is the faster way to the first page of
   * a term that most rows hold.
   */
  async function where(
    db: Runner,
    query: Fields,
    forCounts: boolean,
    user: SessionUser | null,
    scanSearch = false,
  ): Promise<{
    clause: Condition
    searched: boolean
    statuses?: readonly number[] | null
    counted?: RawBuilder<{ n: number }>
  }> {
    const clauses: Condition[] = []
    const waiting = options.waitingOn && todoAsked(query) ? waitingClause(user) : null
    const name = textOf(query[search.param])
    if (!isSearchable(name)) throw new ApiFailure(MSG_BAD_SEARCH)
    let counted: RawBuilder<{ n: number }> | null = null
    if (name && scanSearch) clauses.push(nameScanClause(db, search.column, name))
    else if (name) {
      const found = await nameSearch(db, tableName, search.column, name)
      clauses.push(found.clause)
      counted = found.count
    }
    if (waiting) clauses.push(sql`(${waiting})`)
    let statuses: readonly number[] | null = null
    let others = clauses.length
    const keep = (column: string, values: readonly (string | number)[]) => {
      if (column === 'status' && statuses === null) statuses = values.map(Number)
      else others++
    }
    for (const f of filters) {
      if (forCounts && f.counts === false) continue
      if (f.list) {
        const values = listOf(query[f.param]).map((t) => f.parse(t))
        if (values.length === 0) continue
        clauses.push(sql`${sql.ref(f.column)} IN (${sql.join(values)})`)
        keep(f.column, values)
        continue
      }
      const text = textOf(query[f.param])
      if (text === '') continue
      const value = f.parse(text)
      clauses.push(sql`${sql.ref(f.column)} = ${value}`)
      keep(f.column, [value])
    }
    return {
      clause: clauses.length ? sql`WHERE ${sql.join(clauses, sql` AND `)}` : NOTHING,
      searched: name !== '',
      ...(others === 0 ? { statuses } : {}),
      ...(counted && clauses.length === 1 ? { counted } : {}),
    }
  }

  /** The kept number of rows under a status-only filter, or null where the table keeps none. */
  async function keptTotal(db: Runner, statuses: readonly number[] | null): Promise<number | null> {
    const kept = await storedStatusCounts(db, tableName)
    if (kept === null) return null
    return kept
      .filter((k) => statuses === null || statuses.includes(k.status))
      .reduce((n, k) => n + k.count, 0)
  }

  async function count(db: Runner, clause: Condition): Promise<number> {
    const found = await firstOf(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${table} ${clause}`)
    return Number(found?.n ?? 0)
  }

  /** Whether the query asks for the records waiting on the user (`todo=1`); refuses another value. */
  function todoAsked(query: Fields): boolean {
    const text = textOf(query.todo)
    if (text !== '' && text !== '0' && text !== '1') throw new ApiFailure('todo 只能为 0 或 1')
    return text === '1'
  }

  /** What waits on `user`; a clause that keeps nothing for a user on whom nothing can wait. */
  function waitingClause(user: SessionUser | null): Condition {
    const found = user && options.waitingOn?.(user)
    return found || sql`1 = 0`
  }

  function readId(value: unknown): number {
    if (value !== null && typeof value === 'object') throw new ApiFailure(MSG_BAD_ID)
    const t = textOf(value)
    if (!/^\d{1,15}$/.test(t)) throw new ApiFailure(notFound)
    return Number(t)
  }

  function bodyId(body: Fields): number {
    const member = idMembers.find((m) => body[m] !== undefined && body[m] !== null && body[m] !== '')
    return readId(member === undefined ? undefined : body[member])
  }

  async function load(db: Runner, id: number): Promise<Row> {
    const row = await firstOf(db, sql<Row>`SELECT * FROM ${table} WHERE id = ${id}`)
    if (!row) throw new ApiFailure(notFound)
    return row
  }

  function record(row: Row): object {
    const ids = Object.fromEntries(idMembers.map((m) => [m, row.id]))
    return { ...options.toRecord(row), ...ids }
  }

  async function list(db: Runner, query: Fields, user: SessionUser | null = null) {
    const filter = await where(db, query, false, user)
    const paging = parsePaging(query)
    const total =
      (filter.statuses !== undefined ? await keptTotal(db, filter.statuses) : null) ??
      (filter.counted ? Number((await firstOf(db, filter.counted))?.n ?? 0) : await count(db, filter.clause))
    // Through the index, a page costs a look-up and a sort of every matching row; walking the
    // rows in list order costs about (rows wanted) x (all rows / matching rows). A term that
    // many rows hold is cheaper walked.
    const wanted = paging.offset + paging.limit
    const walked =
      filter.searched &&
      total > 0 &&
      wanted * ((await keptTotal(db, null)) ?? (await count(db, NOTHING))) < total * total
    const page = walked ? await where(db, query, false, user, true) : filter
    const order = orderBySql(query, sort)
    // A page past the first, or one sorted out of every match, is cheaper found as ids alone
    // (what the sort reads, often an index) and then read row by row: the rows skipped or sorted
    // past are never read whole.
    if (paging.offset === 0 && !(filter.searched && !walked)) {
      const rows = await rowsOf(
        db,
        sql<Row>`SELECT * FROM ${table} ${page.clause} ${order} LIMIT ${paging.limit} OFFSET ${paging.offset}`,
      )
      return { rows, total }
    }
    const ids = (
      await rowsOf(
        db,
        sql<{
          id: number
        }>`SELECT id FROM ${table} ${page.clause} ${order} LIMIT ${paging.limit} OFFSET ${paging.offset}`,
      )
    ).map((r) => Number(r.id))
    if (ids.length === 0) return { rows: [], total }
    // Padded to the page size with a repeated id, so that a page of any length is one statement text.
    const asked = [...ids, ...Array.from({ length: paging.limit - ids.length }, () => ids[0])]
    const found = await rowsOf(db, sql<Row>`SELECT * FROM ${table} WHERE id IN (${sql.join(asked)})`)
    const byId = new Map(found.map((row) => [Number(row.id), row]))
    const rows = ids.flatMap((id) => byId.get(id) ?? [])
    return { rows, total }
  }

  async function countsByWord(
    db: Runner,
    query: Fields,
    user: SessionUser | null,
    words: NonNullable<typeof countWords>,
  ) {
    const filter = await where(db, query, true, user)
    const cases = words.words.map((w, i) => {
      const tests = Object.entries(w.when).map(([column, values]) =>
        values.length ? sql`${sql.ref(column)} IN (${sql.join(values)})` : sql`1 = 0`,
      )
      // The word's number is written into the SQL, so that both engines group by the same value.
      return sql`WHEN ${tests.length ? sql.join(tests, sql` AND `) : sql`1 = 1`} THEN ${sql.lit(i)}`
    })
    const found = await rowsOf(
      db,
      sql<{ k: number; count: number }>`SELECT k, COUNT(*) AS count
        FROM (SELECT CASE ${sql.join(cases, sql` `)} ELSE -1 END AS k FROM ${table} ${filter.clause}) AS keyed
        GROUP BY k`,
    )
    const countOf = (k: number) => Number(found.find((r) => Number(r.k) === k)?.count ?? 0)
    const rows = words.words.map((w, i) => ({ status: w.word, count: countOf(i) }))
    return words.otherwise === undefined ? rows : [...rows, { status: words.otherwise, count: countOf(-1) }]
  }

  async function counts(db: Runner, query: Fields, user: SessionUser | null = null) {
    if (countWords) return countsByWord(db, query, user, countWords)
    const filter = await where(db, query, true, user)
    if (filter.statuses === null) {
      const kept = await storedStatusCounts(db, tableName)
      if (kept !== null) return kept
    }
    return rowsOf(
      db,
      sql<{ status: number; count: number }>`SELECT status, COUNT(*) AS count FROM ${table} ${filter.clause}
        GROUP BY status ORDER BY status`,
    )
  }

  /** The file columns of a write by `user`, each piece checked unless the stored row already holds it. */
  async function issuedFiles(db: Runner, values: ColumnValues, user: LibraryUser, row?: Row) {
    const checked: Record<string, unknown> = {}
    for (const [column, label] of Object.entries(fileColumns)) {
      const value = values[column]
      if (typeof value !== 'string') continue
      checked[column] = await checkIssuedReferences(db, value, {
        kept: keptFile(row, column),
        label,
        userId: user.userId,
      })
    }
    return checked
  }

  function keptFile(row: Row | undefined, column: string): string {
    const kept = row ? (row as unknown as Record<string, unknown>)[column] : ''
    return typeof kept === 'string' ? kept : ''
  }

  const trail = (user: LibraryUser, now: string, status: number) => ({
    status,
    create_by: user.userId,
    create_username: user.nickName,
    create_unit: user.deptName,
    create_time: now,
  })

  async function insert(db: Runner, input: Input, user: LibraryUser, now: string, status = initialStatus) {
    return refusableWrite(db, async (trx, writing) => {
      const values = { ...options.columns(input), ...(await options.insertColumns?.(trx, input, user)) }
      const stored = { ...values, ...(await issuedFiles(trx, values, user)), ...trail(user, now, status) }
      writing()
      const added = await firstOf(
        trx,
        sql<{ id: number }>`INSERT INTO ${table} ${insertion(stored)} RETURNING id`,
      )
      const id = Number(added!.id)
      await options.afterInsert?.(trx, id, input)
      return id
    })
  }

  async function update(db: Runner, id: number, input: Input, user: LibraryUser, now: string): Promise<void> {
    await refusableWrite(db, async (trx, writing) => {
      const row = await load(trx, id)
      await options.beforeUpdate?.(trx, row, input)
      const values = { ...options.columns(input), ...(await options.updateColumns?.(trx, row, input)) }
      // Whatever its state, an edited record goes back for approval: a decision was made on what
      // it said before. The decision trail stays for the next approver to read.
      const set = assignments({
        ...values,
        ...(await issuedFiles(trx, values, user, row)),
        status: initialStatus,
        update_time: now,
      })
      writing()
      await sql`UPDATE ${table} SET ${set} WHERE id = ${id}`.execute(trx)
    })
  }

  async function inUse(db: Runner, row: Row): Promise<boolean> {
    const cells = row as unknown as Record<string, unknown>
    if (usedBy.marks?.some((m) => cells[m] === 'Y')) return true
    for (const link of usedBy.links ?? []) {
      // Bound as text: SQLite turns it into a number for an integer column, while a number bound
      // to a text column would be compared as "5.0"; PostgreSQL reads it as the column's type.
      const found = await firstOf(
        db,
        sql`SELECT 1 AS used FROM ${sql.table(link.table)} WHERE ${sql.ref(link.column)} = ${String(row.id)} LIMIT 1`,
      )
      if (found !== undefined) return true
    }
    return false
  }

  async function remove(db: Runner, id: number): Promise<void> {
    await refusableWrite(db, async (trx, writing) => {
      const row = await load(trx, id)
      // Under the common approval an approved record is the library's word on it; it can be
      // edited (back to pending) but not taken away.
      if (auditRoute && row.status === AUDIT_PASSED) throw new ApiFailure(MSG_DELETE_APPROVED)
      if (await inUse(trx, row)) throw new ApiFailure(MSG_DELETE_IN_USE)
      writing()
      await options.beforeDelete?.(trx, row)
      await sql`DELETE FROM ${table} WHERE id = ${id}`.execute(trx)
      await options.afterDelete?.(trx, row)
    })
  }

  const decisionColumns = (decision: number, opinion: string, user: LibraryUser, now: string) => ({
    status: decision,
    audit_by: user.userId,
    audit_username: user.nickName,
    audit_unit: user.deptName,
    audit_time: now,
    audit_opinion: opinion,
  })

  async function audit(
    db: Runner,
    id: number,
    decision: number,
    opinion: string,
    user: LibraryUser,
    now: string,
  ): Promise<void> {
    await refusableWrite(db, async (trx) => {
      const row = await load(trx, id)
      if (row.status !== AUDIT_PENDING) throw new ApiFailure(MSG_AUDIT_NOT_PENDING)
      const set = assignments({
        ...(await options.auditColumns?.(trx, row, { status: decision, opinion, user, time: now })),
        ...decisionColumns(decision, opinion, user, now),
      })
      // Conditional on the record still pending: of decisions made at once, one changes it.
      const changed = await changedBy(
        trx,
        sql`UPDATE ${table} SET ${set} WHERE id = ${id} AND status = ${AUDIT_PENDING}`,
      )
      // A decision that changed nothing wrote nothing: its refusal commits, as a refusal before it does.
      if (changed !== 1) throw new ApiFailure(MSG_AUDIT_NOT_PENDING)
    })
  }

  const library: Library<Row, Input> = {
    readId,
    bodyId,
    load,
    record,
    list,
    counts,
    insert,
    update,
    inUse,
    remove,
    audit,
    routes,
  }

  async function routes(api: FastifyInstance): Promise<void> {
    const { sql: db, settings } = api
    const context: LibraryContext = { sql: db, settings }
    const now = () => officeNow(settings)

    // The list and its counts may read long (a search over many rows): off the service's thread.
    api.get(`${path}/list`, async (request) => {
      const { rows, total } = await list(api.readSql, fields(request.query), request.user)
      return okRows(rows.map(record), total)
    })

    api.get(`${path}/statusCount`, async (request) =>
      ok(await counts(api.readSql, fields(request.query), request.user)),
    )

    api.get(`${path}/:id`, async (request) => {
      const row = await load(db, readId(fields(request.params).id))
      return ok(options.oneRecord ? await options.oneRecord(db, row, record(row)) : record(row))
    })

    // Every write and its operation-log entry in one transaction: the log names the record's key
    // fields (its name and its state) before and after.
    const wire = path.split('/').pop()!
    noteLibraryTable(wire, tableName)
    const keyFields = (row: Row) => {
      const cells = row as unknown as Record<string, unknown>
      return { [search.column]: cells[search.column], status: row.status }
    }
    const logged = <T>(
      request: FastifyRequest,
      work: (trx: SqlTransaction) => Promise<T>,
      entry: (
        trx: SqlTransaction,
        result: T,
      ) => Promise<Pick<OperationEntry, 'action' | 'recordId' | 'before' | 'after'>>,
    ): Promise<T> =>
      refusableWrite(db, async (trx) => {
        const result = await work(trx)
        const logEntry = await entry(trx, result)
        await recordOperation(trx, { ...actorOf(request, now()), module: wire, ...logEntry })
        // The messages of the write, in its transaction: a rolled-back write leaves none.
        if (logEntry.action !== 'remove') {
          const row = await load(trx, Number(logEntry.recordId))
          await libraryWriteMessages(trx, {
            wire,
            action: logEntry.action as 'add' | 'edit' | 'audit',
            recordId: row.id,
            name: (row as unknown as Record<string, unknown>)[search.column],
            status: row.status,
            createBy: (row as unknown as { create_by?: number | null }).create_by ?? null,
            auditPermission: auditRoute ? permissions.audit : undefined,
            opinion: logEntry.action === 'audit' ? String(logEntry.after?.opinion ?? '') : undefined,
            actorId: userOf(request).userId,
            time: now(),
          })
        }
        return result
      })

    api.post(path, { config: { permission: permissions.add } }, async (request) => {
      const input = await options.readBody(fields(request.body), context)
      await options.beforeWrite?.(userOf(request), context)
      const id = await logged(
        request,
        (trx) => insert(trx, input, userOf(request), now()),
        async (trx, added) => ({ action: 'add', recordId: added, after: keyFields(await load(trx, added)) }),
      )
      return ok({ id }, '新增成功')
    })

    api.put(path, { config: { permission: permissions.edit } }, async (request) => {
      const body = fields(request.body)
      const id = bodyId(body)
      const input = await options.readBody(body, context)
      await options.beforeWrite?.(userOf(request), context)
      await logged(
        request,
        async (trx) => {
          const before = keyFields(await load(trx, id))
          await update(trx, id, input, userOf(request), now())
          return before
        },
        async (trx, before) => ({
          action: 'edit',
          recordId: id,
          before,
          after: keyFields(await load(trx, id)),
        }),
      )
      return ok(undefined, '修改成功')
    })

    api.delete(`${path}/:id`, { config: { permission: permissions.remove } }, async (request) => {
      const id = readId(fields(request.params).id)
      await logged(
        request,
        async (trx) => {
          const before = keyFields(await load(trx, id))
          await remove(trx, id)
          return before
        },
        async (_trx, before) => ({ action: 'remove', recordId: id, before }),
      )
      return ok(undefined, '删除成功')
    })

    if (auditRoute) {
      const {
        method = 'POST',
        path: auditPath = '/audit',
        decision = 'extend3',
        opinion = 'extend4',
      } = auditRoute
      api.route({
        method,
        url: `${path}${auditPath}`,
        config: { permission: permissions.audit },
        handler: async (request) => {
          const body = fields(request.body)
          const id = bodyId(body)
          const chosen = bodyText(body[decision], '审核结果')
          if (chosen !== String(AUDIT_PASSED) && chosen !== String(AUDIT_REJECTED))
            throw new ApiFailure(MSG_NO_DECISION)
          const text = limited(bodyText(body[opinion], '审核意见'), OPINION_MAX, '审核意见')
          await logged(
            request,
            async (trx) => {
              const before = keyFields(await load(trx, id))
              await audit(trx, id, Number(chosen), text, userOf(request), now())
              return before
            },
            async (trx, before) => ({
              action: 'audit',
              recordId: id,
              before,
              after: { ...keyFields(await load(trx, id)), opinion: text },
            }),
          )
          return ok(undefined, '审核成功')
        },
      })
    }

    await options.routes?.(api, library, context)
  }

  return library
}
