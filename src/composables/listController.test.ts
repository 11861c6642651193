import { describe, expect, it, vi } from 'vitest'
import { listController, type PageResult, type PagingHandle } from './listController'

function fakeView(): PagingHandle & { calls: unknown[][] } {
  const calls: unknown[][] = []
  return {
    calls,
    completeByTotal: (rows, total) => void calls.push(['completeByTotal', rows, total]),
    complete: (ok) => void calls.push(['complete', ok]),
    reload: () => void calls.push(['reload']),
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const initialQuery = () => ({ name: '', status: '' })

describe('listController', () => {
  it('sends the query with the page and hands normalised rows to the view', async () => {
    const fetchList = vi.fn(async (_request: unknown) => ({ rows: [{ id: 1 }], total: 5 }))
    const c = listController({ initialQuery, fetchList, normalizeItem: (r: any) => ({ ...r, n: true }) })
    const view = fakeView()
    c.pagingRef.value = view
    c.query.name = 'ac'
    await c.onQuery(2, 10)
    expect(fetchList.mock.calls[0][0]).toEqual({ name: 'ac', status: '', pageNum: 2, pageSize: 10 })
    expect(view.calls).toEqual([['completeByTotal', [{ id: 1, n: true }], 5]])
    expect(c.loading.value).toBe(false)
  })

  it('a failed page tells the view, then onError, and ends loading', async () => {
    const onError = vi.fn()
    const c = listController({ initialQuery, fetchList: async () => Promise.reject(new Error('x')), onError })
    const view = fakeView()
    c.pagingRef.value = view
    await c.onQuery(1, 10)
    expect(view.calls).toEqual([['complete', false]])
    expect(onError).toHaveBeenCalledWith(new Error('x'))
    expect(c.loading.value).toBe(false)
  })

  it.each([
    [
      'success',
      (d: ReturnType<typeof deferred<PageResult>>) => d.resolve({ rows: [{ id: 'old' }], total: 1 }),
    ],
    ['failure', (d: ReturnType<typeof deferred<PageResult>>) => d.reject(new Error('old'))],
  ])('an old page answer (%s) superseded by reload() is dropped', async (_name, settle) => {
    const old = deferred<PageResult>()
    const fresh = deferred<PageResult>()
    const fetchList = vi.fn().mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise)
    const c = listController({ initialQuery, fetchList })
    const view = fakeView()
    c.pagingRef.value = view
    const first = c.onQuery(2, 10)
    c.reload()
    const second = c.onQuery(1, 10)
    fresh.resolve({ rows: [{ id: 'new' }], total: 1 })
    await second
    settle(old)
    await first.catch(() => undefined)
    expect(view.calls).toEqual([['reload'], ['completeByTotal', [{ id: 'new' }], 1]])
    expect(c.loading.value).toBe(false)
  })

  it('tells fetchList when its request is no longer current', async () => {
    let ctx: { isCurrent: () => boolean } | undefined
    const c = listController({
      initialQuery,
      fetchList: async (_r, context) => {
        ctx = context
        return { rows: [], total: 0 }
      },
    })
    c.pagingRef.value = fakeView()
    await c.onQuery(1, 10)
    expect(ctx!.isCurrent()).toBe(true)
    c.reload()
    expect(ctx!.isCurrent()).toBe(false)
  })

  it('resetQuery copies a fresh record over the old one and reloads; reload without a view does nothing', () => {
    const c = listController({ initialQuery, fetchList: async () => ({ rows: [], total: 0 }) })
    c.reload()
    const view = fakeView()
    c.pagingRef.value = view
    Object.assign(c.query, { name: 'x', status: '1', extra: 'kept' })
    c.resetQuery()
    expect(c.query).toEqual({ name: '', status: '', extra: 'kept' })
    expect(view.calls).toEqual([['reload']])
  })

  it('derives the chips from the query', () => {
    const c = listController({
      initialQuery,
      fetchList: async () => ({ rows: [], total: 0 }),
      buildActiveFilters: (q) => (q.name ? [{ key: 'name', label: q.name }] : []),
    })
    expect(c.activeFilters.value).toEqual([])
    c.query.name = 'a'
    expect(c.activeFilters.value).toEqual([{ key: 'name', label: 'a' }])
  })

  it("a prefetched first page is taken by the view's first ask instead of a second request", async () => {
    const fetchList = vi.fn(async (_request: unknown) => ({ rows: [{ id: 1 }], total: 1 }))
    const c = listController({ initialQuery, fetchList })
    c.prefetchFirstPage(10)
    const view = fakeView()
    c.pagingRef.value = view
    await c.onQuery(1, 10)
    expect(fetchList).toHaveBeenCalledTimes(1)
    expect(view.calls).toEqual([['completeByTotal', [{ id: 1 }], 1]])
    await c.onQuery(1, 10)
    expect(fetchList).toHaveBeenCalledTimes(2)
  })

  it('a prefetch of another page size is not reused', async () => {
    const fetchList = vi.fn(async (_request: any) => ({ rows: [], total: 0 }))
    const c = listController({ initialQuery, fetchList })
    c.prefetchFirstPage(10)
    c.pagingRef.value = fakeView()
    await c.onQuery(1, 20)
    expect(fetchList.mock.calls.map((call) => call[0].pageSize)).toEqual([10, 20])
  })
})
