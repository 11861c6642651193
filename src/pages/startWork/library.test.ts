import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  applyFilterChoice,
  buildLibraryFilters,
  libraryParams,
  toLibraryCard,
} from '@/composables/libraryList'
import { startWorkAuditBody } from './library'
import { BUCKET_FIELD, startWorkBuckets, startWorkListConfig } from './list'

const config = startWorkListConfig
const query = (over: Record<string, unknown> = {}) =>
  reactive({
    projectFormalName: '',
    status: '',
    statusBucket: '',
    isAsc: 'descending',
    orderByColumn: 'createTime',
    ...over,
  }) as Record<string, any>
const params = (over: Record<string, unknown>) =>
  libraryParams(config, { ...query(over), pageNum: 1, pageSize: 10 })

describe('start-of-work list parameters', () => {
  it.each([
    ['a bucket: its statuses as a list, no status', { statusBucket: 'pending' }, { statusList: ['0'] }],
    ['a status alone, as text', { status: '2' }, { status: '2' }],
    ['neither', {}, {}],
  ])('%s', (_case, over, filter) => {
    const { list } = params(over)
    expect(list).toEqual({ pageNum: 1, pageSize: 10, orderByColumn: 'createTime', isAsc: 'desc', ...filter })
  })

  it('a search text goes to both requests; the counts carry nothing else', () => {
    const { list, count } = params({ projectFormalName: ' 甲 ', statusBucket: 'pass', isAsc: 'ascending' })
    expect(list).toMatchObject({ projectFormalName: '甲', statusList: ['1'], isAsc: 'asc' })
    expect(count).toEqual({ projectFormalName: '甲' })
    expect(params({}).count).toEqual({})
  })
})

describe('start-of-work board', () => {
  it('tapping a bucket empties the status and sets it; tapping it again lifts it', () => {
    const q = query({ status: '1' })
    const pending = startWorkBuckets()[0]!
    pending.onSelect!(q, pending.key)
    expect([q.status, q[BUCKET_FIELD], pending.isActive!(q)]).toEqual(['', 'pending', true])
    pending.onSelect!(q, pending.key)
    expect(q[BUCKET_FIELD]).toBe('')
  })
})

describe('start-of-work filter popup', () => {
  it.each([
    ['"全部" keeps the bucket', { statusBucket: 'pass' }, '', false, { status: '', statusBucket: 'pass' }],
    ['"重置" then confirm drops it', { statusBucket: 'pass' }, '', true, { status: '', statusBucket: '' }],
    ['a status replaces the bucket', { statusBucket: 'pass' }, '1', false, { status: '1', statusBucket: '' }],
    ['"全部" empties a status', { status: '2' }, '', false, { status: '', statusBucket: '' }],
  ])('%s', (_case, over, status, reset, expected) => {
    const q = query(over)
    applyFilterChoice(config, q, { status, isAsc: 'ascending' }, reset)
    expect(q).toMatchObject({ ...expected, isAsc: 'ascending', orderByColumn: 'createTime' })
  })

  it('chips: the status text wins over the bucket label, which shows only without a status', () => {
    const reload = vi.fn()
    expect(
      buildLibraryFilters(config, query({ status: '1', statusBucket: 'reject' }), reload).map((f) => f.label),
    ).toEqual(['状态：通过'])
    const q = query({ projectFormalName: '甲', statusBucket: 'pass', isAsc: 'ascending' })
    const chips = buildLibraryFilters(config, q, reload)
    expect(chips.map((f) => [f.key, f.label])).toEqual([
      ['projectFormalName', '名称：甲'],
      ['statusBucket', '状态：已通过'],
      ['order', '排序：时间从最早'],
    ])
    chips[1]!.clear!()
    expect(q[BUCKET_FIELD]).toBe('')
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('start-of-work cards and approval', () => {
  it.each([
    [{ id: 4, projectFormalName: '甲', registerMoney: '甲科技', status: 1 }, '甲', '甲科技', '通过'],
    [{ id: 4, status: 2 }, '开工记录 #4', '', '未通过'],
    [{ id: 4 }, '开工记录 #4', '', ''],
  ])('%j', (row, title, subtitle, statusText) => {
    const card = toLibraryCard(config, config.normalizeItem!(row))
    expect(card).toMatchObject({ title, subtitle, statusText })
    expect(card.metaList[0]).toEqual({ label: '编号', value: '4' })
  })

  it('the approval sends the page id, the result in status and the opinion', () => {
    expect(startWorkAuditBody({ id: 3 }, { id: '3', status: '2', opinion: undefined } as any)).toEqual({
      id: '3',
      status: '2',
      auditOpinion: '',
    })
  })
})
