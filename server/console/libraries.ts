/**
 * The libraries as the console's tables: each library's records with its status and search
 * filters, a range of entry days and the entering unit, sorted and paged here, a read-only
 * detail, and the filtered table written to .xlsx: Chinese headers, status words, dates as dates,
 * amounts as numbers, one row per record. The spreadsheet is streamed a thousand rows at a time
 * through exceljs's streaming writer without shared strings, so memory stays bounded at 100,000 rows.
 */
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { libraryTablePermissions } from '../../src/store/consolePermissions'
import { columnOf, type FieldDecl, type LibraryManifest } from '../../src/utils/libraryManifest'
import { MSG_DENIED, userOf } from '../auth'
import { ApiFailure, ok, okRows } from '../envelope'
import { fields, textOf } from '../input'
import { libraryManifests } from '../manifests'
import { recordOperation, actorOf } from '../operationLog'
import { parsePaging } from '../paging'
import { hasPermission } from '../permissions'
import { rowsOf, type Runner } from '../sql'
import { MSG_NOT_FOUND, nowOf } from './common'
import { DICTIONARY_USES } from './dicts'

export const EXPORT_MAX_ROWS = 100_000
const BATCH = 1000

/** Each library's table and the column its search box looks in, as its routes keep them. */
const LIBRARY_TABLES: Readonly<Record<string, { table: string; search: string }>> = {
  enterprise: { table: 'enterprises', search: 'enterprise_name' },
  enterpriseVisit: { table: 'enterprise_visits', search: 'enterprise_name' },
  clue: { table: 'clues', search: 'enterprise_name' },
  visitEnterprise: { table: 'visit_enterprises', search: 'enterprise_name' },
  progress: { table: 'progress', search: 'project_name' },
  check: { table: 'checks', search: 'project_name' },
  sign: { table: 'signs', search: 'project_name' },
  startWork: { table: 'start_works', search: 'project_formal_name' },
}

/** The tables of the libraries' records, each with the creator's id in `create_by`. */
export const LIBRARY_RECORD_TABLES: readonly string[] = Object.values(LIBRARY_TABLES).map((t) => t.table)

const SEARCH_LABELS: Readonly<Record<string, string>> = {
  enterprise_name: '企业名称',
  project_name: '项目名称',
  project_formal_name: '项目正式名称',
}

export const STATUS_WORDS: Readonly<Record<string, string>> = {
  '0': '待审核',
  '1': '已通过',
  '2': '未通过',
  '3': '未通过',
}

/** A library whose status says something else than the common approval, in its list's words. */
const OWN_STATUS_WORDS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  check: { '1': '待推送', '2': '预审中', '3': '预审完成' },
  startWork: { '0': '待审核', '1': '通过', '2': '未通过', '3': '未通过' },
}

/** Coded columns of a library besides its status, with their words. */
const WORD_COLUMNS: Readonly<
  Record<string, readonly { column: string; label: string; words: Readonly<Record<string, string>> }[]>
> = {
  check: [
    {
      column: 'party_status',
      label: '招委会结果',
      words: { '0': '待审核', '1': '待上会', '2': '通过', '3': '再议', '4': '未通过' },
    },
  ],
}

const statusWordsOf = (module: string) => OWN_STATUS_WORDS[module] ?? STATUS_WORDS

type ColumnKind = 'text' | 'status' | 'dateTime' | 'day' | 'amount' | 'dict' | 'words'

interface TableColumn {
  key: string
  column: string
  label: string
  kind: ColumnKind
  dictType?: string
  words?: Readonly<Record<string, string>>
}

const COMMON_BEFORE: readonly Omit<TableColumn, 'key'>[] = [{ column: 'id', label: '编号', kind: 'text' }]
const COMMON_AFTER: readonly Omit<TableColumn, 'key'>[] = [
  { column: 'status', label: '审核状态', kind: 'status' },
  { column: 'create_username', label: '录入人', kind: 'text' },
  { column: 'create_unit', label: '录入单位', kind: 'text' },
  { column: 'create_time', label: '录入时间', kind: 'dateTime' },
  { column: 'audit_username', label: '审核人', kind: 'text' },
  { column: 'audit_time', label: '审核时间', kind: 'dateTime' },
]

const camel = (column: string) => column.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase())

function fieldColumn(name: string, decl: FieldDecl): Omit<TableColumn, 'key'> | null {
  // Files are references, and a link's id says nothing a person reads; the search column names it.
  if (decl.kind === 'files' || decl.kind === 'link') return null
  const column = columnOf(name)
  const dictType = Object.entries(DICTIONARY_USES).find(([, uses]) =>
    uses.some((u) => u.column === column),
  )?.[0]
  const kind: ColumnKind = dictType
    ? 'dict'
    : decl.kind === 'day'
      ? 'day'
      : decl.kind === 'amount'
        ? 'amount'
        : 'text'
  return { column, label: decl.label, kind, ...(dictType ? { dictType } : {}) }
}

let knownColumns: Promise<Map<string, Set<string>>> | null = null

/** The columns each table has, asked once: a manifest's field is a column only where the table has it. */
function tableColumns(db: Runner): Promise<Map<string, Set<string>>> {
  knownColumns ??= db.introspection
    .getTables()
    .then((tables) => new Map(tables.map((t) => [t.name, new Set(t.columns.map((c) => c.name))])))
  return knownColumns
}

interface LibraryTable {
  manifest: LibraryManifest
  table: string
  search: string
  columns: TableColumn[]
}

async function libraryTable(db: Runner, module: string): Promise<LibraryTable> {
  const manifest = libraryManifests.find((m) => m.module === module)
  const place = LIBRARY_TABLES[module]
  if (!manifest || !place) throw new ApiFailure('没有这个数据库', 404)
  const has = (await tableColumns(db)).get(place.table) ?? new Set<string>()
  const fromFields = Object.entries(manifest.fields as Record<string, FieldDecl>)
    .map(([name, decl]) => fieldColumn(name, decl))
    .filter((c): c is Omit<TableColumn, 'key'> => c !== null && c.column !== place.search)
  const columns = [
    ...COMMON_BEFORE,
    { column: place.search, label: SEARCH_LABELS[place.search] ?? '名称', kind: 'text' as const },
    ...fromFields,
    ...(WORD_COLUMNS[module] ?? []).map((c) => ({ ...c, kind: 'words' as const })),
    ...COMMON_AFTER.map((c) => (c.kind === 'status' ? { ...c, words: statusWordsOf(module) } : c)),
  ]
    .filter((c, i, all) => has.has(c.column) && all.findIndex((o) => o.column === c.column) === i)
    .map((c) => ({ ...c, key: camel(c.column) }))
  return { manifest, ...place, columns }
}

/** The WHERE of a table's filters, every value bound. */
function filtersOf(lib: LibraryTable, query: Record<string, unknown>): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [sql`1 = 1`]
  const status = textOf(query.status)
  const words = statusWordsOf(lib.manifest.module)
  // Rejected reads 2 and 3 alike under the common approval.
  if (status === '2' && words['3'] === words['2']) parts.push(sql`status IN (2, 3)`)
  else if (/^\d$/.test(status) && words[status] !== undefined) parts.push(sql`status = ${Number(status)}`)
  const keyword = textOf(query.keyword)
  if (keyword) parts.push(sql`${sql.ref(lib.search)} LIKE ${`%${keyword}%`}`)
  const from = textOf(query.from)
  if (/^\d{4}-\d{2}-\d{2}$/.test(from)) parts.push(sql`create_time >= ${`${from} 00:00:00`}`)
  const to = textOf(query.to)
  if (/^\d{4}-\d{2}-\d{2}$/.test(to)) parts.push(sql`create_time <= ${`${to} 23:59:59`}`)
  const unit = textOf(query.unit)
  if (unit) parts.push(sql`create_unit = ${unit}`)
  return sql.join(parts, sql` AND `)
}

function orderOf(lib: LibraryTable, query: Record<string, unknown>): RawBuilder<unknown> {
  const asked = lib.columns.find((c) => c.key === textOf(query.orderByColumn))
  const column = asked?.column ?? 'id'
  const asc = /^asc/i.test(textOf(query.isAsc))
  return sql`${sql.ref(column)} ${sql.raw(asc ? 'ASC' : 'DESC')}, id ${sql.raw(asc ? 'ASC' : 'DESC')}`
}

async function dictLabels(db: Runner, lib: LibraryTable): Promise<Map<string, Map<string, string>>> {
  const types = [...new Set(lib.columns.flatMap((c) => (c.dictType ? [c.dictType] : [])))]
  const labels = new Map<string, Map<string, string>>()
  if (types.length === 0) return labels
  const rows = await db
    .selectFrom('dict_data')
    .select(['dict_type', 'dict_value', 'dict_label'])
    .where('dict_type', 'in', types)
    .execute()
  for (const r of rows) {
    const map = labels.get(r.dict_type) ?? new Map<string, string>()
    map.set(r.dict_value, r.dict_label)
    labels.set(r.dict_type, map)
  }
  return labels
}

/** "2026-03-02 09:30:00" as the same wall time in a spreadsheet, which has no zones. */
function sheetDate(text: string): Date | string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text)
  if (!m) return text
  return new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)))
}

function displayOf(
  c: TableColumn,
  raw: unknown,
  labels: Map<string, Map<string, string>>,
): string | number | null {
  if (raw === null || raw === undefined) return ''
  const text = String(raw)
  if (c.kind === 'status' || c.kind === 'words') return c.words?.[text] ?? text
  if (c.kind === 'dict') return labels.get(c.dictType!)?.get(text) ?? text
  if (c.column === 'id') return Number(raw)
  return text
}

function sheetValueOf(c: TableColumn, raw: unknown, labels: Map<string, Map<string, string>>): unknown {
  const shown = displayOf(c, raw, labels)
  if (shown === '' || shown === null) return null
  if (c.kind === 'dateTime' || c.kind === 'day') return sheetDate(String(shown))
  if (c.kind === 'amount') {
    const n = Number(shown)
    return Number.isFinite(n) ? n : shown
  }
  return shown
}

function rowsPage(
  db: Runner,
  lib: LibraryTable,
  query: Record<string, unknown>,
  limit: number,
  offset: number,
) {
  return rowsOf(
    db,
    sql<Record<string, unknown>>`SELECT * FROM ${sql.table(lib.table)} WHERE ${filtersOf(lib, query)}
      ORDER BY ${orderOf(lib, query)} LIMIT ${limit} OFFSET ${offset}`,
  )
}

async function countOf(db: Runner, lib: LibraryTable, query: Record<string, unknown>): Promise<number> {
  const [row] = await rowsOf(
    db,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(lib.table)} WHERE ${filtersOf(lib, query)}`,
  )
  return Number(row?.n ?? 0)
}

const moduleOf = (request: FastifyRequest) => textOf((request.params as { module: string }).module)

/** Refuses a caller without the library's table permission of `what`. */
function tablePermission(what: 'list' | 'export') {
  return async (request: FastifyRequest) => {
    const manifest = libraryManifests.find((m) => m.module === moduleOf(request))
    if (!manifest) throw new ApiFailure('没有这个数据库', 404)
    if (!hasPermission(userOf(request).permissions, libraryTablePermissions(manifest.wireModule)[what]))
      throw new ApiFailure(MSG_DENIED, 403)
  }
}

export async function libraryTableRoutes(api: FastifyInstance): Promise<void> {
  const db = api.sql

  api.get('/console/data/:module/columns', { preHandler: tablePermission('list') }, async (request) => {
    const lib = await libraryTable(db, moduleOf(request))
    const units = await db
      .selectFrom('depts')
      .select(['dept_name'])
      .where('status', '=', '0')
      .orderBy('order_num')
      .execute()
    return ok({
      title: lib.manifest.pages.list,
      search: SEARCH_LABELS[lib.search] ?? '名称',
      columns: lib.columns.map((c) => ({ key: c.key, label: c.label, kind: c.kind })),
      // The status filter's choices, each word once (rejected is 2 and 3 alike).
      statuses: Object.entries(statusWordsOf(lib.manifest.module))
        .filter(([, word], i, all) => all.findIndex(([, w]) => w === word) === i)
        .map(([value, label]) => ({ value, label })),
      units: units.map((u) => u.dept_name),
    })
  })

  api.get('/console/data/:module', { preHandler: tablePermission('list') }, async (request) => {
    const lib = await libraryTable(db, moduleOf(request))
    const q = fields(request.query)
    const paging = parsePaging(q)
    const [total, rows, labels] = await Promise.all([
      countOf(db, lib, q),
      rowsPage(db, lib, q, paging.limit, paging.offset),
      dictLabels(db, lib),
    ])
    return okRows(
      rows.map((r) => Object.fromEntries(lib.columns.map((c) => [c.key, displayOf(c, r[c.column], labels)]))),
      total,
    )
  })

  api.get('/console/data/:module/record/:id', { preHandler: tablePermission('list') }, async (request) => {
    const lib = await libraryTable(db, moduleOf(request))
    const id = Number(textOf((request.params as { id: string }).id))
    if (!Number.isSafeInteger(id)) throw new ApiFailure(MSG_NOT_FOUND)
    const [row] = await rowsOf(
      db,
      sql<Record<string, unknown>>`SELECT * FROM ${sql.table(lib.table)} WHERE id = ${id}`,
    )
    if (!row) throw new ApiFailure(MSG_NOT_FOUND)
    const labels = await dictLabels(db, lib)
    const known = new Set(lib.columns.map((c) => c.column))
    // Every column of the record, the table's first with their words, the rest as they are kept.
    return ok([
      ...lib.columns.map((c) => ({ label: c.label, value: displayOf(c, row[c.column], labels) })),
      ...Object.entries(row)
        .filter(([column]) => !known.has(column))
        .map(([column, value]) => ({ label: column, value: value === null ? '' : String(value) })),
    ])
  })

  api.get(
    '/console/data/:module/export',
    { preHandler: tablePermission('export') },
    async (request, reply) => {
      const lib = await libraryTable(db, moduleOf(request))
      const q = fields(request.query)
      const total = await countOf(db, lib, q)
      if (total > EXPORT_MAX_ROWS)
        throw new ApiFailure(
          `符合条件的记录有 ${total} 条，一次最多导出 ${EXPORT_MAX_ROWS} 条，请缩小筛选范围`,
        )
      const labels = await dictLabels(db, lib)
      const out = new PassThrough()
      const fileName = `${lib.manifest.pages.list}-${nowOf(api).slice(0, 10)}.xlsx`
      reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`)
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
        stream: out,
        useSharedStrings: false,
        useStyles: true,
      })
      const sheet = workbook.addWorksheet(lib.manifest.pages.list)
      sheet.columns = lib.columns.map((c) => ({
        header: c.label,
        key: c.key,
        width: c.kind === 'dateTime' ? 20 : c.kind === 'text' && c.column !== 'id' ? 24 : 12,
        ...(c.kind === 'dateTime'
          ? { style: { numFmt: 'yyyy-mm-dd hh:mm:ss' } }
          : c.kind === 'day'
            ? { style: { numFmt: 'yyyy-mm-dd' } }
            : {}),
      }))
      const actor = actorOf(request, nowOf(api))
      const write = async () => {
        let written = 0
        for (let offset = 0; offset < total; offset += BATCH) {
          const rows = await rowsPage(db, lib, q, BATCH, offset)
          if (rows.length === 0) break
          for (const r of rows) {
            sheet
              .addRow(
                Object.fromEntries(lib.columns.map((c) => [c.key, sheetValueOf(c, r[c.column], labels)])),
              )
              .commit()
          }
          written += rows.length
        }
        sheet.commit()
        await workbook.commit()
        await recordOperation(db, {
          ...actor,
          module: lib.manifest.wireModule,
          action: 'export',
          summary: `导出${lib.manifest.pages.list} ${written} 条${describe(q, statusWordsOf(lib.manifest.module))}`,
          after: { filters: describe(q, statusWordsOf(lib.manifest.module)), rows: written },
        })
      }
      write().catch((err: unknown) => {
        request.log.error({ err }, 'export failed')
        out.destroy(err as Error)
      })
      return reply.send(out)
    },
  )
}

function describe(q: Record<string, unknown>, words: Readonly<Record<string, string>>): string {
  const parts = [
    textOf(q.status) ? `状态 ${words[textOf(q.status)] ?? textOf(q.status)}` : '',
    textOf(q.keyword) ? `关键词 ${textOf(q.keyword)}` : '',
    textOf(q.from) || textOf(q.to) ? `录入 ${textOf(q.from)}~${textOf(q.to)}` : '',
    textOf(q.unit) ? `单位 ${textOf(q.unit)}` : '',
  ].filter(Boolean)
  return parts.length > 0 ? `（${parts.join('，')}）` : ''
}
