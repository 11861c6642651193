import {
  computed,
  ref,
  shallowRef,
  toValue,
  type ComputedRef,
  type MaybeRefOrGetter,
  type Ref,
  type ShallowRef,
} from 'vue'
import type { PageResult } from '@/api/libraryEndpoints'

export type { PageResult }

/** Rows a page unless a list is told otherwise. */
export const DEFAULT_PAGE_SIZE = 10

/**
 * Where a paged list stands: `idle` (more may come, nothing running), `loading`, `failed` (the
 * page asked for failed; a retry asks for it again) or `done` (every page is in).
 */
export type PagingState = 'idle' | 'loading' | 'failed' | 'done'

/** The page a list asks for. */
export interface PageAsk {
  pageNum: number
  pageSize: number
}

/** What `fetchPage` learns about its own request besides the page. */
export interface FetchContext {
  /** False once a newer load has superseded this request; its answer will be dropped. */
  isCurrent: () => boolean
}

/** How the answer to the page asked for lands. */
export interface PagingHandle {
  /** The rows of the page just asked for and the total: page 1 replaces the rows, others append. */
  completeByTotal: (rows: readonly unknown[], total: number) => void
  /** The page just asked for ended without rows: `false` is a failure, `true` ends the list. */
  complete: (success: boolean) => void
  /** Page 1 again, asked for at once; the rows stay until it answers. */
  reload: () => Promise<void>
}

interface PagedListOptions<T> {
  /** Loads one page; may fail. */
  fetchPage: (ask: PageAsk, context: FetchContext) => Promise<PageResult<T>>
  /** Rows a page; default `DEFAULT_PAGE_SIZE`. */
  pageSize?: MaybeRefOrGetter<number | undefined>
  /** Told of a failed page. */
  onError?: (error: unknown) => void
}

export interface PagedListReturn<T> extends PagingHandle {
  rows: Readonly<ShallowRef<readonly T[]>>
  state: Readonly<Ref<PagingState>>
  /** True while a page is loading. */
  loading: ComputedRef<boolean>
  /** Pages held, from 0. */
  page: Readonly<Ref<number>>
  /** The last total; the number of rows held when the answer had none. */
  total: Readonly<Ref<number>>
  /** An answer or a failure has come since the last reset. */
  loaded: Readonly<Ref<boolean>>
  /** The page that failed, 0 unless `state` is `failed`. */
  failedPage: Readonly<Ref<number>>
  /** That page now, whatever the state: page 1 replaces the rows, later pages append. */
  loadPage: (pageNum: number, pageSize?: number) => Promise<void>
  /** The next page, only while `idle`. */
  loadMore: () => Promise<void>
  /** The failed page again, only while `failed`. */
  retry: () => Promise<void>
  /** What the list view's "load" means: the failed page again, else the next page. */
  load: () => Promise<void>
  /** Forgets every row and drops the answers under way. */
  reset: () => void
}

/**
 * The rows of a paged list and where its paging stands. Every load takes a number from a counter;
 * an answer whose number is no longer the newest (a reload or reset came meanwhile) is dropped,
 * success or failure, and leaves the newer load's state alone. An empty later page ends the list
 * too, so a total that overstates never loops.
 */
export function pagedList<T>(options: PagedListOptions<T>): PagedListReturn<T> {
  const { fetchPage, onError } = options
  const size = () => toValue(options.pageSize) ?? DEFAULT_PAGE_SIZE
  const rows = shallowRef<readonly T[]>([])
  const state = ref<PagingState>('idle')
  const page = ref(0)
  const total = ref(0)
  const loaded = ref(false)
  const failedPage = ref(0)
  let counter = 0
  let asked = 1

  function completeByTotal(pageRows: readonly unknown[], pageTotal: number): void {
    const fresh = (Array.isArray(pageRows) ? pageRows : []) as readonly T[]
    const next = asked <= 1 ? [...fresh] : [...rows.value, ...fresh]
    const count = Number.isFinite(pageTotal) ? pageTotal : next.length
    rows.value = next
    page.value = asked
    total.value = count
    loaded.value = true
    failedPage.value = 0
    state.value = next.length >= count || (asked > 1 && fresh.length === 0) ? 'done' : 'idle'
  }

  function complete(success: boolean): void {
    loaded.value = true
    if (success) {
      page.value = asked
      failedPage.value = 0
      state.value = 'done'
    } else {
      failedPage.value = asked
      state.value = 'failed'
    }
  }

  async function loadPage(pageNum: number, pageSize = size()): Promise<void> {
    asked = Math.max(1, Math.floor(pageNum) || 1)
    const mine = ++counter
    const isCurrent = () => mine === counter
    state.value = 'loading'
    failedPage.value = 0
    try {
      const result = await fetchPage({ pageNum: asked, pageSize }, { isCurrent })
      if (isCurrent()) completeByTotal(result.rows, result.total)
    } catch (error) {
      if (!isCurrent()) return
      complete(false)
      onError?.(error)
    }
  }

  const loadMore = () => (state.value === 'idle' ? loadPage(page.value + 1) : Promise.resolve())
  const retry = () => (state.value === 'failed' ? loadPage(failedPage.value) : Promise.resolve())

  function reset(): void {
    counter++
    rows.value = []
    state.value = 'idle'
    page.value = 0
    total.value = 0
    loaded.value = false
    failedPage.value = 0
  }

  return {
    rows,
    state,
    loading: computed(() => state.value === 'loading'),
    page,
    total,
    loaded,
    failedPage,
    completeByTotal,
    complete,
    loadPage,
    loadMore,
    retry,
    load: () => (state.value === 'failed' ? retry() : loadMore()),
    reload: () => loadPage(1),
    reset,
  }
}
