import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef, type UnwrapNestedRefs } from 'vue'
import {
  DEFAULT_PAGE_SIZE,
  pagedList,
  type FetchContext,
  type PagedListReturn,
  type PageResult,
  type PagingHandle,
} from './pagedList'

/** A chip of the filters in force. */
export interface ActiveFilter {
  key: string
  label: string
  /** Clears this one filter and reloads; without it the chips emit `remove`. */
  clear?: () => void
}

export type QueryRecord = Record<string, any>

export type PageRequest<Q extends QueryRecord = QueryRecord> = Q & { pageNum: number; pageSize: number }

interface ListControllerOptions<Q extends QueryRecord, T> {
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
  /** Rows a page; default `DEFAULT_PAGE_SIZE`. */
  pageSize?: number
}

interface ListControllerReturn<Q extends QueryRecord, T> {
  /** The paged list: rows, state and paging operations, drawn by `BusinessPagingList`. */
  paging: PagedListReturn<T>
  /** Where page answers land (the paged list). */
  pagingRef: ShallowRef<PagingHandle>
  query: UnwrapNestedRefs<Q>
  list: PagedListReturn<T>['rows']
  /** True while a page is loading. */
  loading: ComputedRef<boolean>
  activeFilters: ComputedRef<ActiveFilter[]>
  /** Loads that page with the query: page 1 replaces the rows, later pages append. */
  onQuery: (pageNum: number, pageSize: number) => Promise<void>
  /** Sends page 1 at once, while the screen is still being set up; the view asks for it no more. */
  prefetchFirstPage: (pageSize?: number) => void
  resetQuery: () => void
  reload: () => void
}

/**
 * The query record and paged loading of a list screen. Every reload starts a newer load; an
 * answer to an older one (a page asked for before a new search or filter) is dropped, so it can
 * never replace newer rows.
 */
export function listController<Q extends QueryRecord, T = any>(
  options: ListControllerOptions<Q, T>,
): ListControllerReturn<Q, T> {
  const { initialQuery, fetchList, buildActiveFilters, normalizeItem, onError, pageSize } = options
  const query = reactive(initialQuery()) as UnwrapNestedRefs<Q>
  const activeFilters = computed(() => (buildActiveFilters ? buildActiveFilters(query as Q) : []))

  const paging = pagedList<T>({
    pageSize: () => pageSize,
    onError,
    async fetchPage(ask, context) {
      const result = await fetchList({ ...(query as Q), ...ask } as PageRequest<Q>, context)
      return normalizeItem ? { rows: result.rows.map(normalizeItem), total: result.total } : result
    },
  })

  function reload(): void {
    void paging.reload()
  }

  function resetQuery(): void {
    Object.assign(query, initialQuery())
    reload()
  }

  return {
    paging,
    pagingRef: shallowRef<PagingHandle>(paging),
    query,
    list: paging.rows,
    loading: paging.loading,
    activeFilters,
    onQuery: (pageNum, size) => paging.loadPage(pageNum, size),
    prefetchFirstPage: (size) => void paging.loadPage(1, size ?? pageSize ?? DEFAULT_PAGE_SIZE),
    resetQuery,
    reload,
  }
}
