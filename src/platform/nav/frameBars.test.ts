import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import * as frameBarsModule from './frameBars'
import { frameBars, loadFrameBars, resetFrameBarsForTests } from './frameBars'
import * as nav from './stack'

afterEach(() => {
  resetFrameBarsForTests()
  nav.resetStackForTests()
})

describe('loadFrameBars', () => {
  it('loads the bars once, and again after a failed load', async () => {
    const bars = { PageBar: defineComponent(() => () => null), TabBar: defineComponent(() => () => null) }
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(bars)
    await expect(loadFrameBars(load)).rejects.toThrow('offline')
    expect(frameBars.value).toBeNull()
    const [a, b] = await Promise.all([loadFrameBars(load), loadFrameBars(load)])
    expect(a).toBe(b)
    expect(load).toHaveBeenCalledTimes(2)
    expect(frameBars.value?.PageBar).toBe(bars.PageBar)
    await loadFrameBars(load)
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the page frame with its bars loaded on demand', () => {
  const screen = (name: string) => defineComponent(() => () => h('p', { 'data-testid': name }, name))
  function install(load: (path: string) => Promise<unknown>) {
    nav.installPages({
      pages: [
        { path: 'pages/login', root: true, ownBar: true },
        { path: 'pages/index', tabIndex: 0, root: true, ownBar: true },
        { path: 'pages/mine/index', tabIndex: 1, root: true, ownBar: true },
        { path: 'pages/a', title: '线索详情' },
        { path: 'pages/popup', transparent: true },
      ],
      tabs: [
        { path: 'pages/index', text: '工作台', icon: '', selectedIcon: '' },
        { path: 'pages/mine/index', text: '我的', icon: '', selectedIcon: '' },
      ],
      load: load as (path: string) => Promise<ReturnType<typeof screen>>,
    })
  }

  it.each([
    [{ path: 'pages/login', ownBar: true }, false],
    [{ path: 'pages/popup', transparent: true }, false],
    [{ path: 'pages/a' }, true],
    [{ path: 'pages/index', ownBar: true, tabIndex: 0 }, true],
  ])('%o shows a frame bar: %s', (def, shows) => {
    expect(nav.showsFrameBar(def)).toBe(shows)
  })

  it('opens a page with its title bar and the tab pages with the tab bar already drawn', async () => {
    install(async (path) => screen(path))
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/login')
    await nextTick()
    // The login page asked for no bar.
    expect(frameBars.value).toBeNull()
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)

    await nav.navigateTo('/pages/a')
    await nextTick()
    expect(wrapper.get('[data-page="pages/a"] [data-testid=page-title]').text()).toBe('线索详情')
    expect(wrapper.find('[data-page="pages/a"] .van-nav-bar__arrow').exists()).toBe(true)
    // The tab bar is built with the bars' code, and shown only under a tab page.
    expect(wrapper.get('.van-tabbar').isVisible()).toBe(false)

    await nav.reLaunch('/pages/index')
    await nextTick()
    expect(wrapper.get('.van-tabbar').isVisible()).toBe(true)
    const tabs = wrapper.findAll('.van-tabbar-item')
    expect(tabs.map((t) => t.text())).toEqual(['工作台', '我的'])
    await tabs[1].trigger('click')
    await vi.waitFor(() => expect(nav.topPage.value?.def.path).toBe('pages/mine/index'))
    wrapper.unmount()
  })

  it('shows the load error when the bars cannot be loaded, and "重新加载" opens the page with them', async () => {
    install(async (path) => screen(path))
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/login')
    vi.spyOn(frameBarsModule, 'loadFrameBars').mockRejectedValueOnce(new Error('offline'))
    await nav.navigateTo('/pages/a')
    await nextTick()
    const notice = wrapper.get('[data-page="pages/a"] [data-testid=page-load-error]')
    expect(wrapper.find('[data-testid="pages/a"]').exists()).toBe(false)
    await notice.get('button').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-testid="pages/a"]').exists()).toBe(true))
    expect(wrapper.get('[data-page="pages/a"] [data-testid=page-title]').text()).toBe('线索详情')
    wrapper.unmount()
  })
})
