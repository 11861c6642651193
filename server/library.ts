/**
 * What every library of audited records answers: the list (name search, filters, sorting, paging),
 * the counts per status (or per word) under the same search, one record, add, edit, delete and the
 * approval. A library hands `defineLibrary` its table, columns, mappings, checks and hooks, and
 * where it differs its id members, its approval route, its own routes and what marks it used;
 * this module owns the SQL. Request values only ever reach it as `?` parameters, and every table
 * and column name it writes into SQL comes from the library's own configuration and is checked to
 * be a plain name.
 */
import type { FastifyInstance } from 'fastify'
import { userOf, type SessionUser } from './auth'
import type { Db } from './db'
import { ApiFailure, ok, okRows } from './envelope'
import { bodyText, fields, listOf, textOf, type Fields } from './input'
import { orderBy, parsePaging, type SortOptions } from './paging'
import { isSearchable, nameScanClause, nameSearchClause, storedStatusCounts } from './search'
import type { Settings } from './settings'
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
  db: Db
  settings: Settings
}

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
  waitingOn?(user: SessionUser): { sql: string; params: unknown[] } | null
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
  oneRecord?(db: Db, row: Row, record: object): object
  /** Checks an add or edit body and refuses with the first problem (`ApiFailure`). */
  readBody(body: Fields, context: LibraryContext): Input
  /** The columns that both an add and an edit write. */
  columns(input: Input): ColumnValues
  /** Runs before an add or an edit is stored, once its body passed the checks (e.g. a fresh face check); may refuse. */
  beforeWrite?(user: SessionUser, context: LibraryContext): void
  /** Columns only an add writes, worked out inside the add's transaction; may refuse. */
  insertColumns?(db: Db, input: Input, user: LibraryUser): ColumnValues
  /** Columns only an edit writes, worked out inside the edit's transaction from the stored row; may refuse. */
  updateColumns?(db: Db, row: Row, input: Input): ColumnValues
  /** Runs inside the add's transaction, after the insert (e.g. marking a linked record used). */
  afterInsert?(db: Db, id: number, input: Input): void
  /** Runs inside the edit's transaction before the update; may refuse. */
  beforeUpdate?(db: Db, row: Row, input: Input): void
  /** Runs inside the delete's transaction before the delete, while rows that cascade with it are still there. */
  beforeDelete?(db: Db, row: Row): void
  /** Runs inside the delete's transaction after the delete (e.g. freeing a linked record). */
  afterDelete?(db: Db, row: Row): void
  /** More columns that a decision writes (e.g. a history of decisions). */
  auditColumns?(row: Row, decision: AuditDecision): ColumnValues
  /** The library's own endpoints beside the common ones (pushes, sharing, other approvals). */
  routes?(api: FastifyInstance, library: Library<Row, Input>, context: LibraryContext): Promise<void> | void
}

export interface Library<Row extends LibraryRow, Input> {
  /** The record id of a path or body value; refuses with the not-found message. */
  readId(value: unknown): number
  /** The record id of a body, from the first id member it holds. */
  bodyId(body: Fields): number
  /** The row, or the not-found refusal. */
  load(db: Db, id: number): Row
  /** The row as the client reads it, id members included. */
  record(row: Row): object
  /** `user` is the signed-in user, whom `todo=1` asks about. */
  list(db: Db, query: Fields, user?: SessionUser | null): { rows: Row[]; total: number }
  counts(db: Db, query: Fields, user?: SessionUser | null): { status: number | string; count: number }[]
  /** Stores a new record recorded by `user`, with the initial status unless `status` says otherwise; answers its id. */
  insert(db: Db, input: Input, user: LibraryUser, now: string, status?: number): number
  /** Stores an edit by `user`; the record goes back to the initial status for approval. */
  update(db: Db, id: number, input: Input, user: LibraryUser, now: string): void
  /** Whether a later record uses this one. */
  inUse(db: Db, row: Row): boolean
  /** Deletes a record that is neither approved nor used by a later one. */
  remove(db: Db, id: number): void
  /** Records a decision on a pending record; refuses any other. */
  audit(db: Db, id: number, decision: number, opinion: string, user: LibraryUser, now: string): void
  /** Registers the endpoints under `path`. */
  routes(api: FastifyInstance): Promise<void>
}

function assignments(values: ColumnValues): { names: string[]; params: unknown[] } {
  const names = Object.keys(values).map(sqlName)
  return { names, params: names.map((n) => values[n]) }
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ')

export function defineLibrary<Row extends LibraryRow, Input>(
  options: LibraryOptions<Row, Input>,
): Library<Row, Input> {
  const { path, permissions, notFound, search, filters = [], sort, countWords, fileColumns = {} } = options
  const { idMembers = ['id'], initialStatus = AUDIT_PENDING, usedBy = {} } = options
  const table = sqlName(options.table)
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
   * filtered: the statuses kept (null for all of them), so the kept counts can answer.
   * `scanSearch` looks the name up row by row rather than in its index, which is the faster way
   * to the first page of a term that most rows hold.
   */
  function where(
    db: Db,
    query: Fields,
    forCounts: boolean,
    user: SessionUser | null,
    scanSearch = false,
  ): { sql: string; params: unknown[]; searched: boolean; statuses?: readonly number[] | null } {
    const clauses: string[] = []
    const params: unknown[] = []
    const waiting = options.waitingOn && todoAsked(query) ? waitingClause(user) : null
    const name = textOf(query[search.param])
    if (!isSearchable(name)) throw new ApiFailure(MSG_BAD_SEARCH)
    if (name) {
      const found = scanSearch
        ? nameScanClause(search.column, name)
        : nameSearchClause(db, table, search.column, name)
      clauses.push(found.sql)
      params.push(...found.params)
    }
    if (waiting) {
      clauses.push(`(${waiting.sql})`)
      params.push(...waiting.params)
    }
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
        clauses.push(`${f.column} IN (${placeholders(values.length)})`)
        params.push(...values)
        keep(f.column, values)
        continue
      }
      const text = textOf(query[f.param])
      if (text === '') continue
      const value = f.parse(text)
      clauses.push(`${f.column} = ?`)
      params.push(value)
      keep(f.column, [value])
    }
    return {
      sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '',
      params,
      searched: name !== '',
      ...(others === 0 ? { statuses } : {}),
    }
  }

  /** The kept number of rows under a status-only filter, or null where the table keeps none. */
  function keptTotal(db: Db, statuses: readonly number[] | null): number | null {
    const kept = storedStatusCounts(db, table)
    if (kept === null) return null
    return kept
      .filter((k) => statuses === null || statuses.includes(k.status))
      .reduce((n, k) => n + k.count, 0)
  }

  /** Whether the query asks for the records waiting on the user (`todo=1`); refuses another value. */
  function todoAsked(query: Fields): boolean {
    const text = textOf(query.todo)
    if (text !== '' && text !== '0' && text !== '1') throw new ApiFailure('todo 只能为 0 或 1')
    return text === '1'
  }

  /** What waits on `user`; a clause that keeps nothing for a user on whom nothing can wait. */
  function waitingClause(user: SessionUser | null): { sql: string; params: unknown[] } {
    return (user && options.waitingOn?.(user)) || { sql: '0', params: [] }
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

  function load(db: Db, id: number): Row {
    const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined
    if (!row) throw new ApiFailure(notFound)
    return row
  }

  function record(row: Row): object {
    const ids = Object.fromEntries(idMembers.map((m) => [m, row.id]))
    return { ...options.toRecord(row), ...ids }
  }

  function list(db: Db, query: Fields, user: SessionUser | null = null) {
    const filter = where(db, query, false, user)
    const paging = parsePaging(query)
    const count = (f: { sql: string; params: unknown[] }) =>
      db
        .prepare(`SELECT COUNT(*) FROM ${table} ${f.sql}`)
        .pluck()
        .get(...f.params) as number
    const total = (filter.statuses !== undefined ? keptTotal(db, filter.statuses) : null) ?? count(filter)
    // Through the index, a page costs a look-up and a sort of every matching row; walking the
    // rows in list order costs about (rows wanted) x (all rows / matching rows). A term that
    // many rows hold is cheaper walked.
    const wanted = paging.offset + paging.limit
    const walked =
      filter.searched &&
      total > 0 &&
      wanted * (keptTotal(db, null) ?? count({ sql: '', params: [] })) < total * total
    const page = walked ? where(db, query, false, user, true) : filter
    const rows = db
      .prepare(`SELECT * FROM ${table} ${page.sql} ${orderBy(query, sort)} LIMIT ? OFFSET ?`)
      .all(...page.params, paging.limit, paging.offset) as Row[]
    return { rows, total }
  }

  function countsByWord(
    db: Db,
    query: Fields,
    user: SessionUser | null,
    words: NonNullable<typeof countWords>,
  ) {
    const filter = where(db, query, true, user)
    const cases: string[] = []
    const caseParams: unknown[] = []
    words.words.forEach((w, i) => {
      const tests = Object.entries(w.when).map(([column, values]) => {
        caseParams.push(...values)
        return values.length ? `${column} IN (${placeholders(values.length)})` : '0'
      })
      cases.push(`WHEN ${tests.length ? tests.join(' AND ') : '1'} THEN ${i}`)
    })
    const found = db
      .prepare(
        `SELECT CASE ${cases.join(' ')} ELSE -1 END AS k, COUNT(*) AS count FROM ${table} ${filter.sql} GROUP BY k`,
      )
      .all(...caseParams, ...filter.params) as { k: number; count: number }[]
    const countOf = (k: number) => found.find((r) => r.k === k)?.count ?? 0
    const rows = words.words.map((w, i) => ({ status: w.word, count: countOf(i) }))
    return words.otherwise === undefined ? rows : [...rows, { status: words.otherwise, count: countOf(-1) }]
  }

  function counts(db: Db, query: Fields, user: SessionUser | null = null) {
    if (countWords) return countsByWord(db, query, user, countWords)
    const filter = where(db, query, true, user)
    if (filter.statuses === null) {
      const kept = storedStatusCounts(db, table)
      if (kept !== null) return kept
    }
    return db
      .prepare(`SELECT status, COUNT(*) AS count FROM ${table} ${filter.sql} GROUP BY status ORDER BY status`)
      .all(...filter.params) as { status: number; count: number }[]
  }

  /** The file columns of a write by `user`, each piece checked unless the stored row already holds it. */
  function issuedFiles(db: Db, values: ColumnValues, user: LibraryUser, row?: Row): ColumnValues {
    const checked: Record<string, unknown> = {}
    for (const [column, label] of Object.entries(fileColumns)) {
      const value = values[column]
      if (typeof value !== 'string') continue
      const kept = row ? (row as unknown as Record<string, unknown>)[column] : ''
      checked[column] = checkIssuedReferences(db, value, {
        kept: typeof kept === 'string' ? kept : '',
        label,
        userId: user.userId,
      })
    }
    return checked
  }

  function insert(db: Db, input: Input, user: LibraryUser, now: string, status = initialStatus): number {
    return db.transaction(() => {
      const values = { ...options.columns(input), ...options.insertColumns?.(db, input, user) }
      const { names, params } = assignments({
        ...values,
        ...issuedFiles(db, values, user),
        status,
        create_by: user.userId,
        create_username: user.nickName,
        create_unit: user.deptName,
        create_time: now,
      })
      const result = db
        .prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${placeholders(names.length)})`)
        .run(...params)
      const id = Number(result.lastInsertRowid)
      options.afterInsert?.(db, id, input)
      return id
    })()
  }

  function update(db: Db, id: number, input: Input, user: LibraryUser, now: string): void {
    db.transaction(() => {
      const row = load(db, id)
      options.beforeUpdate?.(db, row, input)
      const values = { ...options.columns(input), ...options.updateColumns?.(db, row, input) }
      // Whatever its state, an edited record goes back for approval: a decision was made on what
      // it said before. The decision trail stays for the next approver to read.
      const { names, params } = assignments({
        ...values,
        ...issuedFiles(db, values, user, row),
        status: initialStatus,
        update_time: now,
      })
      db.prepare(`UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(
        ...params,
        id,
      )
    })()
  }

  function inUse(db: Db, row: Row): boolean {
    const cells = row as unknown as Record<string, unknown>
    // Bound as text: SQLite turns it into a number for an integer column, while a number bound
    // to a text column would be compared as "5.0".
    if (usedBy.marks?.some((m) => cells[m] === 'Y')) return true
    return (usedBy.links ?? []).some(
      (link) =>
        db.prepare(`SELECT 1 FROM ${link.table} WHERE ${link.column} = ? LIMIT 1`).get(String(row.id)) !==
        undefined,
    )
  }

  function remove(db: Db, id: number): void {
    db.transaction(() => {
      const row = load(db, id)
      // Under the common approval an approved record is the library's word on it; it can be
      // edited (back to pending) but not taken away.
      if (auditRoute && row.status === AUDIT_PASSED) throw new ApiFailure(MSG_DELETE_APPROVED)
      if (inUse(db, row)) throw new ApiFailure(MSG_DELETE_IN_USE)
      options.beforeDelete?.(db, row)
      db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id)
      options.afterDelete?.(db, row)
    })()
  }

  function audit(
    db: Db,
    id: number,
    decision: number,
    opinion: string,
    user: LibraryUser,
    now: string,
  ): void {
    db.transaction(() => {
      const row = load(db, id)
      if (row.status !== AUDIT_PENDING) throw new ApiFailure(MSG_AUDIT_NOT_PENDING)
      const { names, params } = assignments({
        ...options.auditColumns?.(row, { status: decision, opinion, user, time: now }),
        status: decision,
        audit_by: user.userId,
        audit_username: user.nickName,
        audit_unit: user.deptName,
        audit_time: now,
        audit_opinion: opinion,
      })
      db.prepare(
        `UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ? AND status = ?`,
      ).run(...params, id, AUDIT_PENDING)
    })()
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
    const { db, settings } = api
    const context: LibraryContext = { db, settings }
    const now = () => officeNow(settings)

    api.get(`${path}/list`, async (request) => {
      const { rows, total } = list(db, fields(request.query), request.user)
      return okRows(rows.map(record), total)
    })

    api.get(`${path}/statusCount`, async (request) => ok(counts(db, fields(request.query), request.user)))

    api.get(`${path}/:id`, async (request) => {
      const row = load(db, readId(fields(request.params).id))
      return ok(options.oneRecord ? options.oneRecord(db, row, record(row)) : record(row))
    })

    api.post(path, { config: { permission: permissions.add } }, async (request) => {
      const input = options.readBody(fields(request.body), context)
      options.beforeWrite?.(userOf(request), context)
      return ok({ id: insert(db, input, userOf(request), now()) }, '新增成功')
    })

    api.put(path, { config: { permission: permissions.edit } }, async (request) => {
      const body = fields(request.body)
      const id = bodyId(body)
      const input = options.readBody(body, context)
      options.beforeWrite?.(userOf(request), context)
      update(db, id, input, userOf(request), now())
      return ok(undefined, '修改成功')
    })

    api.delete(`${path}/:id`, { config: { permission: permissions.remove } }, async (request) => {
      remove(db, readId(fields(request.params).id))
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
          audit(db, id, Number(chosen), text, userOf(request), now())
          return ok(undefined, '审核成功')
        },
      })
    }

    await options.routes?.(api, library, context)
  }

  return library
}
