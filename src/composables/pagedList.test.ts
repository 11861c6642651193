/*
 * Checks the paged list against a small numbered service and against promises settled by hand. The
 * service cases follow the paging states from `idle` to `done` or `failed`, including totals that
 * do not match the rows. The hand-settled cases put a reload or a reset between a request and its
 * answer, to show that only the newest load may change the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { pagedList, type PageAsk, type PageResult } from './pagedList'
import { deferred } from '@/test/deferred'

/** Pages of `size` numbered rows out of `count`, as a service would cut them. */
const service =
  (count: number, claimed = count) =>
  async ({ pageNum, pageSize }: PageAsk): Promise<PageResult<number>> => {
    // For 25 rows at 10 a page, page 3 starts at 20 and gets min(10, 5) = 5 rows, 20 to 24. Page 4
    // would start at 30, where 25 - 30 is negative and the outer max turns it into an empty page.
    const from = (pageNum - 1) * pageSize
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, count - from)) }, (_, i) => from + i)
    return { rows, total: claimed }
  }

describe('pagedList', () => {
  it('loads to the total page by page and then asks for nothing more', async () => {
    const fetchPage = vi.fn(service(25))
    const list = pagedList({ fetchPage })
    expect(list.state.value).toBe('idle')
    // One call more than there are pages: after page 3 the list holds 25 of 25 and is `done`, so
    // the fourth call sends nothing.
    for (let i = 0; i < 4; i++) await list.loadMore()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
      { pageNum: 3, pageSize: 10 },
    ])
    expect(list.rows.value).toHaveLength(25)
    expect([list.state.value, list.page.value, list.total.value]).toEqual(['done', 3, 25])
  })

  // With 12 rows and a claimed 40, page 2 leaves 12 held and the list `idle`; page 3 comes back
  // empty and ends it, which is why three pages are counted for 12 rows.
  it.each([
    ['an empty later page ends a total that overstates', service(12, 40), 3, 12],
    ['a total of the rows that came ends at once', service(3), 1, 3],
  ])('%s', async (_name, fetchPage, pages, rows) => {
    const list = pagedList({ fetchPage, pageSize: 10 })
    for (let i = 0; i < 5; i++) await list.loadMore()
    expect(list.page.value).toBe(pages)
    expect(list.rows.value).toHaveLength(rows)
    expect(list.state.value).toBe('done')
  })

  it('a failed later page keeps the rows; load() then asks for that page again', async () => {
    const onError = vi.fn()
    const fetchPage = vi
      .fn(service(30))
      .mockImplementationOnce(service(30))
      .mockRejectedValueOnce(new Error('x'))
    const list = pagedList({ fetchPage, onError })
    await list.loadMore()
    await list.loadMore()
    expect([list.state.value, list.failedPage.value, list.rows.value.length]).toEqual(['failed', 2, 10])
    expect(onError).toHaveBeenCalledWith(new Error('x'))
    // `loadMore` acts only while `idle`, so scrolling on after a failure does not repeat the
    // request; the count stays at 2.
    await list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    await list.load()
    expect(fetchPage.mock.calls.at(-1)![0].pageNum).toBe(2)
    expect([list.state.value, list.rows.value.length]).toEqual(['idle', 20])
  })

  it.each([
    ['success', (d: ReturnType<typeof deferred<PageResult<number>>>) => d.resolve({ rows: [1], total: 1 })],
    ['failure', (d: ReturnType<typeof deferred<PageResult<number>>>) => d.reject(new Error('old'))],
  ])('drops an older answer (%s) and leaves the newer load alone', async (_name, settle) => {
    const old = deferred<PageResult<number>>()
    const fresh = deferred<PageResult<number>>()
    const fetchPage = vi.fn().mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise)
    const list = pagedList<number>({ fetchPage })
    const first = list.loadMore()
    // Takes a newer number before the first answer arrives, so that answer is stale whichever way
    // it settles.
    const second = list.reload()
    settle(old)
    await first
    expect(list.state.value).toBe('loading')
    fresh.resolve({ rows: [2], total: 1 })
    await second
    expect([list.state.value, list.rows.value]).toEqual(['done', [2]])
  })

  it('reload keeps the rows until page 1 answers; reset forgets them and drops what is under way', async () => {
    const answer = deferred<PageResult<number>>()
    const fetchPage = vi.fn(service(30))
    const list = pagedList({ fetchPage })
    await list.loadMore()
    // Queued after the first page is in, so only the reload waits on the hand-settled answer.
    fetchPage.mockReturnValueOnce(answer.promise)
    const reloading = list.reload()
    expect([list.state.value, list.rows.value.length]).toEqual(['loading', 10])
    // Raises the counter as well as clearing the rows; otherwise the answer resolved next would
    // put row 99 into the emptied list.
    list.reset()
    answer.resolve({ rows: [99], total: 1 })
    await reloading
    expect([list.state.value, list.rows.value, list.loaded.value, list.page.value]).toEqual([
      'idle',
      [],
      false,
      0,
    ])
  })

  it('takes its page size from the option', async () => {
    const size = { value: 5 }
    const fetchPage = vi.fn(service(30))
    // A getter is read anew at each load, so the change to 20 reaches page 2 although the list was
    // created with 5.
    const list = pagedList({ fetchPage, pageSize: () => size.value })
    await list.loadMore()
    size.value = 20
    await list.loadMore()
    expect(fetchPage.mock.calls.map((c) => c[0].pageSize)).toEqual([5, 20])
  })
})
