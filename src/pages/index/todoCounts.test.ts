import { describe, expect, it, vi } from 'vitest'
import type { StatusCount } from '@/api/libraryEndpoints'
import { pendingCountOf, todoCounts, todoSources, type TodoSource } from './todoCounts'

describe('pendingCountOf', () => {
  it.each<[string, StatusCount[], string | undefined, number]>([
    [
      'the pending row',
      [
        { status: 0, count: 3 },
        { status: 1, count: 9 },
      ],
      '0',
      3,
    ],
    ['a numeric text count', [{ status: '0', count: '4' }], '0', 4],
    [
      'a word status',
      [
        { status: 'pending', count: 2 },
        { status: 'pass', count: 5 },
      ],
      'pending',
      2,
    ],
    ['no pending row', [{ status: 1, count: 9 }], '0', 0],
    ['a count that is no number', [{ status: 0, count: 'many' }], '0', 0],
    ['a row without a status', [{ count: 7 }], '0', 0],
    [
      'the later of two rows',
      [
        { status: 0, count: 1 },
        { status: 0, count: 6 },
      ],
      '0',
      6,
    ],
    ['no rows', [], '0', 0],
    [
      'no pending status: every row, as the service counted only what waits',
      [
        { status: 'pending', count: 1 },
        { status: 'other', count: '2' },
        { status: 'pass', count: 'x' },
      ],
      undefined,
      3,
    ],
  ])('%s', (_, rows, pending, expected) => {
    expect(pendingCountOf(rows, pending)).toBe(expected)
  })
})

const sources: TodoSource[] = [
  { url: '/a', wireModule: 'a', permissions: ['p:a'], pendingStatus: '0', opens: { bucket: '0' } },
  { url: '/b', wireModule: 'b', permissions: ['p:b'], pendingStatus: 'pending', opens: {} },
  { url: '/c', wireModule: 'c', permissions: ['p:c'], pendingStatus: '0', opens: { bucket: 'a b' } },
  {
    url: '/d',
    wireModule: 'd',
    permissions: ['p:d1', 'p:d2'],
    params: { todo: '1' },
    opens: { todo: '1' },
  },
]

describe('todoCounts', () => {
  it('asks only the libraries the user may act on, all at once, and badges what is pending', async () => {
    const started: string[] = []
    const answers: Record<string, (rows: StatusCount[]) => void> = {}
    const fetchCounts = (m: string) => {
      started.push(m)
      return new Promise<StatusCount[]>((resolve) => (answers[m] = resolve))
    }
    const todo = todoCounts({ sources: sources.slice(0, 3), can: (p) => p !== 'p:b', fetchCounts })
    const done = todo.refresh()
    expect(started).toEqual(['a', 'c'])
    answers.a!([{ status: 0, count: 2 }])
    answers.c!([{ status: 0, count: 0 }])
    await done
    expect(todo.counts.value).toEqual({ '/a': 2 })
  })

  it('drops a library whose count request fails, silently, and keeps the others', async () => {
    const fetchCounts = vi.fn(async (m: string) => {
      if (m === 'b') throw new Error('404')
      return [{ status: m === 'a' ? 0 : 'x', count: 5 }]
    })
    const todo = todoCounts({ sources: sources.slice(0, 3), can: () => true, fetchCounts })
    await todo.refresh()
    expect(todo.counts.value).toEqual({ '/a': 5 })
  })

  it('a refresh replaces the badges, and a late older answer cannot bring one back', async () => {
    let first: ((rows: StatusCount[]) => void) | undefined
    const fetchCounts = vi
      .fn<(m: string) => Promise<StatusCount[]>>()
      .mockImplementationOnce(() => new Promise((resolve) => (first = resolve)))
      .mockResolvedValue([])
    const todo = todoCounts({ sources: sources.slice(0, 1), can: () => true, fetchCounts })
    const older = todo.refresh()
    await todo.refresh()
    first!([{ status: 0, count: 8 }])
    await older
    expect(todo.counts.value).toEqual({})
  })

  it('asks a library that counts what waits on the user with its parameters, for any of its permissions', async () => {
    const fetchCounts = vi.fn(async (_m: string, _params: Readonly<Record<string, string>>) => [
      { status: 'pending', count: 1 },
      { status: 'other', count: 2 },
    ])
    const todo = todoCounts({ sources: sources.slice(3), can: (p) => p === 'p:d2', fetchCounts })
    await todo.refresh()
    expect(fetchCounts).toHaveBeenCalledWith('d', { todo: '1' })
    expect(todo.counts.value).toEqual({ '/d': 3 })
    expect(todo.target('/d')).toBe('/d?todo=1')
  })

  it.each([
    ['a badged tile opens its pending bucket', '/a', { '/a': 1 }, '/a?bucket=0'],
    ['a bucket key is escaped', '/c', { '/c': 1 }, '/c?bucket=a+b'],
    ['a tile without a badge opens as it is', '/a', {}, '/a'],
    ['a library that opens on nothing opens as it is', '/b', { '/b': 4 }, '/b'],
    ['a tile with no source', '/z', { '/z': 1 }, '/z'],
  ])('%s', async (_, url, pending: Record<string, number>, expected) => {
    const fetchCounts = async (m: string) => [
      { status: m === 'b' ? 'pending' : 0, count: pending[`/${m}`] ?? 0 },
    ]
    const todo = todoCounts({ sources, can: () => true, fetchCounts })
    await todo.refresh()
    expect(todo.target(url)).toBe(expected)
  })

  it('every library tile has one row; the review is asked for what waits on the user, for each of its steps', () => {
    expect(new Set(todoSources.map((s) => s.url)).size).toBe(todoSources.length)
    const review = todoSources.find((s) => s.wireModule === 'check')
    expect(review).toMatchObject({
      permissions: ['system:check:prePush', 'system:check:projectAudit', 'system:check:zwhAudit'],
      params: { todo: '1' },
      opens: { todo: '1' },
    })
    expect(review?.pendingStatus).toBeUndefined()
  })
})
