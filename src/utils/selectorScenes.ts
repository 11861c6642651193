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

const enterpriseTexts = {
  title: '选择企业',
  selectedLabel: '当前企业',
  emptyText: '暂无可选企业',
  emptySearchText: '未找到匹配企业，换个关键词试试',
  searchPlaceholder: '输入企业名称搜索',
}

const projectTexts = {
  title: '选择项目',
  selectedLabel: '当前项目',
  emptyText: '暂无可选项目',
  emptySearchText: '未找到匹配项目，换个关键词试试',
  searchPlaceholder: '输入项目名称搜索',
}

const investor = (row: Row) => ({
  description: text(row.enterpriseName).trim() !== '' ? text(row.enterpriseName) : '暂无投资方信息',
})

export const selectorScenes: Readonly<Record<string, SelectorScene>> = Object.freeze({
  clueEnterprise: {
    ...enterpriseTexts,
    fetchOptions: sceneFetcher({
      request: listEnterprises,
      fixed: { status: 1, isIn: 'N', orderByColumn: 'id', isAsc: 'desc' },
      searchParam: 'enterpriseName',
      labelFields: ['enterpriseName', 'name'],
      valueOf: (r) => r.id,
      read: readWrapped,
    }),
  },
  visitEnterpriseEnterprise: {
    ...enterpriseTexts,
    fetchOptions: sceneFetcher({
      request: listEnterprises,
      fixed: { status: 1, orderByColumn: 'createTime', isAsc: 'desc' },
      searchParam: 'enterpriseName',
      labelFields: ['enterpriseName'],
      valueOf: (r) => r.id,
      read: readNumericTotal,
    }),
  },
  enterpriseVisitEnterprise: {
    title: '选择来访企业',
    selectedLabel: '当前来访企业',
    emptyText: '暂无可选来访企业',
    emptySearchText: '未找到匹配来访企业，换个关键词试试',
    searchPlaceholder: '输入企业名称搜索',
    fetchOptions: sceneFetcher({
      request: listEnterprises,
      fixed: { status: 1, orderByColumn: 'createTime', isAsc: 'desc' },
      searchParam: 'enterpriseName',
      labelFields: ['enterpriseName'],
      valueOf: (r) => r.id,
      read: readEitherPlace,
    }),
  },
  progressClue: {
    title: '选择企业',
    selectedLabel: '当前线索',
    emptyText: '暂无可选线索',
    emptySearchText: '未找到匹配线索，换个关键词试试',
    searchPlaceholder: '输入企业名称搜索',
    fetchOptions: sceneFetcher({
      request: listClues,
      fixed: { status: 1, orderByColumn: 'id', isAsc: 'desc' },
      searchParam: 'enterpriseName',
      labelFields: ['enterpriseName'],
      valueOf: (r) => r.id,
      describe: (r) => ({ description: `录入：${dayOr(r.createTime)}` }),
    }),
  },
  progressVisitEnterprise: {
    title: '选择拜访企业',
    selectedLabel: '当前拜访企业',
    emptyText: '暂无可选拜访企业',
    emptySearchText: '未找到匹配拜访企业，换个关键词试试',
    searchPlaceholder: '输入企业名称搜索',
    fetchOptions: sceneFetcher({
      request: listVisitEnterprises,
      fixed: { status: 1, orderByColumn: 'id', isAsc: 'desc' },
      searchParam: 'enterpriseName',
      labelFields: ['enterpriseName'],
      valueOf: (r) => r.id,
      describe: (r) => ({
        description: `拜访人：${orDash(r.createUsername)}`,
        extra: `拜访时间：${dayOr(r.createTime)}`,
      }),
    }),
  },
  progressEnterpriseVisit: {
    title: '选择企业来访',
    selectedLabel: '当前企业来访',
    emptyText: '暂无可选企业来访',
    emptySearchText: '未找到匹配企业来访，换个关键词试试',
    searchPlaceholder: '输入企业名称搜索',
    fetchOptions: sceneFetcher({
      request: listEnterpriseVisits,
      fixed: { status: 1, orderByColumn: 'id', isAsc: 'desc' },
      searchParam: 'enterpriseName',
      labelFields: ['enterpriseName'],
      valueOf: (r) => r.id,
      describe: (r) => ({
        description: `录入人：${orDash(r.createUsername)}`,
        extra: `来访时间：${dayOr(r.receptionTime)}`,
      }),
    }),
  },
  checkProject: {
    ...projectTexts,
    fetchOptions: sceneFetcher({
      request: listProgress,
      fixed: { status: 1, projectAddressType: '1', isCheck: 'N' },
      searchParam: 'projectName',
      labelFields: ['projectName'],
      valueOf: (r) => r.id,
      describe: investor,
    }),
  },
  signProject: {
    ...projectTexts,
    fetchOptions: sceneFetcher({
      request: listChecks,
      fixed: { partyStatus: 2, isIn: 'N' },
      searchParam: 'projectName',
      labelFields: ['projectName'],
      valueOf: (r) => (text(r.projectId) !== '' ? r.projectId : r.id),
      describe: investor,
    }),
  },
  startWorkSignedProject: {
    title: '选择已签约项目',
    selectedLabel: '当前签约项目',
    emptyText: '暂无可选签约项目',
    emptySearchText: '未找到匹配签约项目，换个关键词试试',
    searchPlaceholder: '输入项目名称搜索',
    fetchOptions: sceneFetcher({
      request: listSigns,
      fixed: { status: 1, isIn: 'N' },
      searchParam: 'projectName',
      labelFields: ['projectFormalName', 'projectName'],
      valueOf: (r) => r.detailId,
      describe: (r) => ({ description: text(r.registerMoney) }),
    }),
  },
})

export type SelectorSceneName = keyof typeof selectorScenes

export function findScene(name: unknown): SelectorScene | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(selectorScenes, name)
    ? selectorScenes[name]
    : undefined
}
