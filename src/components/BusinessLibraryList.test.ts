import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import BusinessLibraryList from './BusinessLibraryList.vue'
import type { LibraryListConfig } from '@/composables/libraryList'
import type { PageResult, StatusCount } from '@/api/libraryEndpoints'
import { parseClue, type ClueRecord } from '@/api/clue'
import { useUserStore } from '@/store/user'
import { settleLayout, useFakeLayout } from '@/test/layout'

// The cards are windowed rows: they are drawn once the scroller has a size.
useFakeLayout()

type Config = LibraryListConfig<ClueRecord>

function config(list: () => Promise<PageResult<ClueRecord>>, counts: () => Promise<StatusCount[]>): Config {
  return {
    module: 'clue',
    nameField: 'enterpriseName',
    searchPlaceholder: '输入企业名称搜索',
    boardTitle: '项目线索看板',
    emptyText: '暂无线索数据',
    addPermission: 'system:clue:add',
    fetchList: vi.fn(list),
    fetchCounts: vi.fn(counts),
    cardMeta: (row) => [{ label: '编号', value: row.id }],
  }
}

const counts = async (): Promise<StatusCount[]> => [
  { status: 0, count: 2 },
  { status: 3, count: '1' },
]

beforeEach(() => setActivePinia(createPinia()))

async function mountList(c: Config, permissions: string[]) {
  useUserStore().permissions = permissions
  const w = mount(BusinessLibraryList, { props: { config: c }, attachTo: document.body })
  await flushPromises()
  // The add button's code loads once the rows are in: wait for that load, not for a clock.
  await vi.dynamicImportSettled()
  await flushPromises()
  await settleLayout()
  return w
}

describe('BusinessLibraryList', () => {
  it('sends list and counts together and shows cards, with "-" for what a row lacks, and the board', async () => {
    const c = config(
      async () => ({
        rows: [{ id: 1, enterpriseName: '甲', status: 0 }, parseClue({ status: 9, id: {} })],
        total: 2,
      }),
      counts,
    )
    const w = await mountList(c, ['system:clue:add'])
    expect(c.fetchList).toHaveBeenCalledWith({
      orderByColumn: 'createTime',
      isAsc: 'desc',
      pageNum: 1,
      pageSize: 10,
    })
    expect(c.fetchCounts).toHaveBeenCalledTimes(1)
    const cards = w.findAll('[data-testid="list-card"]')
    expect(cards.map((x) => x.find('h3').text())).toEqual(['甲', '-'])
    expect(cards[1].text()).toContain('编号-')
    expect(w.get('[data-testid="bucket-0"]').text()).toContain('2')
    expect(w.get('[data-testid="bucket-2"]').text()).toContain('1')
    expect(w.get('[data-testid="summary-total"]').text()).toBe('共 3 条')
    // The add button's code is fetched once the rows are in: it comes when it has loaded.
    await vi.waitFor(() => expect(w.find('[data-testid="action-fab"]').exists()).toBe(true))
    w.unmount()
  })

  it.each([
    [
      'with the add permission the empty state offers "新增" and the add button stays hidden',
      ['system:clue:add'],
      true,
    ],
    ['without it neither shows', [], false],
  ])('%s', async (_name, permissions, offered) => {
    const w = await mountList(
      config(async () => ({ rows: [], total: 0 }), counts),
      permissions,
    )
    expect(w.text()).toContain('暂无线索数据')
    expect(w.findAll('button').some((b) => b.text() === '新增')).toBe(offered)
    expect(w.find('[data-testid="action-fab"]').exists()).toBe(false)
    w.unmount()
  })

  it('the empty state\'s "新增" runs the library\'s own opening when it has one', async () => {
    const openAdd = vi.fn()
    const w = await mountList({ ...config(async () => ({ rows: [], total: 0 }), counts), openAdd }, [
      'system:clue:add',
    ])
    await w
      .findAll('button')
      .find((b) => b.text() === '新增')!
      .trigger('click')
    expect(openAdd).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('a failed count request shows zeros while the list loads', async () => {
    const w = await mountList(
      config(
        async () => ({ rows: [{ id: 1, enterpriseName: '甲' }], total: 1 }),
        async () => Promise.reject(new Error('x')),
      ),
      [],
    )
    expect(w.findAll('[data-testid="list-card"]')).toHaveLength(1)
    expect(w.get('[data-testid="summary-total"]').text()).toBe('共 0 条')
    w.unmount()
  })

  it.each([
    ['keeps the add button for a user who may add', ['system:clue:add'], true],
    ['shows none to one who may not', [], false],
  ])('a list that failed to load shows no figures beside its retry, %s', async (_name, permissions, fab) => {
    let down = true
    const unreachable = { type: 'NETWORK_ERROR', message: '网络请求失败，请检查网络连接' }
    const c = config(
      async () =>
        down ? Promise.reject(unreachable) : { rows: [{ id: 1, enterpriseName: '甲' }], total: 1 },
      async () => (down ? Promise.reject(unreachable) : counts()),
    )
    const w = await mountList(c, permissions)
    expect(w.text()).toContain('加载失败，点击重试')
    // Zeros here would read as an empty library.
    expect(w.find('[data-testid="summary-total"]').exists()).toBe(false)
    expect(w.find('[data-testid^="bucket-"]').exists()).toBe(false)
    if (fab) await vi.waitFor(() => expect(w.find('[data-testid="action-fab"]').exists()).toBe(true))
    else expect(w.find('[data-testid="action-fab"]').exists()).toBe(false)

    down = false
    const retry = w.findAll('[role="status"] *').filter((e) => e.text() === '加载失败，点击重试')
    await retry.at(-1)!.trigger('click')
    await flushPromises()
    await settleLayout()
    expect(w.findAll('[data-testid="list-card"]')).toHaveLength(1)
    expect(w.get('[data-testid="summary-total"]').text()).toBe('共 3 条')
    expect(w.find('[data-testid="action-fab"]').exists()).toBe(fab)
    w.unmount()
  })

  it('a bucket tap filters the list by that status and a second tap lifts it', async () => {
    const c = config(async () => ({ rows: [{ id: 1 }], total: 1 }), counts)
    const w = await mountList(c, [])
    await w.get('[data-testid="bucket-2"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(c.fetchList).mock.calls.at(-1)![0]).toMatchObject({ status: 2 })
    expect(vi.mocked(c.fetchCounts).mock.calls.at(-1)![0]).not.toHaveProperty('status')
    expect(w.text()).toContain('状态：未通过')
    await w.get('[data-testid="bucket-2"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(c.fetchList).mock.calls.at(-1)![0]).not.toHaveProperty('status')
    w.unmount()
  })

  it('sends page 1 once while it is set up, and page 2 as the end is in view', async () => {
    const c = config(async () => ({ rows: [{ id: 1, enterpriseName: '甲' }], total: 2 }), counts)
    expect(c.fetchList).not.toHaveBeenCalled()
    const w = mount(BusinessLibraryList, { props: { config: c }, attachTo: document.body })
    expect(c.fetchList).toHaveBeenCalledTimes(1)
    await flushPromises()
    await settleLayout()
    expect(vi.mocked(c.fetchList).mock.calls.map((call) => call[0].pageNum)).toEqual([1, 2])
    expect(w.findAll('[data-testid="list-card"]')).toHaveLength(2)
    w.unmount()
  })
})
