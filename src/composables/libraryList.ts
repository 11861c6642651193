import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import type { PageResult, QueryParams, StatusCount } from '@/api/libraryEndpoints'
import { usePageFlash } from '@/core/pageFlash'
import { hasPermi } from '@/store/permission'
import { navigateTo } from '@/core/navigation'
import { usePageContext } from '@/platform/nav/page'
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
import { listController, type ActiveFilter, type PageRequest, type QueryRecord } from './listController'
import { statusSummaryModel, type StatusBucket } from './statusSummaryModel'
import { listFabMuting } from './fabMuting'

/** The card row every library shows: the day the record was entered (its audit-trail `createTime`). */
export function createdDayMeta(row: { createTime?: string }): MetaValue {
  return { label: '录入日期', value: formatDay(row.createTime) }
}

/** A card row as a library gives it; the value is shown through `displayText`. */
export interface MetaValue {
  label: string
  value: unknown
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

/** The members of a record that hold a text (or may be missing). */
export type TextField<R> = { [K in keyof R]-?: NonNullable<R[K]> extends string ? K : never }[keyof R] &
  string

/**
 * Everything a library gives its list screen, in terms of its parsed record `R`, so a card that
 * names a member the record lacks does not compile; see "Building a library" in docs/ARCHITECTURE.md.
 */
export interface LibraryListConfig<R extends object> {
  /** Module name: pages folder, flash key prefix ("clue" → "clue:index"). */
  module: string
  /** The record's name field; the search field edits it. */
  nameField: TextField<R>
  searchPlaceholder: string
  boardTitle: string
  /** Default "条". */
  boardUnit?: string
  emptyText: string
  addPermission: string
  /** What the add button and the empty state's "新增" do; default: open the form page (`addRoute`). */
  openAdd?: () => unknown
  /** One page of parsed records (the library's `list` endpoint). */
  fetchList: (params: QueryParams) => Promise<PageResult<R>>
  /** The count rows per status (the library's `statusCount` endpoint). */
  fetchCounts: (params: QueryParams) => Promise<StatusCount[]>
  /** The meta pairs of a card; values may be raw, they are shown through `displayText`. */
  cardMeta: (row: R) => MetaValue[]
  /** Default: the name field. */
  cardTitle?: (row: R) => unknown
  cardSubtitle?: (row: R) => unknown
  /** The id the card opens; default the row's `id`. */
  recordId?: (row: R) => unknown
  /** Default: `auditStatusTags` by the row's `status`. */
  statusTag?: (row: R) => StatusTag | undefined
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
  adjustParams?: (params: QueryParams, kind: 'list' | 'count') => QueryParams
  normalizeItem?: (row: R) => R
  /**
   * A query field holding the chosen board bucket beside `status` (e.g. "statusBucket"): the list
   * asks for the bucket's statuses (`countKeys`) as `statusList` while no status is set, the chip
   * shows the bucket's label, and the filter popup replaces the bucket only by a status it picks
   * or after its reset. The buckets then read and toggle this field themselves.
   */
  bucketField?: string
  /**
   * The chip's text of the records waiting on the signed-in user (e.g. "待我处理"), for a library
   * whose service answers `todo=1`: the query then holds `todo` ("1" or empty), both requests
   * carry `todo=1` while it is set, the page query `todo=1` (a workbench badge) sets it before the
   * first page, and closing the chip lifts it.
   */
  todoChip?: string
}

/** The query field (and request parameter) of the to-do filter. */
export const TODO_FIELD = 'todo'

/** What the shared list code reads of any library's configuration, whatever its record. */
type AnyListConfig = LibraryListConfig<any>

const ORDER_COLUMN = 'createTime'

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

/** Chooses the bucket `key` names as if it were tapped; inert buckets and unknown keys change nothing. */
export function applyBucket(buckets: readonly StatusBucket[], query: QueryRecord, key: unknown): void {
  if (typeof key !== 'string' || key === '') return
  const bucket = buckets.find((b) => b.key === key)
  if (!bucket || bucket.clickable === false || !bucket.onSelect) return
  if (bucket.isActive?.(query)) return
  bucket.onSelect(query, key)
}

/** Sets the to-do filter when the page was opened with `todo=1`; other values change nothing. */
export function applyTodo(config: Pick<AnyListConfig, 'todoChip'>, query: QueryRecord, value: unknown): void {
  if (config.todoChip && value === '1') query[TODO_FIELD] = '1'
}

function initialLibraryQuery(
  config: Pick<AnyListConfig, 'nameField' | 'extraQuery' | 'bucketField' | 'todoChip'>,
): QueryRecord {
  return {
    [config.nameField]: '',
    status: '',
    ...(config.bucketField ? { [config.bucketField]: '' } : {}),
    ...(config.todoChip ? { [TODO_FIELD]: '' } : {}),
    isAsc: SORT_DESCENDING,
    orderByColumn: ORDER_COLUMN,
    ...(config.extraQuery?.() ?? {}),
  }
}

/** The list and count parameters of one page request. */
export function libraryParams(
  config: Pick<AnyListConfig, 'nameField' | 'adjustParams' | 'bucketField' | 'buckets' | 'todoChip'>,
  request: PageRequest,
): { list: QueryParams; count: QueryParams } {
  const base: QueryParams = { ...request }
  const bucket = chosenBucket(config, request)
  if (config.bucketField) delete base[config.bucketField]
  if (config.todoChip) {
    if (String(request[TODO_FIELD] ?? '') === '1') base[TODO_FIELD] = '1'
    else delete base[TODO_FIELD]
  }
  const name = typeof base[config.nameField] === 'string' ? base[config.nameField].trim() : ''
  if (name) base[config.nameField] = name
  else delete base[config.nameField]
  base.orderByColumn = ORDER_COLUMN
  base.isAsc = request.isAsc === SORT_ASCENDING ? 'asc' : 'desc'
  const status = request.status === undefined || request.status === null ? '' : String(request.status)
  delete base.status
  const list: QueryParams = bucket
    ? { ...base, statusList: [...bucket.countKeys] }
    : status === ''
      ? { ...base }
      : { ...base, status: config.bucketField ? status : Number(status) }
  const count = { ...base }
  return {
    list: config.adjustParams ? config.adjustParams(list, 'list') : list,
    count: config.adjustParams ? config.adjustParams(count, 'count') : count,
  }
}

/** The bucket the query holds in `bucketField`, if it names one of the buckets. */
function chosenBucket(
  config: Pick<AnyListConfig, 'bucketField' | 'buckets'>,
  query: QueryRecord,
): StatusBucket | undefined {
  if (!config.bucketField) return undefined
  const key = String(query[config.bucketField] ?? '')
  return key === '' ? undefined : config.buckets?.find((b) => b.key === key)
}

/**
 * The filter popup's choice written into the query: the order, and the status, which replaces a
 * chosen bucket; an empty status drops the bucket only after the popup's reset.
 */
export function applyFilterChoice(
  config: Pick<AnyListConfig, 'bucketField'>,
  query: QueryRecord,
  value: { status?: unknown; isAsc?: unknown },
  resetAsked: boolean,
): void {
  const status = value?.status === undefined || value.status === null ? '' : String(value.status)
  query.status = status
  if (config.bucketField && (status !== '' || resetAsked)) query[config.bucketField] = ''
  query.isAsc = value?.isAsc === SORT_ASCENDING ? SORT_ASCENDING : SORT_DESCENDING
  query.orderByColumn = ORDER_COLUMN
}

/** A card for a parsed row, whatever members it lacks. */
export function toLibraryCard<R extends object>(config: LibraryListConfig<R>, row: R): LibraryCard {
  const members = row as Record<string, unknown>
  const tag = config.statusTag ? config.statusTag(row) : lookupStatus(auditStatusTags, members.status)
  const id = config.recordId ? config.recordId(row) : members.id
  return {
    title: displayText(config.cardTitle ? config.cardTitle(row) : members[config.nameField]),
    subtitle: config.cardSubtitle ? displayText(config.cardSubtitle(row), '') : '',
    statusText: tag?.text ?? '',
    statusType: tag?.type ?? 'default',
    metaList: config.cardMeta(row).map((m) => ({ label: m.label, value: displayText(m.value) })),
    detailUrl: displayText(id, '') === '' ? '' : detailRoute(config.module, id),
  }
}

export function buildLibraryFilters(
  config: Pick<AnyListConfig, 'nameField' | 'statusTexts' | 'bucketField' | 'buckets' | 'todoChip'>,
  query: QueryRecord,
  reload: () => void,
): ActiveFilter[] {
  const texts = config.statusTexts ?? auditStatusTexts
  const out: ActiveFilter[] = []
  // First: it is what the user came for from the workbench, the others narrow it.
  if (config.todoChip && String(query[TODO_FIELD] ?? '') === '1') {
    out.push({
      key: TODO_FIELD,
      label: config.todoChip,
      clear: () => {
        query[TODO_FIELD] = ''
        reload()
      },
    })
  }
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
  const bucket = status === '' ? chosenBucket(config, query) : undefined
  if (bucket && config.bucketField) {
    const field = config.bucketField
    out.push({
      key: field,
      label: `状态：${bucket.label}`,
      clear: () => {
        query[field] = ''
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
export function useLibraryList<R extends object>(config: LibraryListConfig<R>) {
  const countRows = shallowRef<StatusCount[]>([])
  let reloadRef: () => void = () => undefined

  async function fetchList(
    request: PageRequest,
    context: { isCurrent: () => boolean },
  ): Promise<PageResult<R>> {
    const params = libraryParams(config, request)
    // Both leave at once; the page waits for both, whichever fails.
    const [page, counts] = await Promise.allSettled([
      config.fetchList(params.list),
      config.fetchCounts(params.count),
    ])
    if (context.isCurrent()) countRows.value = counts.status === 'fulfilled' ? counts.value : []
    if (page.status === 'rejected') throw page.reason
    return page.value
  }

  const controller = listController<QueryRecord, R>({
    initialQuery: () => initialLibraryQuery(config),
    fetchList,
    buildActiveFilters: (q) => buildLibraryFilters(config, q, () => reloadRef()),
    normalizeItem: config.normalizeItem,
  })
  const { query, reload } = controller
  reloadRef = reload
  const buckets = config.buckets ?? auditBuckets()
  // Opened from a to-do badge (a bucket, or what waits on the user): the first page is already it.
  const pageQuery = usePageContext().query
  applyBucket(buckets, query, pageQuery.bucket)
  applyTodo(config, query, pageQuery.todo)
  controller.prefetchFirstPage()

  const summary = statusSummaryModel({ query, countRows, buckets, reload })

  const loadedOnce = ref(false)
  watch(controller.loading, (now, before) => {
    if (before && !now) loadedOnce.value = true
  })

  // Asked once: the permissions do not change while the screen lives.
  const canAdd = hasPermi(config.addPermission)
  const filterVisible = ref(false)
  const { fabMuted, handlePagingScroll } = listFabMuting()
  const { paging } = controller
  // The board's figures are those of a load that came: before any has, its zeros would read as
  // an empty library beside the failure.
  const showBoard = computed(
    () => paging.page.value > 0 && !(controller.loading.value && paging.rows.value.length === 0),
  )
  // The empty place offers "新增" itself; everywhere else (rows, a failure, the retry that
  // follows) the add button stands.
  const emptyPlaceShown = computed(
    () =>
      paging.loaded.value &&
      paging.state.value !== 'loading' &&
      paging.state.value !== 'failed' &&
      paging.rows.value.length === 0,
  )
  const showFab = computed(() => canAdd && loadedOnce.value && !emptyPlaceShown.value && !filterVisible.value)
  const showEmptyAction = computed(() => canAdd && loadedOnce.value)

  const filterValue = computed(() => ({
    status: String(query.status ?? ''),
    isAsc: String(query.isAsc ?? SORT_DESCENDING),
  }))

  // Asked for in the popup since it opened; only then may an empty status drop the bucket.
  let resetAsked = false
  function onFilterReset() {
    resetAsked = true
  }
  watch(filterVisible, (open) => {
    if (!open) resetAsked = false
  })

  function onFilterConfirm(value: { status?: unknown; isAsc?: unknown }) {
    applyFilterChoice(config, query, value, resetAsked)
    resetAsked = false
    reload()
  }

  function removeFilter(key: string) {
    controller.activeFilters.value.find((f) => f.key === key)?.clear?.()
  }

  function clearAllFilters() {
    query[config.nameField] = ''
    query.status = ''
    if (config.bucketField) query[config.bucketField] = ''
    if (config.todoChip) query[TODO_FIELD] = ''
    query.isAsc = SORT_DESCENDING
    query.orderByColumn = ORDER_COLUMN
    reload()
  }

  function openAdd() {
    if (config.openAdd) void config.openAdd()
    else void navigateTo(addRoute(config.module))
  }

  const cardOf = (row: R) => toLibraryCard(config, row)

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
    showBoard,
    showFab,
    showEmptyAction,
    statusOptions: config.statusOptions ?? auditStatusFilterOptions,
    sortOptions: config.sortOptions ?? timeSortOptions,
    onFilterConfirm,
    onFilterReset,
    removeFilter,
    clearAllFilters,
    openAdd,
    cardOf,
  }
}
