import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { isSelectedOption, listWithoutPinned, pinnedChoice, selectorPaging } from './selectorPaging'
import type { SelectorOption, SelectorPage } from '@/utils/selectorOptions'
import { deferred } from '@/test/deferred'

const opt = (value: string | number, label = `企业${value}`): SelectorOption => ({ value, label })
const page = (values: number[], total: number): SelectorPage => ({ rows: values.map((v) => opt(v)), total })

describe('selectorPaging', () => {
  it('pages to the total, then is finished and asks nothing more', async () => {
    const fetchOptions = vi.fn(async ({ pageNum }: { pageNum: number }) =>
      page(
        pageNum < 3
          ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => n + (pageNum - 1) * 10)
          : [21, 22, 23, 24, 25],
        25,
      ),
    )
    const p = selectorPaging({ fetchOptions })
    await p.search()
    await p.loadMore()
    await p.loadMore()
    expect(p.rows.value).toHaveLength(25)
    expect(p.finished.value).toBe(true)
    await p.loadMore()
    expect(fetchOptions).toHaveBeenCalledTimes(3)
  })

  it('searches with the trimmed text; only blanks search with none', async () => {
    const fetchOptions = vi.fn(async () => page([], 0))
    const p = selectorPaging({ fetchOptions })
    p.searchText.value = '   '
    await p.search()
    p.searchText.value = ' 南京 '
    await p.search()
    expect(fetchOptions.mock.calls.map((c: any[]) => c[0].search)).toEqual(['', '南京'])
    expect(p.empty.value).toBe(true)
  })

  it.each([
    ['success', (d: ReturnType<typeof deferred<SelectorPage>>) => d.resolve(page([1], 1))],
    ['failure', (d: ReturnType<typeof deferred<SelectorPage>>) => d.reject(new Error('old'))],
  ])('drops an older answer (%s) and keeps the newer loading state', async (_name, settle) => {
    const old = deferred<SelectorPage>()
    const fresh = deferred<SelectorPage>()
    const fetchOptions = vi.fn().mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise)
    const p = selectorPaging({ fetchOptions })
    const first = p.search()
    p.searchText.value = 'x'
    const second = p.search()
    settle(old)
    await first
    expect(p.loading.value).toBe(true)
    expect(p.errorText.value).toBe('')
    fresh.resolve(page([2], 1))
    await second
    expect(p.rows.value.map((r) => r.value)).toEqual([2])
    expect(p.loading.value).toBe(false)
  })

  it.each([
    ['a failed first page', true, '加载失败，点击重试', { showInitialError: true, showAppendError: false }],
    [
      'a failed later page',
      false,
      '加载更多失败，点击重试',
      { showInitialError: false, showAppendError: true },
    ],
  ])('%s shows its error and retry loads that page again', async (_name, firstFails, text, flags) => {
    const fetchOptions = vi.fn()
    if (firstFails) fetchOptions.mockRejectedValueOnce(new Error('x'))
    else fetchOptions.mockResolvedValueOnce(page([1], 2)).mockRejectedValueOnce(new Error('x'))
    fetchOptions.mockResolvedValue(page([2], 2))
    const p = selectorPaging({ fetchOptions })
    await p.search()
    if (!firstFails) await p.loadMore()
    expect(p.errorText.value).toBe(text)
    expect(p.showInitialError.value).toBe(flags.showInitialError)
    expect(p.showAppendError.value).toBe(flags.showAppendError)
    if (!firstFails) expect(p.rows.value).toHaveLength(1)
    await p.retry()
    expect(fetchOptions.mock.calls.at(-1)![0].pageNum).toBe(firstFails ? 1 : 2)
    expect(p.errorText.value).toBe('')
  })

  it('puts the selected option first while no search is active, once', async () => {
    const selected = ref<SelectorOption | null>(opt(99, '已选企业'))
    const p = selectorPaging({ fetchOptions: async () => page([1, 2], 2), selectedOption: selected })
    await p.search()
    expect(p.options.value.map((o) => o.value)).toEqual([99, 1, 2])
    selected.value = opt('2')
    expect(p.options.value.map((o) => o.value)).toEqual([1, 2])
    p.searchText.value = 'a'
    selected.value = opt(99)
    await p.search()
    expect(p.options.value.map((o) => o.value)).toEqual([1, 2])
  })
})

describe('pinned choice', () => {
  const options = [opt(1), opt('7', 'seven'), opt(3)]
  it.each([
    ['found among the rows by text form', 7, null, '', 'seven'],
    ['the selected option when not loaded', 9, opt(9, 'nine'), '', 'nine'],
    ['none while searching', 7, null, 'x', null],
    ['none without a selected value', '', opt(9, 'nine'), '', null],
  ])('%s', (_name, value, selected, search, label) => {
    expect(pinnedChoice(options, value, selected, search)?.label ?? null).toBe(label)
  })

  it('the list leaves the pinned choice out; selection compares text forms', () => {
    const pinned = pinnedChoice(options, '7', null, '')
    expect(listWithoutPinned(options, pinned).map((o) => o.value)).toEqual([1, 3])
    expect(isSelectedOption(opt(12), '12')).toBe(true)
    expect(isSelectedOption(opt(12), '')).toBe(false)
  })
})
