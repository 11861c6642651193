import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { LibraryListConfig } from '@/composables/libraryList'
import type { ClueRecord } from '@/api/clue'
import { settleLayout, useFakeLayout } from '@/test/layout'

// The popup and the add button are fetched on demand; a fetch can fail (offline).
const fetches = vi.hoisted(() => ({
  offline: false,
  popupAsked: 0,
  fabAsked: 0,
  loading: [] as Promise<unknown>[],
}))
const notices = vi.hoisted(() => ({ msgError: vi.fn() }))
vi.mock('@/core/notify', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/notify')>()),
  msgError: notices.msgError,
}))

const idle = vi.hoisted(() => ({ tasks: [] as (() => void)[] }))
vi.mock('@/utils/whenIdle', () => ({
  whenIdle: (task: () => void) => {
    idle.tasks.push(task)
    return () => undefined
  },
}))

useFakeLayout()

const config: LibraryListConfig<ClueRecord> = {
  module: 'clue',
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '项目线索看板',
  emptyText: '暂无线索数据',
  addPermission: 'system:clue:add',
  fetchList: async () => ({ rows: [{ id: 1, enterpriseName: '甲', status: 0 }], total: 1 }),
  fetchCounts: async () => [],
  cardMeta: (row) => [{ label: '编号', value: row.id }],
}

beforeEach(() => {
  Object.assign(fetches, { offline: false, popupAsked: 0, fabAsked: 0, loading: [] })
  idle.tasks = []
  // Every test starts with nothing fetched yet.
  vi.resetModules()
  vi.doMock('./BusinessFilterPopup.vue', async (importOriginal) => {
    fetches.popupAsked++
    if (fetches.offline) throw new Error('Failed to fetch dynamically imported module')
    return loading(importOriginal())
  })
  vi.doMock('./BusinessListAddButton.vue', async (importOriginal) => {
    fetches.fabAsked++
    if (fetches.offline) throw new Error('Failed to fetch dynamically imported module')
    return loading(importOriginal())
  })
})

// A part asked for near a test's end may still be on its way (compiling it takes long on a busy
// machine). The next test's import of the same file would then join that load, made under this
// test's mock, and never reach its own: each test lets its loads arrive before the next starts.
function loading<T>(module: Promise<T>): Promise<T> {
  fetches.loading.push(module)
  return module
}

afterEach(async () => {
  await Promise.allSettled(fetches.loading)
})

async function mountList(permissions: string[], extra: Partial<LibraryListConfig<ClueRecord>> = {}) {
  const [{ default: BusinessLibraryList }, { useUserStore }, { createPinia, setActivePinia }] =
    await Promise.all([import('./BusinessLibraryList.vue'), import('@/store/user'), import('pinia')])
  setActivePinia(createPinia())
  useUserStore().permissions = permissions
  const withExtra: LibraryListConfig<ClueRecord> = { ...config, ...extra }
  const w = mount(BusinessLibraryList, { props: { config: withExtra }, attachTo: document.body })
  await flushPromises()
  await settleLayout()
  return w
}

describe('BusinessLibraryList, parts fetched on demand', () => {
  it('opens the filter popup at the first tap', async () => {
    const w = await mountList([])
    expect(document.querySelector('[data-testid="filter-popup"]')).toBeNull()
    await w.get('[data-testid="filter-button"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('[data-testid="filter-popup"]')).not.toBeNull())
    expect(document.body.textContent).toContain('未通过')
    w.unmount()
  })

  it('says so when the popup cannot be fetched, and fetches it again at the next tap', async () => {
    const w = await mountList([])
    fetches.offline = true
    await w.get('[data-testid="filter-button"]').trigger('click')
    await vi.waitFor(() => expect(notices.msgError).toHaveBeenCalledWith('网络异常，请稍后重试'))
    expect(w.findAll('[data-testid="list-card"]')).toHaveLength(1)
    fetches.offline = false
    await w.get('[data-testid="filter-button"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('[data-testid="filter-popup"]')).not.toBeNull())
    w.unmount()
  })

  it.each([
    ['with the add permission the add button comes with the rows', ['system:clue:add'], true],
    ['without it the button is never drawn', [], false],
  ])('%s', async (_name, permissions, shown) => {
    const w = await mountList(permissions)
    await vi.waitFor(() => expect(w.find('[data-testid="action-fab"]').exists()).toBe(shown))
    expect(fetches.fabAsked).toBe(shown ? 1 : 0)
    w.unmount()
  })

  it("a tap on the add button, once it has come, runs the library's opening", async () => {
    const openAdd = vi.fn()
    const w = await mountList(['system:clue:add'], { openAdd })
    await vi.waitFor(() => expect(w.find('[data-testid="action-fab"]').exists()).toBe(true))
    await w.get('[data-testid="action-fab"]').trigger('click')
    expect(openAdd).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it.each([
    ['the popup and the add button', ['system:clue:add'], 1],
    ['the popup only, for one who may not add', [], 0],
  ])('once the screen is idle, fetches %s', async (_name, permissions, fab) => {
    const w = await mountList(permissions)
    const fabBefore = fetches.fabAsked
    expect(fetches.popupAsked).toBe(0)
    // Each part is asked for in its own import: the popup's may come before the button's. A part
    // drawn only once the list has its rows asks for its idle moment then, so every idle moment
    // asked for so far comes, again and again, until both are in.
    await vi.waitFor(() => {
      for (const task of idle.tasks.splice(0)) task()
      expect({ popup: fetches.popupAsked, fab: fetches.fabAsked }).toEqual({
        popup: 1,
        fab: Math.max(fabBefore, fab),
      })
    })
    w.unmount()
  })
})
