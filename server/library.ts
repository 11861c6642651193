/**
 * What every library of audited records answers: the list (name search, filters, sorting, paging),
 * the counts per status under the same search, one record, add, edit, delete and the approval.
 * A library hands `defineLibrary` its table, columns, mappings, checks and hooks; this module owns
 * the SQL. Request values only ever reach it as `?` parameters, and every table and column name it
 * writes into SQL comes from the library's own configuration and is checked to be a plain name.
 */
import type { FastifyInstance } from 'fastify'
import { userOf, type SessionUser } from './auth'
import type { Db } from './db'
import { ApiFailure, ok, okRows } from './envelope'
import { fields, textOf, type Fields } from './input'
import { orderBy, parsePaging, type SortOptions } from './paging'
import type { Settings } from './settings'
import { formatDateTime } from './time'

export const AUDIT_PENDING = 0
export const AUDIT_PASSED = 1
export const AUDIT_REJECTED = 2

export const MSG_DELETE_APPROVED = '信息已审核，不能删除'
export const MSG_AUDIT_NOT_PENDING = '当前记录不是待审核状态，请修改后重新提交'
export const MSG_NO_DECISION = '请选择审核结果'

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

/** A text field, trimmed, checked against its rule. */
export function textField(value: unknown, rule: TextRule): string {
  const text = textOf(value)
  return limited(rule.missing === undefined ? text : required(text, rule.missing), rule.max, rule.label)
}

/** The day part of a picked day or date-time text ("YYYY-MM-DD"), refused unless it is a real calendar day. */
export function calendarDay(value: string, messages: { missing: string; malformed: string }): string {
  const day = required(value.split(/[\sT]/)[0] ?? '', messages.missing)
  const m = DAY.exec(day)
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
  if (!m || !date || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3]))
    throw new ApiFailure(messages.malformed)
  return day
}

/** A comma-joined list of stored file references, tidied: pieces trimmed, empty ones dropped. */
export function storedReferences(value: unknown, rule: TextRule): string {
  const joined = textOf(value)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(',')
  return textField(joined, rule)
}

/** `%`, `_` and the escape character itself are literal in a name search. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function sqlName(name: string): string {
  if (!NAME.test(name)) throw new Error(`"${name}" is not a plain table or column name`)
  return name
}

/** An exact-match filter of the list, read from one query parameter; an empty parameter filters nothing. */
export interface ListFilter {
  param: string
  column: string
  /** The parameter's (trimmed) text to the value compared; refuses with `ApiFailure` when unreadable. */
  parse(text: string): string | number
  /** Whether the status counts apply it too. Default true. */
  counts?: boolean
}

/** The audit state of the list. The counts leave it out: the board counts every state. */
export const auditStatusFilter: ListFilter = {
  param: 'status',
  column: 'status',
  counts: false,
  parse(text) {
    if (!/^\d+$/.test(text)) throw new ApiFailure('审核状态不正确')
    return Number(text)
  },
}

/** A "Y" / "N" mark such as `isIn`, taken in either case. */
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

export interface LibraryOptions<Row extends LibraryRow, Input> {
  /** Table holding the records, with the creator and audit columns of `migrations/libraryColumns.ts`. */
  table: string
  /** Endpoint path without the API prefix, e.g. "/system/clue". */
  path: string
  /** `PERMISSIONS.<module>`. */
  permissions: { add: string; edit: string; remove: string; audit: string }
  /** Refusal for an id that names no record, e.g. "线索不存在". */
  notFound: string
  /** The name search: query parameter and the column it is looked for in, as a part of the text. */
  search: { param: string; column: string }
  /** Exact-match filters, in the order their refusals are checked. Default none. */
  filters?: readonly ListFilter[]
  /** Sortable columns; anything else the request names takes the fallback. */
  sort: SortOptions
  /** A stored row as the client reads it. */
  toRecord(row: Row): unknown
  /** Checks an add or edit body and refuses with the first problem (`ApiFailure`). */
  readBody(body: Fields, context: LibraryContext): Input
  /** The columns that both an add and an edit write. */
  columns(input: Input): ColumnValues
  /** Runs before an add or an edit is stored, once its body passed the checks (e.g. a fresh face check); may refuse. */
  beforeWrite?(user: SessionUser, context: LibraryContext): void
  /** Columns only an add writes, worked out inside the add's transaction; may refuse. */
  insertColumns?(db: Db, input: Input, user: LibraryUser): ColumnValues
  /** Runs inside the add's transaction, after the insert (e.g. marking a linked record used). */
  afterInsert?(db: Db, id: number, input: Input): void
  /** Runs inside the edit's transaction before the update; may refuse. */
  beforeUpdate?(db: Db, row: Row, input: Input): void
  /** Runs inside the delete's transaction after the delete (e.g. freeing a linked record). */
  afterDelete?(db: Db, row: Row): void
  /** More columns that a decision writes (e.g. a history of decisions). */
  auditColumns?(row: Row, decision: AuditDecision): ColumnValues
}

export interface Library<Row extends LibraryRow, Input> {
  /** The record id of a path or body value; refuses with the not-found message. */
  readId(value: unknown): number
  /** The row, or the not-found refusal. */
  load(db: Db, id: number): Row
  list(db: Db, query: Fields): { rows: Row[]; total: number }
  counts(db: Db, query: Fields): { status: number; count: number }[]
  /** Stores a new record recorded by `user`, pending unless `status` says otherwise; answers its id. */
  insert(db: Db, input: Input, user: LibraryUser, now: string, status?: number): number
  update(db: Db, id: number, input: Input, now: string): void
  /** Deletes a record that is not approved. */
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

export function defineLibrary<Row extends LibraryRow, Input>(
  options: LibraryOptions<Row, Input>,
): Library<Row, Input> {
  const { path, permissions, notFound, search, filters = [], sort } = options
  const table = sqlName(options.table)
  sqlName(search.column)
  for (const f of filters) sqlName(f.column)
  for (const column of Object.values(sort.columns)) sqlName(column)
  if (sort.tieBreaker) sqlName(sort.tieBreaker)

  function where(query: Fields, forCounts: boolean): { sql: string; params: unknown[] } {
    const clauses: string[] = []
    const params: unknown[] = []
    const name = textOf(query[search.param])
    if (name) {
      clauses.push(`${search.column} LIKE ? ESCAPE '\\'`)
      params.push(likePattern(name))
    }
    for (const f of filters) {
      if (forCounts && f.counts === false) continue
      const text = textOf(query[f.param])
      if (text === '') continue
      clauses.push(`${f.column} = ?`)
      params.push(f.parse(text))
    }
    return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params }
  }

  function readId(value: unknown): number {
    const t = textOf(value)
    if (!/^\d{1,15}$/.test(t)) throw new ApiFailure(notFound)
    return Number(t)
  }

  function load(db: Db, id: number): Row {
    const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined
    if (!row) throw new ApiFailure(notFound)
    return row
  }

  function list(db: Db, query: Fields) {
    const filter = where(query, false)
    const paging = parsePaging(query)
    const total = db
      .prepare(`SELECT COUNT(*) FROM ${table} ${filter.sql}`)
      .pluck()
      .get(...filter.params) as number
    const rows = db
      .prepare(`SELECT * FROM ${table} ${filter.sql} ${orderBy(query, sort)} LIMIT ? OFFSET ?`)
      .all(...filter.params, paging.limit, paging.offset) as Row[]
    return { rows, total }
  }

  function counts(db: Db, query: Fields) {
    const filter = where(query, true)
    return db
      .prepare(`SELECT status, COUNT(*) AS count FROM ${table} ${filter.sql} GROUP BY status ORDER BY status`)
      .all(...filter.params) as { status: number; count: number }[]
  }

  function insert(db: Db, input: Input, user: LibraryUser, now: string, status = AUDIT_PENDING): number {
    return db.transaction(() => {
      const { names, params } = assignments({
        ...options.columns(input),
        ...options.insertColumns?.(db, input, user),
        status,
        create_by: user.userId,
        create_username: user.nickName,
        create_unit: user.deptName,
        create_time: now,
      })
      const result = db
        .prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
        .run(...params)
      const id = Number(result.lastInsertRowid)
      options.afterInsert?.(db, id, input)
      return id
    })()
  }

  function update(db: Db, id: number, input: Input, now: string): void {
    db.transaction(() => {
      const row = load(db, id)
      options.beforeUpdate?.(db, row, input)
      // A corrected rejected record goes back for approval; pending and passed ones keep their state.
      const status = row.status === AUDIT_PENDING || row.status === AUDIT_PASSED ? row.status : AUDIT_PENDING
      const { names, params } = assignments({ ...options.columns(input), status, update_time: now })
      db.prepare(`UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(
        ...params,
        id,
      )
    })()
  }

  function remove(db: Db, id: number): void {
    db.transaction(() => {
      const row = load(db, id)
      if (row.status === AUDIT_PASSED) throw new ApiFailure(MSG_DELETE_APPROVED)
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

  async function routes(api: FastifyInstance): Promise<void> {
    const { db, settings } = api
    const context: LibraryContext = { db, settings }
    const now = () => formatDateTime(settings.now())

    api.get(`${path}/list`, async (request) => {
      const { rows, total } = list(db, fields(request.query))
      return okRows(rows.map(options.toRecord), total)
    })

    api.get(`${path}/statusCount`, async (request) => ok(counts(db, fields(request.query))))

    api.get(`${path}/:id`, async (request) =>
      ok(options.toRecord(load(db, readId(fields(request.params).id)))),
    )

    api.post(path, { config: { permission: permissions.add } }, async (request) => {
      const input = options.readBody(fields(request.body), context)
      options.beforeWrite?.(userOf(request), context)
      return ok({ id: insert(db, input, userOf(request), now()) }, '新增成功')
    })

    api.put(path, { config: { permission: permissions.edit } }, async (request) => {
      const body = fields(request.body)
      const id = readId(body.id)
      const input = options.readBody(body, context)
      options.beforeWrite?.(userOf(request), context)
      update(db, id, input, now())
      return ok(undefined, '修改成功')
    })

    api.delete(`${path}/:id`, { config: { permission: permissions.remove } }, async (request) => {
      remove(db, readId(fields(request.params).id))
      return ok(undefined, '删除成功')
    })

    api.post(`${path}/audit`, { config: { permission: permissions.audit } }, async (request) => {
      const body = fields(request.body)
      const id = readId(body.id)
      const decision = textOf(body.extend3)
      if (decision !== String(AUDIT_PASSED) && decision !== String(AUDIT_REJECTED))
        throw new ApiFailure(MSG_NO_DECISION)
      const opinion = limited(textOf(body.extend4), OPINION_MAX, '审核意见')
      audit(db, id, Number(decision), opinion, userOf(request), now())
      return ok(undefined, '审核成功')
    })
  }

  return { readId, load, list, counts, insert, update, remove, audit, routes }
}
