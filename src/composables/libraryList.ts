import { computed, nextTick, ref, watch, type Ref } from 'vue'
import type { ResponseEnvelope } from '@/api/request'
import { usePageFlash } from '@/core/pageFlash'
import { hasPermi } from '@/store/permission'
import { navigateTo } from '@/core/navigation'
import { addRoute, detailRoute } from '@/utils/records'
import { formatDay } from '@/utils/dates'
import { displayText } from '@/utils/text'
import {
  auditStatusFilterOptions,
  auditStatusTags,
  auditStatusTexts,
  lookupStatus,
  SORT_ASCENDING,
  SORT_DESCENDING,
  timeSortOptions,
  type ChoiceOption,
  type StatusTag,
  type TagType,
} from './auditStatus'
import {
  listController,
  type ActiveFilter,
  type PageRequest,
  type PageResult,
  type QueryRecord,
} from './listController'
import { statusSummaryModel, type StatusBucket } from './statusSummaryModel'
import { listFabMuting } from './fabMuting'

/** The card row every library shows: the day the record was entered (its audit-trail `createTime`). */
export function createdDayMeta(row: Row): { label: string; value: unknown } {
  return { label: '录入日期', value: formatDay(row.createTime) }
}

export interface MetaPair {
  label: string
  value: string
}

/** What one card shows: every field already a display text. */
export interface LibraryCard {
  title: string
  subtitle: string
  statusText: string
  statusType: TagType
  metaList: MetaPair[]
  detailUrl: string
}

export type Row = Record<string, any>

/** Everything a library gives its list screen; see "Building a library" in docs/ARCHITECTURE.md. */
export interface LibraryListConfig {
  /** Module name: pages folder, flash key prefix ("clue" → "clue:index"). */
  module: string
  /** The record's name field; the search field edits it. */
  nameField: string
  searchPlaceholder: string
  boardTitle: string
  /** Default "条". */
  boardUnit?: string
  emptyText: string
  addPermission: string
  /** What the add button and the empty state's "新增" do; default: open the form page (`addRoute`). */
  openAdd?: () => unknown
  /** The page of records (list envelope: rows, total). */
  fetchList: (params: Record<string, any>) => Promise<ResponseEnvelope>
  /** The counts per status (data: [{ status, count }]). */
  fetchCounts: (params: Record<string, any>) => Promise<ResponseEnvelope>
  /** The meta pairs of a card; values may be raw, they are shown through `displayText`. */
  cardMeta: (row: Row) => Array<{ label: string; value: unknown }>
  /** Default: the name field. */
  cardTitle?: (row: Row) => unknown
  cardSubtitle?: (row: Row) => unknown
  /** Default: `auditStatusTags` by the row's `status`. */
  statusTag?: (row: Row) => StatusTag | undefined
  /** Default: the three audit buckets. */
  buckets?: StatusBucket[]
  /** Default `auditStatusFilterOptions`. */
  statusOptions?: readonly ChoiceOption[]
  /** Default `timeSortOptions`. */
  sortOptions?: readonly ChoiceOption[]
  /** Texts of the status chip; default `auditStatusTexts`. */
  statusTexts?: Readonly<Record<string, string>>
  /** Extra fields of the query record. */
  extraQuery?: () => Record<string, unknown>
  /** Last word on the list and count parameters (e.g. a field of the library's own). */
  adjustParams?: (params: Record<string, any>, kind: 'list' | 'count') => Record<string, any>
  normalizeItem?: (row: Row) => Row
}

export const ORDER_COLUMN = 'createTime'

/** The three audit buckets: "未通过" counts 2 and 3, a second tap on the active one lifts it. */
export function auditBuckets(): StatusBucket[] {
  const toggle = (q: QueryRecord, key: string) => {
    q.status = q.status === key ? '' : key
  }
  const bucket = (
    key: string,
    label: string,
    tone: StatusBucket['tone'],
    countKeys: string[],
  ): StatusBucket => ({
    key,
    label,
    tone,
    countKeys,
    isActive: (q) => String(q.status ?? '') === key,
    onSelect: toggle,
  })
  return [
    bucket('0', '待审核', 'pending', ['0']),
    bucket('1', '已通过', 'pass', ['1']),
    bucket('2', '未通过', 'reject', ['2', '3']),
  ]
}

export function initialLibraryQuery(
  config: Pick<LibraryListConfig, 'nameField' | 'extraQuery'>,
): QueryRecord {
  return {
    [config.nameField]: '',
    status: '',
    isAsc: SORT_DESCENDING,
    orderByColumn: ORDER_COLUMN,
    ...(config.extraQuery?.() ?? {}),
  }
}

/** The list and count parameters of one page request. */
export function libraryParams(
  config: LibraryListConfig,
  request: PageRequest,
): { list: Record<string, any>; count: Record<string, any> } {
  const base: Record<string, any> = { ...request }
  const name = typeof base[config.nameField] === 'string' ? base[config.nameField].trim() : ''
  if (name) base[config.nameField] = name
  else delete base[config.nameField]
  base.orderByColumn = ORDER_COLUMN
  base.isAsc = request.isAsc === SORT_ASCENDING ? 'asc' : 'desc'
  const status = request.status === undefined || request.status === null ? '' : String(request.status)
  delete base.status
  const list = status === '' ? { ...base } : { ...base, status: Number(status) }
  const count = { ...base }
  return {
    list: config.adjustParams ? config.adjustParams(list, 'list') : list,
    count: config.adjustParams ? config.adjustParams(count, 'count') : count,
  }
}

/** A card for any row, whatever fields it lacks or wrong types it carries. */
export function toLibraryCard(config: LibraryListConfig, raw: unknown): LibraryCard {
  const row: Row = typeof raw === 'object' && raw !== null ? (raw as Row) : {}
  const tag = config.statusTag ? config.statusTag(row) : lookupStatus(auditStatusTags, row.status)
  return {
    title: displayText(config.cardTitle ? config.cardTitle(row) : row[config.nameField]),
    subtitle: config.cardSubtitle ? displayText(config.cardSubtitle(row), '') : '',
    statusText: tag?.text ?? '',
    statusType: tag?.type ?? 'default',
    metaList: config.cardMeta(row).map((m) => ({ label: m.label, value: displayText(m.value) })),
    detailUrl:
      row.id === undefined || row.id === null || row.id === '' ? '' : detailRoute(config.module, row.id),
  }
}

export function buildLibraryFilters(
  config: LibraryListConfig,
  query: QueryRecord,
  reload: () => void,
): ActiveFilter[] {
  const texts = config.statusTexts ?? auditStatusTexts
  const out: ActiveFilter[] = []
  const name = typeof query[config.nameField] === 'string' ? query[config.nameField].trim() : ''
  if (name) {
    out.push({
      key: config.nameField,
      label: `名称：${name}`,
      clear: () => {
        query[config.nameField] = ''
        reload()
      },
    })
  }
  const status = String(query.status ?? '')
  if (status !== '') {
    out.push({
      key: 'status',
      label: `状态：${lookupStatus(texts, status) ?? status}`,
      clear: () => {
        query.status = ''
        reload()
      },
    })
  }
  if (query.isAsc === SORT_ASCENDING) {
    out.push({
      key: 'order',
      label: '排序：时间从最早',
      clear: () => {
        query.isAsc = SORT_DESCENDING
        query.orderByColumn = ORDER_COLUMN
        reload()
      },
    })
  }
  return out
}

/**
 * A library's list screen: query, paging, the board, chips, filter popup, add button and page
 * messages, all from the library's configuration. `BusinessLibraryList` draws it.
 */
export function useLibraryList(config: LibraryListConfig) {
  const countRows: Ref<unknown[]> = ref([])
  let reloadRef: () => void = () => undefined

  async function fetchList(
    request: PageRequest,
    context: { isCurrent: () => boolean },
  ): Promise<PageResult<Row>> {
    const params = libraryParams(config, request)
    // Both leave at once; the page waits for both, whichever fails.
    const [listAnswer, countAnswer] = await Promise.allSettled([
      config.fetchList(params.list),
      config.fetchCounts(params.count),
    ])
    if (context.isCurrent()) {
      const data = countAnswer.status === 'fulfilled' ? countAnswer.value?.data : undefined
      countRows.value = Array.isArray(data) ? data : []
    }
    if (listAnswer.status === 'rejected') throw listAnswer.reason
    const body = listAnswer.value ?? {}
    const total = typeof body.total === 'number' ? body.total : Number(body.total)
    return { rows: Array.isArray(body.rows) ? body.rows : [], total: Number.isFinite(total) ? total : 0 }
  }

  const controller = listController<QueryRecord, Row>({
    initialQuery: () => initialLibraryQuery(config),
    fetchList,
    buildActiveFilters: (q) => buildLibraryFilters(config, q, () => reloadRef()),
    normalizeItem: config.normalizeItem,
  })
  const { query, reload } = controller
  reloadRef = reload
  controller.prefetchFirstPage()

  const summary = statusSummaryModel({ query, countRows, buckets: config.buckets ?? auditBuckets(), reload })

  const loadedOnce = ref(false)
  watch(controller.loading, (now, before) => {
    if (before && !now) loadedOnce.value = true
  })

  // Asked once: the permissions do not change while the screen lives.
  const canAdd = hasPermi(config.addPermission)
  const filterVisible = ref(false)
  const { fabMuted, handlePagingScroll } = listFabMuting()
  const showFab = computed(
    () => canAdd && loadedOnce.value && controller.list.value.length > 0 && !filterVisible.value,
  )
  const showEmptyAction = computed(() => canAdd && loadedOnce.value)

  const filterValue = computed(() => ({
    status: String(query.status ?? ''),
    isAsc: String(query.isAsc ?? SORT_DESCENDING),
  }))

  function onFilterConfirm(value: { status?: unknown; isAsc?: unknown }) {
    query.status = value?.status === undefined || value.status === null ? '' : String(value.status)
    query.isAsc = value?.isAsc === SORT_ASCENDING ? SORT_ASCENDING : SORT_DESCENDING
    query.orderByColumn = ORDER_COLUMN
    reload()
  }

  function removeFilter(key: string) {
    controller.activeFilters.value.find((f) => f.key === key)?.clear?.()
  }

  function clearAllFilters() {
    query[config.nameField] = ''
    query.status = ''
    query.isAsc = SORT_DESCENDING
    query.orderByColumn = ORDER_COLUMN
    reload()
  }

  function openAdd() {
    if (config.openAdd) void config.openAdd()
    else void navigateTo(addRoute(config.module))
  }

  const cardOf = (row: Row) => toLibraryCard(config, row)

  usePageFlash(`${config.module}:index`, {
    reload: async () => {
      reload()
      await nextTick()
    },
  })

  return {
    ...controller,
    countRows,
    summary,
    loadedOnce,
    canAdd,
    filterVisible,
    filterValue,
    fabMuted,
    handlePagingScroll,
    showFab,
    showEmptyAction,
    statusOptions: config.statusOptions ?? auditStatusFilterOptions,
    sortOptions: config.sortOptions ?? timeSortOptions,
    onFilterConfirm,
    removeFilter,
    clearAllFilters,
    openAdd,
    cardOf,
  }
}

export type LibraryListState = ReturnType<typeof useLibraryList>
