import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { textOf } from '@/utils/text'
import type { FetchOptions, SelectorOption } from '@/utils/selectorOptions'
import { pagedList } from './pagedList'

const MSG_LOAD_FAILED = '加载失败，点击重试'
const MSG_LOAD_MORE_FAILED = '加载更多失败，点击重试'

function sameValue(a: unknown, b: unknown): boolean {
  return textOf(a) === textOf(b)
}

interface SelectorPagingOptions {
  fetchOptions: FetchOptions
  /** Default 10. */
  pageSize?: MaybeRefOrGetter<number | undefined>
  /** The choice the opener handed over, shown first while no search is active. */
  selectedOption?: MaybeRefOrGetter<SelectorOption | null | undefined>
}

/**
 * The selector's options over a paged list: a search starts the list afresh (an answer to an
 * older search is dropped, success or failure, and does not end the newer load), and the flags
 * say what the page shows.
 */
export function selectorPaging(options: SelectorPagingOptions) {
  const searchText = ref('')
  const activeSearchText = ref('')
  const list = pagedList<SelectorOption>({
    pageSize: options.pageSize,
    fetchPage: ({ pageNum, pageSize }) =>
      options.fetchOptions({ pageNum, pageSize, search: activeSearchText.value }),
  })
  const { rows, total, loaded, loading } = list
  const page = computed(() => Math.max(1, list.page.value))
  const failed = computed(() => list.state.value === 'failed')
  const isAppendError = computed(() => failed.value && list.failedPage.value > 1)
  const errorText = computed(() =>
    failed.value ? (isAppendError.value ? MSG_LOAD_MORE_FAILED : MSG_LOAD_FAILED) : '',
  )
  const showInitialError = computed(() => failed.value && !isAppendError.value)
  const finished = computed(() => loaded.value && list.state.value === 'done')
  const empty = computed(() => loaded.value && !loading.value && !failed.value && rows.value.length === 0)

  // Page 1 from nothing: the rows go at once and the list counts as not loaded until it answers.
  function restart(): Promise<void> {
    list.reset()
    return list.reload()
  }

  function search(): Promise<void> {
    activeSearchText.value = searchText.value.trim()
    return restart()
  }

  function loadMore(): Promise<void> {
    if (loading.value || !loaded.value || finished.value || showInitialError.value) return Promise.resolve()
    return list.loadMore()
  }

  function retry(): Promise<void> {
    if (!failed.value) return Promise.resolve()
    return isAppendError.value ? list.retry() : restart()
  }

  function reset(): void {
    searchText.value = ''
    activeSearchText.value = ''
    list.reset()
  }

  const options_ = computed<SelectorOption[]>(() => {
    const selected = toValue(options.selectedOption) ?? null
    const out: SelectorOption[] = []
    const taken = new Set<string>()
    const add = (o: SelectorOption) => {
      const key = textOf(o.value)
      if (taken.has(key)) return
      taken.add(key)
      out.push(o)
    }
    if (!activeSearchText.value && selected && !rows.value.some((r) => sameValue(r.value, selected.value)))
      add(selected)
    for (const r of rows.value) add(r)
    return out
  })

  return {
    /** The paged list underneath, for its view. */
    list,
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
    showAppendError: computed(() => isAppendError.value && loaded.value),
    search,
    loadMore,
    retry,
    reset,
  }
}

function hasValue(v: unknown): boolean {
  return textOf(v) !== ''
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
