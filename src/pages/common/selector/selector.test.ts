import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { PAGE_ENTRY } from '@/platform/nav/page'
import { PageEventChannel } from '@/platform/nav/eventChannel'
import type { SelectorScene } from '@/utils/selectorScenes'
import { settleLayout, useFakeLayout } from '@/test/layout'

// The options are windowed rows: they are drawn once the scroller has a size.
useFakeLayout()
/** Answers in, and the options drawn. */
async function settled() {
  await flushPromises()
  await settleLayout()
}

const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/core/navigation', () => ({ navigateBack: nav.back }))

const scene: SelectorScene = {
  title: '选择企业',
  selectedLabel: '当前企业',
  emptyText: '暂无可选企业',
  emptySearchText: '未找到匹配企业，换个关键词试试',
  searchPlaceholder: '输入企业名称搜索',
  fetchOptions: vi.fn(async () => ({
    rows: [
      { label: 'Acme 南京', value: 1 },
      { label: '停用企业', value: 2, disabled: true },
    ],
    total: 2,
  })),
}
vi.mock('@/utils/selectorScenes', () => ({
  findScene: (name: string) => (name === 'clueEnterprise' ? scene : undefined),
}))

const Page = (await import('./index.vue')).default

function open(query: Record<string, string>) {
  const channel = new PageEventChannel()
  const entry = {
    key: 'sel',
    query,
    channel,
    title: ref(''),
    hooks: { show: new Set(), hide: new Set(), unload: new Set(), scroll: new Set() },
  }
  const wrapper = mount(Page, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  return { wrapper, channel, entry }
}

afterEach(() => nav.back.mockReset())

describe('selector page', () => {
  it('an unknown scene shows the configuration error and sends nothing', () => {
    const { wrapper } = open({ scene: 'nope' })
    expect(wrapper.text()).toContain('选择器配置错误，点击返回')
    expect(wrapper.find('input').exists()).toBe(false)
  })

  it('pins the current choice, lists the rest, and a tap sends the choice and goes back', async () => {
    const { wrapper, channel, entry } = open({ scene: 'clueEnterprise' })
    const chosen = vi.fn()
    channel.on('selector:selected', chosen)
    channel.emit('selector:init', { selectedValue: 9, selectedOption: { label: '已选企业 #9', value: 9 } })
    await settled()
    expect(entry.title.value).toBe('选择企业')
    expect(wrapper.get('[data-testid="selector-pinned"]').text()).toContain('当前企业')
    expect(wrapper.get('[data-testid="selector-pinned"]').text()).toContain('已选企业 #9')
    const options = wrapper.findAll('[role="option"]')
    expect(options.map((o) => o.text())).toEqual(['Acme 南京', '停用企业'])
    await options[1].trigger('click')
    expect(chosen).not.toHaveBeenCalled()
    await options[0].trigger('click')
    expect(chosen).toHaveBeenCalledWith({ value: 1, option: { label: 'Acme 南京', value: 1 } })
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('a search marks the matches as text and hides the pinned choice', async () => {
    const { wrapper, channel } = open({ scene: 'clueEnterprise' })
    channel.emit('selector:init', { selectedValue: 1, selectedOption: null })
    await settled()
    await wrapper.get('input').setValue(' acme ')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    await settled()
    expect(vi.mocked(scene.fetchOptions).mock.calls.at(-1)![0]).toMatchObject({ search: 'acme', pageNum: 1 })
    expect(wrapper.find('[data-testid="selector-pinned"]').exists()).toBe(false)
    expect(wrapper.findAll('mark').map((m) => m.text())).toEqual(['Acme'])
    expect(wrapper.find('[role="option"][aria-selected="true"]').text()).toContain('Acme 南京')
  })

  it('a failed first page shows the failure in place of the list; a tap loads page 1 again', async () => {
    vi.mocked(scene.fetchOptions).mockRejectedValueOnce(new Error('x'))
    const { wrapper, channel } = open({ scene: 'clueEnterprise' })
    channel.emit('selector:init', { selectedValue: 9, selectedOption: { label: '已选企业 #9', value: 9 } })
    await settled()
    expect(wrapper.text()).toContain('加载失败，点击重试')
    expect(wrapper.find('[data-testid="selector-pinned"]').exists()).toBe(false)
    const calls = vi.mocked(scene.fetchOptions).mock.calls.length
    await wrapper
      .findAll('[role="button"]')
      .find((b) => b.text() === '加载失败，点击重试')!
      .trigger('click')
    await settled()
    expect(
      vi
        .mocked(scene.fetchOptions)
        .mock.calls.slice(calls)
        .map((c) => c[0].pageNum),
    ).toEqual([1])
    expect(wrapper.findAll('[role="option"]').map((o) => o.text())).toEqual(['Acme 南京', '停用企业'])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('after a short first page it asks for the next one as soon as the page is ready', async () => {
    const fetchOptions = vi.mocked(scene.fetchOptions)
    fetchOptions
      .mockResolvedValueOnce({ rows: [{ label: '甲', value: 1 }], total: 2 })
      .mockResolvedValueOnce({ rows: [{ label: '乙', value: 2 }], total: 2 })
    const calls = fetchOptions.mock.calls.length
    const { wrapper, channel } = open({ scene: 'clueEnterprise' })
    channel.emit('selector:init', { selectedValue: null, selectedOption: null })
    await settled()
    await settled()
    expect(fetchOptions.mock.calls.slice(calls).map((c) => c[0].pageNum)).toEqual([1, 2])
    expect(wrapper.findAll('[role="option"]').map((o) => o.text())).toEqual(['甲', '乙'])
  })
})
