import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import fc from 'fast-check'
import {
  applyBucket,
  applyTodo,
  auditBuckets,
  buildLibraryFilters,
  libraryParams,
  toLibraryCard,
  type LibraryListConfig,
} from './libraryList'
import type { QueryRecord } from './listController'
import type { StatusBucket } from './statusSummaryModel'
import { formatDay } from '@/utils/dates'
import { parseClue, type ClueRecord } from '@/api/clue'

const config: LibraryListConfig<ClueRecord> = {
  module: 'clue',
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '项目线索看板',
  emptyText: '暂无线索数据',
  addPermission: 'system:clue:add',
  fetchList: async () => ({ rows: [], total: 0 }),
  fetchCounts: async () => [],
  cardMeta: (row) => [
    { label: '编号', value: row.id },
    { label: '录入日期', value: formatDay(row.createTime) },
  ],
}

const request = (over: Record<string, unknown>) =>
  ({
    enterpriseName: '',
    status: '',
    isAsc: 'descending',
    orderByColumn: 'x',
    pageNum: 1,
    pageSize: 10,
    ...over,
  }) as any

describe('libraryParams', () => {
  it.each([
    [
      'no name, no status, newest first',
      {},
      { orderByColumn: 'createTime', isAsc: 'desc', pageNum: 1, pageSize: 10 },
      { orderByColumn: 'createTime', isAsc: 'desc', pageNum: 1, pageSize: 10 },
    ],
    [
      'trimmed name, status as a number, oldest first; counts without status',
      { enterpriseName: '  南京 ', status: '2', isAsc: 'ascending' },
      {
        enterpriseName: '南京',
        orderByColumn: 'createTime',
        isAsc: 'asc',
        status: 2,
        pageNum: 1,
        pageSize: 10,
      },
      { enterpriseName: '南京', orderByColumn: 'createTime', isAsc: 'asc', pageNum: 1, pageSize: 10 },
    ],
    [
      'a name of blanks is left out',
      { enterpriseName: '   ' },
      { orderByColumn: 'createTime', isAsc: 'desc', pageNum: 1, pageSize: 10 },
      { orderByColumn: 'createTime', isAsc: 'desc', pageNum: 1, pageSize: 10 },
    ],
  ])('%s', (_name, over, list, count) => {
    expect(libraryParams(config, request(over))).toEqual({ list, count })
  })
})

describe('chips', () => {
  it('names search, status and sort in order, each clearing itself', () => {
    const query = reactive({
      enterpriseName: ' 南京 ',
      status: '3',
      isAsc: 'ascending',
      orderByColumn: 'createTime',
    })
    const reload = vi.fn()
    const chips = buildLibraryFilters(config, query, reload)
    expect(chips.map((c) => [c.key, c.label])).toEqual([
      ['enterpriseName', '名称：南京'],
      ['status', '状态：未通过'],
      ['order', '排序：时间从最早'],
    ])
    chips.forEach((c) => c.clear!())
    expect(query).toEqual({
      enterpriseName: '',
      status: '',
      isAsc: 'descending',
      orderByColumn: 'createTime',
    })
    expect(reload).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['blank name gives no chip', { enterpriseName: '  ', status: '', isAsc: 'descending' }, []],
    ['an unknown status shows itself', { enterpriseName: '', status: '7', isAsc: 'descending' }, ['状态：7']],
  ])('%s', (_name, query, labels) => {
    expect(buildLibraryFilters(config, reactive(query), () => undefined).map((c) => c.label)).toEqual(labels)
  })
})

describe('cards', () => {
  it('maps a full row', () => {
    expect(
      toLibraryCard(config, {
        id: 7,
        enterpriseName: '南京ACME',
        status: 0,
        createTime: '2024-05-06 10:00:00',
      }),
    ).toEqual({
      title: '南京ACME',
      subtitle: '',
      statusText: '待审核',
      statusType: 'warning',
      metaList: [
        { label: '编号', value: '7' },
        { label: '录入日期', value: '2024-05-06' },
      ],
      detailUrl: '/pages/clue/detail/index?id=7',
    })
  })

  it('shows "-" for every missing or mistyped field of any parsed answer row and never throws', () => {
    fc.assert(
      fc.property(fc.anything(), (row) => {
        const card = toLibraryCard(config, parseClue(row))
        expect(typeof card.title).toBe('string')
        expect(card.title.length).toBeGreaterThan(0)
        for (const m of card.metaList) expect(m.value.length).toBeGreaterThan(0)
      }),
    )
    const card = toLibraryCard(config, parseClue({ enterpriseName: { bad: 1 }, status: 'x', createTime: 5 }))
    expect(card.title).toBe('-')
    expect(card.statusText).toBe('')
    expect(card.metaList.map((m) => m.value)).toEqual(['-', '5'])
  })

  it.each([
    ['its id', { id: 7, detailId: 9 }, '/pages/clue/detail/index?id=7'],
    ['no page without an id', { id: '' }, ''],
  ])('opens %s', (_name, row, url) => {
    expect(toLibraryCard(config, row).detailUrl).toBe(url)
  })

  it("opens the library's own id member when it names one", () => {
    type Review = { id?: number | string; detailId?: number | string; projectName?: string }
    const review: LibraryListConfig<Review> = {
      ...config,
      module: 'check',
      nameField: 'projectName',
      fetchList: async () => ({ rows: [], total: 0 }),
      cardMeta: () => [],
      recordId: (row) => row.id ?? row.detailId,
    }
    expect(toLibraryCard(review, { detailId: 3, projectName: 'P' })).toMatchObject({
      title: 'P',
      detailUrl: '/pages/check/detail/index?id=3',
    })
  })

  it('names only members the record has', () => {
    const wrong: LibraryListConfig<ClueRecord> = {
      ...config,
      cardMeta: (row) => [
        // @ts-expect-error a clue has no `projectName`
        { label: '项目', value: row.projectName },
      ],
      // @ts-expect-error nor is `status` a text field to search by
      nameField: 'status',
    }
    expect(wrong.module).toBe('clue')
  })
})

describe('applyBucket (a list opened on a bucket)', () => {
  const inert: StatusBucket = {
    key: 'pending',
    label: '待处理',
    tone: 'pending',
    countKeys: ['pending'],
    clickable: false,
  }
  it.each([
    ['the pending bucket', '0', '0'],
    ['the rejected bucket', '2', '2'],
    ['an unknown key', '7', ''],
    ['an empty key', '', ''],
    ['no key', undefined, ''],
  ])('%s', (_, key, status) => {
    const query: QueryRecord = reactive({ status: '' })
    applyBucket(auditBuckets(), query, key)
    expect(query.status).toBe(status)
  })

  it('leaves an already chosen bucket chosen and an inert bucket alone', () => {
    const query: QueryRecord = reactive({ status: '0' })
    applyBucket(auditBuckets(), query, '0')
    expect(query.status).toBe('0')
    const onSelect = vi.fn()
    applyBucket([{ ...inert, onSelect }], query, 'pending')
    expect(onSelect).not.toHaveBeenCalled()
  })
})

describe('the to-do filter (what waits on the signed-in user)', () => {
  const withTodo: LibraryListConfig<ClueRecord> = { ...config, todoChip: '待我处理' }
  const base = { orderByColumn: 'createTime', isAsc: 'desc', pageNum: 1, pageSize: 10 }

  it.each([
    ['set: both requests ask for it', withTodo, { todo: '1' }, { todo: '1' }],
    ['lifted: neither does', withTodo, { todo: '' }, {}],
  ])('%s', (_name, c, over, sent) => {
    const params = libraryParams(c, request(over))
    expect(params).toEqual({ list: { ...base, ...sent }, count: { ...base, ...sent } })
  })

  it('comes first among the chips and lifts itself', () => {
    const query = reactive({ enterpriseName: '南京', status: '', todo: '1', isAsc: 'descending' })
    const reload = vi.fn()
    const chips = buildLibraryFilters(withTodo, query, reload)
    expect(chips.map((c) => c.label)).toEqual(['待我处理', '名称：南京'])
    chips[0]!.clear!()
    expect([query.todo, reload.mock.calls.length]).toEqual(['', 1])
    expect(buildLibraryFilters(withTodo, query, reload).map((c) => c.label)).toEqual(['名称：南京'])
  })

  it.each([
    ['opened with todo=1', withTodo, '1', '1'],
    ['another value', withTodo, 'yes', ''],
    ['no value', withTodo, undefined, ''],
    ['a library without it', config, '1', ''],
  ])('%s', (_name, c, value, todo) => {
    const query: QueryRecord = reactive({ todo: '' })
    applyTodo(c, query, value)
    expect(query.todo).toBe(todo)
  })
})
