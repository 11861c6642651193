/*
 * Checks how count rows turn into bucket counts and what a tap on a bucket does to the query. The
 * first group feeds rows through the model and reads items and total back, then runs arbitrary
 * values through the plain functions beneath it. The second group taps buckets by key and watches
 * the reactive query and a reload spy. The expectations rest on auditBuckets giving three buckets,
 * keyed 0, 1 and 2.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import fc from 'fast-check'
import { countsByStatus, statusSummaryModel, summaryItems, type StatusBucket } from './statusSummaryModel'
import { auditBuckets } from './libraryList'

describe('count rows to buckets', () => {
  it.each([
    [
      'the standard example',
      [
        { status: 0, count: 3 },
        { status: 2, count: 1 },
        { status: 3, count: 2 },
        { status: 9, count: 5 },
      ],
      [3, 0, 3],
      6,
    ],
    ['a row without status is skipped', [{ count: 4 }, { status: '1', count: 2 }], [0, 2, 0], 2],
    ['a count that is not numeric counts 0', [{ status: 0, count: 'many' }], [0, 0, 0], 0],
    ['a numeric text counts', [{ status: '0', count: '7' }], [7, 0, 0], 7],
    [
      'the later row for a status wins',
      [
        { status: 1, count: 2 },
        { status: '1', count: 5 },
      ],
      [0, 5, 0],
      5,
    ],
    ['not an array', { status: 0, count: 1 }, [0, 0, 0], 0],
  ])('%s', (_name, rows, counts, total) => {
    const query = reactive({ status: '' })
    const m = statusSummaryModel({ query, countRows: ref(rows), buckets: auditBuckets() })
    expect(m.items.value.map((i) => i.count)).toEqual(counts)
    // The total adds up the buckets, not the rows. In the standard example statuses 2 and 3 share
    // the last bucket (1 + 2 = 3) and status 9 belongs to none, so it is 6 and not 11.
    expect(m.total.value).toBe(total)
  })

  it('never throws and always gives whole counts for arbitrary rows', () => {
    fc.assert(
      fc.property(fc.anything(), (rows) => {
        // Three items come back even when rows is no array, because items are mapped from the
        // buckets.
        const items = summaryItems({ status: '' }, rows, auditBuckets())
        expect(items).toHaveLength(3)
        for (const i of items) expect(Number.isFinite(i.count)).toBe(true)
        countsByStatus(rows)
      }),
    )
  })
})

describe('bucket taps', () => {
  it.each([
    ['sets the filter', '1', '0', '0'],
    ['a second tap lifts it', '0', '0', ''],
  ])('%s', (_name, before, tapped, after) => {
    const query = reactive({ status: before })
    const reload = vi.fn()
    const m = statusSummaryModel({ query, countRows: [], buckets: auditBuckets(), reload })
    m.handleSelect(tapped)
    expect(query.status).toBe(after)
    // Lifting the filter must reload just as setting it does.
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('marks the active bucket and leaves inert or unknown buckets alone', () => {
    const onSelect = vi.fn()
    const buckets: StatusBucket[] = [
      { key: 'a', label: 'A', tone: 'progress', countKeys: ['5'], onSelect, clickable: false },
      { key: 'b', label: 'B', tone: 'pass', countKeys: ['1'] },
      ...auditBuckets(),
    ]
    const query = reactive({ status: '2' })
    const reload = vi.fn()
    const m = statusSummaryModel({ query, countRows: [], buckets, reload })
    // These taps stop for different reasons: a has a handler but is switched off, b has no
    // handler, and nope matches no bucket.
    m.handleSelect('a')
    m.handleSelect('b')
    m.handleSelect('nope')
    expect(onSelect).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
    expect(m.items.value.map((i) => [i.key, i.active, i.clickable])).toEqual([
      ['a', false, false],
      ['b', false, false],
      ['0', false, true],
      ['1', false, true],
      ['2', true, true],
    ])
  })
})
