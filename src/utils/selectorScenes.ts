import type { ResponseEnvelope } from '@/api/request'
import { listEnterprises } from '@/api/enterprise'
import { listClues } from '@/api/clue'
import { listVisitEnterprises } from '@/api/visitEnterprise'
import { listEnterpriseVisits } from '@/api/enterpriseVisit'
import { listProgress } from '@/api/progress'
import { listChecks } from '@/api/check'
import { listSigns } from '@/api/sign'
import type { FetchOptions, SelectorOption, SelectorPage } from '@/composables/selectorPaging'
import { formatDay } from './dates'

/** What the selector page lists, how it searches and what it says; chosen by name. */
export interface SelectorScene {
  title: string
  selectedLabel: string
  emptyText: string
  emptySearchText: string
  searchPlaceholder: string
  /** Rows a page; 10 when absent. */
  pageSize?: number
  fetchOptions: FetchOptions
}

type Row = Record<string, any>
type Reader = (answer: unknown) => { rows: unknown[]; total: number }

const asRecord = (v: unknown): Row =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Row) : {}
const text = (v: unknown) => (v === undefined || v === null || typeof v === 'object' ? '' : String(v))
const numberOr = (v: unknown, fallback: number) => {
  if (v === undefined || v === null) return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The first of the fields that is not empty, else "-". */
function labelOf(row: Row, fields: readonly string[]): string {
  for (const f of fields) {
    const t = text(row[f])
    if (t.trim() !== '') return t
  }
  return '-'
}

const readStandard: Reader = (answer) => {
  const a = asRecord(answer)
  const rows = Array.isArray(a.rows) ? a.rows : []
  return { rows, total: numberOr(a.total, rows.length) }
}

// The clue form's picker takes the list from `data` when the answer wraps it there.
const readWrapped: Reader = (answer) => {
  const a = asRecord(answer)
  const body = 'data' in a ? asRecord(a.data) : a
  const rows = Array.isArray(body.rows) ? body.rows : []
  return { rows, total: numberOr(body.total, rows.length) }
}

const readNumericTotal: Reader = (answer) => {
  const a = asRecord(answer)
  const rows = Array.isArray(a.rows) ? a.rows : []
  return { rows, total: typeof a.total === 'number' && Number.isFinite(a.total) ? a.total : rows.length }
}

const readEitherPlace: Reader = (answer) => {
  const a = asRecord(answer)
  const data = asRecord(a.data)
  const rows = Array.isArray(a.rows) ? a.rows : Array.isArray(data.rows) ? data.rows : []
  const rawTotal = a.total ?? data.total
  return { rows, total: numberOr(rawTotal, rows.length) }
}

/** What one scene lists and how its options read; the rest comes from `sceneOf`. */
interface SceneSource {
  request: (params: Record<string, any>) => Promise<ResponseEnvelope>
  fixed: Record<string, string | number>
  searchParam: string
  labelFields: readonly string[]
  valueOf: (row: Row) => unknown
  describe?: (row: Row) => { description?: string; extra?: string }
  read?: Reader
}

function sceneFetcher(source: SceneSource): FetchOptions {
  return async ({ pageNum, pageSize, search }): Promise<SelectorPage> => {
    const params: Record<string, any> = { ...source.fixed, pageNum, pageSize }
    if (search) params[source.searchParam] = search
    const { rows, total } = (source.read ?? readStandard)(await source.request(params))
    const options: SelectorOption[] = rows.map((raw) => {
      const row = asRecord(raw)
      const value = source.valueOf(row)
      const extra = source.describe?.(row) ?? {}
      return {
        label: labelOf(row, source.labelFields),
        value:
          value === undefined || value === null || typeof value === 'object'
            ? ''
            : (value as string | number),
        description: extra.description ?? '',
        extra: extra.extra ?? '',
        raw,
      }
    })
    return { rows: options, total }
  }
}

const dayOr = (v: unknown) => formatDay(text(v)) || '-'
const orDash = (v: unknown) => (text(v).trim() === '' ? '-' : text(v))

const searchBy = {
  enterprise: { param: 'enterpriseName', placeholder: '输入企业名称搜索' },
  project: { param: 'projectName', placeholder: '输入项目名称搜索' },
} as const

/** A scene's own vocabulary: what it picks, by which name it searches, where its rows come from. */
interface SceneRow extends Omit<SceneSource, 'searchParam' | 'labelFields' | 'valueOf'> {
  /** What is picked ("企业"): its texts are built from it. */
  noun: string
  /** Default "选择<noun>". */
  title?: string
  search: keyof typeof searchBy
  /** Default: the searched name field. */
  labelFields?: readonly string[]
  /** The option's value; default the row's `id`. (Not `valueOf`: every object inherits one.) */
  pick?: (row: Row) => unknown
}

function sceneOf({ noun, title, search, labelFields, pick, ...source }: SceneRow): SelectorScene {
  const by = searchBy[search]
  return {
    title: title ?? `选择${noun}`,
    selectedLabel: `当前${noun}`,
    emptyText: `暂无可选${noun}`,
    emptySearchText: `未找到匹配${noun}，换个关键词试试`,
    searchPlaceholder: by.placeholder,
    fetchOptions: sceneFetcher({
      ...source,
      searchParam: by.param,
      labelFields: labelFields ?? [by.param],
      valueOf: pick ?? ((r) => r.id),
    }),
  }
}

const investor = (row: Row) => ({
  description: text(row.enterpriseName).trim() !== '' ? text(row.enterpriseName) : '暂无投资方信息',
})

export const selectorScenes: Readonly<Record<string, SelectorScene>> = Object.freeze({
  clueEnterprise: sceneOf({
    noun: '企业',
    search: 'enterprise',
    request: listEnterprises,
    fixed: { status: 1, isIn: 'N', orderByColumn: 'id', isAsc: 'desc' },
    labelFields: ['enterpriseName', 'name'],
    read: readWrapped,
  }),
  visitEnterpriseEnterprise: sceneOf({
    noun: '企业',
    search: 'enterprise',
    request: listEnterprises,
    fixed: { status: 1, orderByColumn: 'createTime', isAsc: 'desc' },
    read: readNumericTotal,
  }),
  enterpriseVisitEnterprise: sceneOf({
    noun: '来访企业',
    search: 'enterprise',
    request: listEnterprises,
    fixed: { status: 1, orderByColumn: 'createTime', isAsc: 'desc' },
    read: readEitherPlace,
  }),
  progressClue: sceneOf({
    noun: '线索',
    title: '选择企业',
    search: 'enterprise',
    request: listClues,
    fixed: { status: 1, orderByColumn: 'id', isAsc: 'desc' },
    describe: (r) => ({ description: `录入：${dayOr(r.createTime)}` }),
  }),
  progressVisitEnterprise: sceneOf({
    noun: '拜访企业',
    search: 'enterprise',
    request: listVisitEnterprises,
    fixed: { status: 1, orderByColumn: 'id', isAsc: 'desc' },
    describe: (r) => ({
      description: `拜访人：${orDash(r.createUsername)}`,
      extra: `拜访时间：${dayOr(r.createTime)}`,
    }),
  }),
  progressEnterpriseVisit: sceneOf({
    noun: '企业来访',
    search: 'enterprise',
    request: listEnterpriseVisits,
    fixed: { status: 1, orderByColumn: 'id', isAsc: 'desc' },
    describe: (r) => ({
      description: `录入人：${orDash(r.createUsername)}`,
      extra: `来访时间：${dayOr(r.receptionTime)}`,
    }),
  }),
  checkProject: sceneOf({
    noun: '项目',
    search: 'project',
    request: listProgress,
    fixed: { status: 1, projectAddressType: '1', isCheck: 'N' },
    describe: investor,
  }),
  signProject: sceneOf({
    noun: '项目',
    search: 'project',
    request: listChecks,
    fixed: { partyStatus: 2, isIn: 'N' },
    pick: (r) => (text(r.projectId) !== '' ? r.projectId : r.id),
    describe: investor,
  }),
  startWorkSignedProject: sceneOf({
    noun: '签约项目',
    title: '选择已签约项目',
    search: 'project',
    request: listSigns,
    fixed: { status: 1, isIn: 'N' },
    labelFields: ['projectFormalName', 'projectName'],
    pick: (r) => r.detailId,
    describe: (r) => ({ description: text(r.registerMoney) }),
  }),
})

export type SelectorSceneName = keyof typeof selectorScenes

export function findScene(name: unknown): SelectorScene | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(selectorScenes, name)
    ? selectorScenes[name]
    : undefined
}
