import { computed, ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'

/** One row of the selector. Values are the same when their text forms are. */
export interface SelectorOption {
  label: string
  value: string | number
  description?: string
  extra?: string
  raw?: any
  disabled?: boolean
}

export interface SelectorQuery {
  pageNum: number
  pageSize: number
  search: string
}

export interface SelectorPage {
  rows: SelectorOption[]
  total: number
}

export type FetchOptions = (query: SelectorQuery) => Promise<SelectorPage>

export const MSG_LOAD_FAILED = '加载失败，点击重试'
export const MSG_LOAD_MORE_FAILED = '加载更多失败，点击重试'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function sameValue(a: unknown, b: unknown): boolean {
  return text(a) === text(b)
}

export interface SelectorPagingOptions {
  fetchOptions: FetchOptions
  /** Default 10. */
  pageSize?: MaybeRefOrGetter<number | undefined>
  /** The choice the opener handed over, shown first while no search is active. */
  selectedOption?: MaybeRefOrGetter<SelectorOption | null | undefined>
}

/**
 * Paged loading of the selector's options. Every load takes a number from a counter; an answer
 * whose number is no longer the newest (the user searched again meanwhile) is dropped, success
 * or failure, and does not end the newer load's loading state.
 */
export function selectorPaging(options: SelectorPagingOptions) {
  const { fetchOptions } = options
  const pageSize = () => toValue(options.pageSize) ?? 10
  const searchText = ref('')
  const activeSearchText = ref('')
  const page = ref(1)
  const total = ref(0)
  const loaded = ref(false)
  const loading = ref(false)
  const errorText = ref('')
  const isAppendError = ref(false)
  const rows = shallowRef<SelectorOption[]>([])
  let counter = 0

  async function load(reset: boolean): Promise<void> {
    if (!reset && loading.value) return
    const target = reset ? 1 : page.value + 1
    const mine = ++counter
    loading.value = true
    errorText.value = ''
    isAppendError.value = false
    if (reset) {
      rows.value = []
      page.value = 1
      total.value = 0
      loaded.value = false
    }
    try {
      const answer = await fetchOptions({
        pageNum: target,
        pageSize: pageSize(),
        search: activeSearchText.value,
      })
      if (mine !== counter) return
      const fresh = Array.isArray(answer?.rows) ? answer.rows : []
      const next = reset ? fresh : [...rows.value, ...fresh]
      const newTotal =
        answer && answer.total !== undefined && answer.total !== null ? Number(answer.total) : fresh.length
      rows.value = next
      page.value = target
      total.value = Number.isFinite(newTotal) ? newTotal : next.length
      loaded.value = true
      errorText.value = ''
      isAppendError.value = false
    } catch {
      if (mine !== counter) return
      if (reset) {
        rows.value = []
        total.value = 0
      }
      loaded.value = true
      isAppendError.value = !reset
      errorText.value = reset ? MSG_LOAD_FAILED : MSG_LOAD_MORE_FAILED
    } finally {
      if (mine === counter) loading.value = false
    }
  }

  const showInitialError = computed(() => errorText.value !== '' && !isAppendError.value)

  function search(): Promise<void> {
    activeSearchText.value = searchText.value.trim()
    return load(true)
  }

  function loadMore(): Promise<void> {
    if (loading.value || !loaded.value || finished.value || showInitialError.value) return Promise.resolve()
    return load(false)
  }

  function retry(): Promise<void> {
    if (!errorText.value) return Promise.resolve()
    return load(!isAppendError.value)
  }

  function reset(): void {
    counter++
    searchText.value = ''
    activeSearchText.value = ''
    page.value = 1
    total.value = 0
    loaded.value = false
    loading.value = false
    errorText.value = ''
    isAppendError.value = false
    rows.value = []
  }

  const options_ = computed<SelectorOption[]>(() => {
    const selected = toValue(options.selectedOption) ?? null
    const out: SelectorOption[] = []
    const taken = new Set<string>()
    const add = (o: SelectorOption) => {
      const key = text(o.value)
      if (taken.has(key)) return
      taken.add(key)
      out.push(o)
    }
    if (!activeSearchText.value && selected && !rows.value.some((r) => sameValue(r.value, selected.value)))
      add(selected)
    for (const r of rows.value) add(r)
    return out
  })

  const finished = computed(
    () => loaded.value && !loading.value && !errorText.value && rows.value.length >= total.value,
  )
  const empty = computed(() => loaded.value && !loading.value && !errorText.value && rows.value.length === 0)

  return {
    searchText,
    activeSearchText,
    page,
    total,
    loaded,
    loading,
    errorText,
    isAppendError,
    rows,
    options: options_,
    finished,
    empty,
    showInitialLoading: computed(() => loading.value && !loaded.value),
    showInitialError,
    showAppendLoading: computed(() => loading.value && loaded.value),
    showAppendError: computed(() => isAppendError.value && errorText.value !== '' && loaded.value),
    search,
    loadMore,
    retry,
    reset,
  }
}

export type SelectorPagingReturn = ReturnType<typeof selectorPaging>

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && text(v) !== ''
}

/** The current choice pinned above the list: none while searching or without a selected value. */
export function pinnedChoice(
  options: readonly SelectorOption[],
  selectedValue: unknown,
  selectedOption: SelectorOption | null | undefined,
  activeSearch: string,
): SelectorOption | null {
  if (activeSearch || !hasValue(selectedValue)) return null
  return options.find((o) => sameValue(o.value, selectedValue)) ?? selectedOption ?? null
}

/** The list under the pinned choice, which it does not repeat. */
export function listWithoutPinned(
  options: readonly SelectorOption[],
  pinned: SelectorOption | null,
): SelectorOption[] {
  return pinned ? options.filter((o) => !sameValue(o.value, pinned.value)) : [...options]
}

export function isSelectedOption(option: SelectorOption, selectedValue: unknown): boolean {
  return hasValue(selectedValue) && sameValue(option.value, selectedValue)
}
