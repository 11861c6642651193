import {
  computed,
  reactive,
  ref,
  shallowRef,
  type ComputedRef,
  type Ref,
  type ShallowRef,
  type UnwrapNestedRefs,
} from 'vue'

/** A chip of the filters in force. */
export interface ActiveFilter {
  key: string
  label: string
  /** Clears this one filter and reloads; without it the chips emit `remove`. */
  clear?: () => void
}

export type QueryRecord = Record<string, any>

export type PageRequest<Q extends QueryRecord = QueryRecord> = Q & { pageNum: number; pageSize: number }

export interface PageResult<T = any> {
  rows: T[]
  total: number
}

/** What `fetchList` learns about its own request besides the parameters. */
export interface FetchContext {
  /** False once a newer reload has superseded this request; its answer will be dropped. */
  isCurrent: () => boolean
}

/** The paged list view as the controller drives it. */
export interface PagingHandle {
  completeByTotal: (rows: any[], total: number) => void
  complete: (success: boolean) => void
  reload: () => void
}

export interface ListControllerOptions<Q extends QueryRecord, T> {
  /** A fresh query record; called at creation and by `resetQuery`. */
  initialQuery: () => Q
  /** Loads one page; may fail. */
  fetchList: (request: PageRequest<Q>, context: FetchContext) => Promise<PageResult<T>>
  /** The chips for the query; none when absent. */
  buildActiveFilters?: (query: Q) => ActiveFilter[]
  /** Applied to every row of a page before display. */
  normalizeItem?: (row: T) => T
  /** Told of a failed page. */
  onError?: (error: unknown) => void
}

/** Rows a page unless the view is told otherwise. */
export const DEFAULT_PAGE_SIZE = 10

export interface ListControllerReturn<Q extends QueryRecord, T> {
  pagingRef: ShallowRef<PagingHandle | null>
  query: UnwrapNestedRefs<Q>
  list: ShallowRef<T[]>
  loading: Ref<boolean>
  activeFilters: ComputedRef<ActiveFilter[]>
  onQuery: (pageNum: number, pageSize: number) => Promise<void>
  /**
   * Sends page 1 at once, before the view exists; the view's own first ask for page 1 of that size
   * then takes this answer instead of sending again. Lets the request leave while the screen is drawn.
   */
  prefetchFirstPage: (pageSize?: number) => void
  resetQuery: () => void
  reload: () => void
}

/**
 * The query record and paged loading of a list screen. Every reload starts a new generation of
 * requests; an answer from an older generation (a page asked for before a new search or filter)
 * is dropped, so it can never replace newer rows.
 */
export function listController<Q extends QueryRecord, T = any>(
  options: ListControllerOptions<Q, T>,
): ListControllerReturn<Q, T> {
  const { initialQuery, fetchList, buildActiveFilters, normalizeItem, onError } = options
  const pagingRef = shallowRef<PagingHandle | null>(null)
  const query = reactive(initialQuery()) as UnwrapNestedRefs<Q>
  const list = shallowRef<T[]>([])
  const loading = ref(false)
  const activeFilters = computed(() => (buildActiveFilters ? buildActiveFilters(query as Q) : []))
  let generation = 0
  let prefetched: { pageSize: number; generation: number; answer: Promise<PageResult<T>> } | null = null

  function prefetchFirstPage(pageSize = DEFAULT_PAGE_SIZE): void {
    generation++
    const mine = generation
    const answer = fetchList({ ...(query as Q), pageNum: 1, pageSize } as PageRequest<Q>, {
      isCurrent: () => mine === generation,
    })
    // Handled when the view asks; until then a failure must not surface as unhandled.
    answer.catch(() => undefined)
    prefetched = { pageSize, generation: mine, answer }
    loading.value = true
  }

  async function onQuery(pageNum: number, pageSize: number): Promise<void> {
    const early = prefetched
    prefetched = null
    const reuse =
      early !== null && pageNum <= 1 && early.pageSize === pageSize && early.generation === generation
    if (pageNum <= 1 && !reuse) generation++
    const mine = generation
    const isCurrent = () => mine === generation
    loading.value = true
    const request = { ...(query as Q), pageNum, pageSize } as PageRequest<Q>
    try {
      const result = await (reuse ? early!.answer : fetchList(request, { isCurrent }))
      if (!isCurrent()) return
      const rows = Array.isArray(result?.rows) ? result.rows : []
      const total = Number(result?.total)
      pagingRef.value?.completeByTotal(
        normalizeItem ? rows.map(normalizeItem) : rows,
        Number.isFinite(total) ? total : 0,
      )
    } catch (error) {
      if (!isCurrent()) return
      pagingRef.value?.complete(false)
      onError?.(error)
    } finally {
      if (isCurrent()) loading.value = false
    }
  }

  function reload(): void {
    const view = pagingRef.value
    if (!view) return
    generation++
    view.reload()
  }

  function resetQuery(): void {
    Object.assign(query, initialQuery())
    reload()
  }

  return { pagingRef, query, list, loading, activeFilters, onQuery, prefetchFirstPage, resetQuery, reload }
}
