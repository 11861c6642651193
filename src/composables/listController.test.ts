/*
 * Drives the list controller through paging, reloads and failures, using fetch functions whose
 * answers the test controls. Requests start from onQuery, reload, resetQuery or prefetchFirstPage;
 * the outcome is then read from the rows, the loading flag and the paging state. Deferred promises
 * settle answers out of order, to show that a superseded request cannot touch the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { listController } from './listController'
import type { PageResult } from './pagedList'
import { deferred } from '@/test/deferred'

type Row = { id: number | string; n?: boolean }
const initialQuery = () => ({ name: '', status: '' })
/**
 * The total is passed apart from the rows, so page([1], 3) is one row of three and leaves more to
 * load.
 */
const page = (ids: Array<number | string>, total: number): PageResult<Row> => ({
  rows: ids.map((id) => ({ id })),
  total,
})

describe('listController', () => {
  it('sends the query with the page and shows normalised rows, appending later pages', async () => {
    // The row's id echoes the page number, so the ids 1 and 2 in the list show that page 2 was
    // appended after page 1.
    const fetchList = vi.fn(async (request: { pageNum: number }) => page([request.pageNum], 5))
    const c = listController({ initialQuery, fetchList, normalizeItem: (r: Row) => ({ ...r, n: true }) })
    c.query.name = 'ac'
    await c.onQuery(1, 10)
    await c.onQuery(2, 10)
    expect(fetchList.mock.calls[1][0]).toEqual({ name: 'ac', status: '', pageNum: 2, pageSize: 10 })
    expect(c.list.value).toEqual([
      { id: 1, n: true },
      { id: 2, n: true },
    ])
    expect(c.loading.value).toBe(false)
  })

  it('a failed page keeps the rows, tells onError, and ends loading', async () => {
    const onError = vi.fn()
    const fetchList = vi
      .fn()
      .mockResolvedValueOnce(page([1], 3))
      .mockRejectedValueOnce(new Error('x'))
    const c = listController({ initialQuery, fetchList, onError })
    await c.onQuery(1, 10)
    // The rejected fetch does not escape from onQuery: this await resolves, and the failure shows
    // in the paging state and onError instead.
    await c.onQuery(2, 10)
    expect(c.paging.state.value).toBe('failed')
    expect(c.list.value).toEqual([{ id: 1 }])
    expect(onError).toHaveBeenCalledWith(new Error('x'))
    expect(c.loading.value).toBe(false)
  })

  it.each([
    ['success', (d: ReturnType<typeof deferred<PageResult<Row>>>) => d.resolve(page(['old'], 1))],
    ['failure', (d: ReturnType<typeof deferred<PageResult<Row>>>) => d.reject(new Error('old'))],
  ])('an old page answer (%s) superseded by reload() is dropped', async (_name, settle) => {
    const old = deferred<PageResult<Row>>()
    const fresh = deferred<PageResult<Row>>()
    const fetchList = vi.fn().mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise)
    const c = listController({ initialQuery, fetchList })
    // Left unawaited on purpose: the request must still be in flight when reload() sends the
    // second one.
    const first = c.onQuery(2, 10)
    c.reload()
    settle(old)
    // Waiting for the first call lets the old answer be handled completely; loading must stay true
    // because the fresh request is still pending.
    await first
    expect(c.loading.value).toBe(true)
    fresh.resolve(page(['new'], 1))
    // The promise behind reload() is not held here, so the test polls until the new row arrives.
    await vi.waitFor(() => expect(c.list.value).toEqual([{ id: 'new' }]))
    expect(c.paging.state.value).toBe('done')
  })

  it('tells fetchList when its request is no longer current', async () => {
    let ctx: { isCurrent: () => boolean } | undefined
    const c = listController({
      initialQuery,
      fetchList: async (_r, context) => {
        // Keeps the first request's context; the fetch that reload() triggers would otherwise
        // replace it with one that is still current.
        ctx ??= context
        return page([], 0)
      },
    })
    await c.onQuery(1, 10)
    expect(ctx!.isCurrent()).toBe(true)
    c.reload()
    expect(ctx!.isCurrent()).toBe(false)
  })

  it('resetQuery copies a fresh record over the old one and reloads page 1', async () => {
    const fetchList = vi.fn(async (_request: Record<string, unknown>) => page([], 0))
    const c = listController({ initialQuery, fetchList })
    // extra is not part of the initial query. The reset copies over the existing record instead of
    // replacing it, so extra survives and is sent along.
    Object.assign(c.query, { name: 'x', status: '1', extra: 'kept' })
    c.resetQuery()
    expect(c.query).toEqual({ name: '', status: '', extra: 'kept' })
    // Read without awaiting anything, so the request has to leave during resetQuery() itself.
    expect(fetchList.mock.calls[0][0]).toMatchObject({ name: '', extra: 'kept', pageNum: 1 })
  })

  it('derives the chips from the query', () => {
    const c = listController({
      initialQuery,
      fetchList: async () => page([], 0),
      buildActiveFilters: (q) => (q.name ? [{ key: 'name', label: q.name }] : []),
    })
    expect(c.activeFilters.value).toEqual([])
    // Changing the query is enough to update the chips; no request has to run.
    c.query.name = 'a'
    expect(c.activeFilters.value).toEqual([{ key: 'name', label: 'a' }])
  })

  it('prefetchFirstPage sends page 1 at once, of the size given', async () => {
    const fetchList = vi.fn(async (_request: { pageSize: number }) => page([1], 1))
    const c = listController({ initialQuery, fetchList })
    c.prefetchFirstPage(20)
    // Checked before the answer can land: loading is already on when the call returns.
    expect(c.loading.value).toBe(true)
    expect(fetchList.mock.calls.map((call) => call[0].pageSize)).toEqual([20])
    await vi.waitFor(() => expect(c.list.value).toEqual([{ id: 1 }]))
  })

  it('answers handed to pagingRef land on the page asked for', async () => {
    const c = listController({ initialQuery, fetchList: async () => page([1], 2) })
    await c.onQuery(1, 10)
    // Page 1 was the last one asked for, so this answer replaces row 1 with row 2 instead of
    // appending to it.
    c.pagingRef.value.completeByTotal([{ id: 2 }], 2)
    expect(c.list.value).toEqual([{ id: 2 }])
    c.pagingRef.value.complete(false)
    expect(c.paging.state.value).toBe('failed')
  })
})
