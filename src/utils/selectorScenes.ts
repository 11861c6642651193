import type { PageResult, QueryParams } from '@/api/libraryEndpoints'
import { listEnterprises, type EnterpriseRecord } from '@/api/enterprise'
import { listClues } from '@/api/clue'
import { listVisitEnterprises } from '@/api/visitEnterprise'
import { listEnterpriseVisits } from '@/api/enterpriseVisit'
import { listProgress } from '@/api/progress'
import { listChecks, type CheckRecord } from '@/api/check'
import { listSigns } from '@/api/sign'
import type { FetchOptions, SelectorOption, SelectorPage } from '@/utils/selectorOptions'
import { formatDay } from './dates'
import { textOf } from './text'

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

const searchBy = {
  enterprise: { param: 'enterpriseName', placeholder: '输入企业名称搜索' },
  project: { param: 'projectName', placeholder: '输入项目名称搜索' },
} as const

type SearchBy = keyof typeof searchBy

/** A scene's own vocabulary: what it picks, by which name it searches, where its rows come from. */
interface SceneRow<R> {
  /** What is picked ("企业"): its texts are built from it. */
  noun: string
  /** Default "选择<noun>". */
  title?: string
  search: SearchBy
  request: (params: QueryParams) => Promise<PageResult<R>>
  fixed: Record<string, string | number>
  /** The option's label: the first of these that is not blank, else "-". Default: the searched field. */
  labelFields?: readonly (keyof R)[]
  /** The option's value; default the row's `id`. (Not `valueOf`: every object inherits one.) */
  pick?: (row: R) => number | string | undefined
  describe?: (row: R) => { description?: string; extra?: string }
}

function sceneOf<R extends object>({
  noun,
  title,
  search,
  request,
  fixed,
  labelFields,
  pick,
  describe,
}: SceneRow<R>): SelectorScene {
  const by = searchBy[search]
  const labels = (labelFields ?? [by.param]) as readonly string[]
  const valueOf = pick ?? ((row: R) => (row as { id?: number | string }).id)
  const fetchOptions = async ({ pageNum, pageSize, search: text }: Parameters<FetchOptions>[0]) => {
    const params: QueryParams = { ...fixed, pageNum, pageSize }
    if (text) params[by.param] = text
    const { rows, total } = await request(params)
    const options = rows.map((row): SelectorOption => {
      const members = row as Record<string, unknown>
      const label = labels.map((f) => textOf(members[f])).find((t) => t.trim() !== '')
      const extra = describe?.(row) ?? {}
      return {
        label: label ?? '-',
        value: valueOf(row) ?? '',
        description: extra.description ?? '',
        extra: extra.extra ?? '',
        raw: row,
      }
    })
    return { rows: options, total } satisfies SelectorPage
  }
  return {
    title: title ?? `选择${noun}`,
    selectedLabel: `当前${noun}`,
    emptyText: `暂无可选${noun}`,
    emptySearchText: `未找到匹配${noun}，换个关键词试试`,
    searchPlaceholder: by.placeholder,
    fetchOptions,
  }
}

const dayOr = (v: string | undefined) => formatDay(v) || '-'
const orDash = (v: string | undefined) => (v === undefined || v.trim() === '' ? '-' : v)

const investor = (row: Pick<CheckRecord, 'enterpriseName'>) => ({
  description: row.enterpriseName?.trim() ? row.enterpriseName : '暂无投资方信息',
})

export const selectorScenes: Readonly<Record<string, SelectorScene>> = Object.freeze({
  clueEnterprise: sceneOf<EnterpriseRecord>({
    noun: '企业',
    search: 'enterprise',
    request: listEnterprises,
    fixed: { status: 1, isIn: 'N', orderByColumn: 'id', isAsc: 'desc' },
    labelFields: ['enterpriseName', 'name'],
  }),
  visitEnterpriseEnterprise: sceneOf({
    noun: '企业',
    search: 'enterprise',
    request: listEnterprises,
    fixed: { status: 1, orderByColumn: 'createTime', isAsc: 'desc' },
  }),
  enterpriseVisitEnterprise: sceneOf({
    noun: '来访企业',
    search: 'enterprise',
    request: listEnterprises,
    fixed: { status: 1, orderByColumn: 'createTime', isAsc: 'desc' },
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
    pick: (r) => (textOf(r.projectId) !== '' ? r.projectId : r.id),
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
    describe: (r) => ({ description: r.registerMoney ?? '' }),
  }),
})

export function findScene(name: unknown): SelectorScene | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(selectorScenes, name)
    ? selectorScenes[name]
    : undefined
}
