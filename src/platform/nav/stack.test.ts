import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { onHide, onLoad, onShow, onUnload, usePageContext } from './page'
import * as nav from './stack'
import { PageEventChannel } from './eventChannel'
import { parsePageUrl } from './url'

const events: string[] = []

/** A screen that records its lifecycle and keeps a counter as state. */
function screen(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      const ctx = usePageContext()
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      ctx.eventChannel?.on('init', (v: string) => events.push(`${name}:init:${v}`))
      return () =>
        h('button', { 'data-testid': name, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const screens: Record<string, ReturnType<typeof screen>> = {
  'pages/index': screen('home'),
  'pages/mine/index': screen('mine'),
  'pages/login': screen('login'),
  'pages/a': screen('a'),
  'pages/b': screen('b'),
  'pages/c': screen('c'),
}

async function settle() {
  await nextTick()
  await nextTick()
}

beforeEach(() => {
  events.length = 0
  nav.resetStackForTests()
  nav.installPages({
    pages: [
      { path: 'pages/index', tabIndex: 0, root: true, ownBar: true },
      { path: 'pages/mine/index', tabIndex: 1, root: true, ownBar: true },
      { path: 'pages/login', root: true, ownBar: true },
      { path: 'pages/a', title: 'A' },
      { path: 'pages/b', title: 'B' },
      { path: 'pages/c', title: 'C' },
    ],
    tabs: [
      { path: 'pages/index', text: '工作台', icon: '', selectedIcon: '' },
      { path: 'pages/mine/index', text: '我的', icon: '', selectedIcon: '' },
    ],
    load: async (p) => screens[p] ?? null,
  })
})

afterEach(() => {
  nav.resetStackForTests()
  vi.unstubAllGlobals()
})

describe('page stack', () => {
  it('keeps the opener mounted with its state while a page is on top, and shows it again on back', async () => {
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/a')
    await settle()
    await wrapper.get('[data-testid=a]').trigger('click')
    await nav.navigateTo('/pages/b?name=%E4%B8%AD%26x')
    await settle()
    expect(events).toEqual(['a:load:{}', 'a:show', 'a:hide', 'b:load:{"name":"中&x"}', 'b:show'])
    expect(wrapper.get('[data-testid=a]').text()).toBe('a 1')
    expect(wrapper.get('[data-testid=a]').isVisible()).toBe(false)
    events.length = 0
    await nav.navigateBack()
    await settle()
    expect(events).toEqual(['b:hide', 'b:unload', 'a:show'])
    expect(wrapper.get('[data-testid=a]').text()).toBe('a 1')
    expect(wrapper.find('[data-testid=b]').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each([
    [
      'redirectTo replaces the top page',
      async () => nav.redirectTo('/pages/c'),
      ['pages/index', 'pages/a', 'pages/c'],
    ],
    ['reLaunch closes every page', async () => nav.reLaunch('/pages/c'), ['pages/c']],
    [
      'switchTab closes the pages above',
      async () => nav.switchTab('/pages/mine/index'),
      ['pages/mine/index'],
    ],
    [
      'navigateBack pops by delta, never past the first',
      async () => nav.navigateBack({ delta: 5 }),
      ['pages/index'],
    ],
  ])('%s', async (_n, run, paths) => {
    await nav.launch('/pages/index')
    await nav.navigateTo('/pages/a')
    await nav.navigateTo('/pages/b')
    await run()
    expect(nav.getCurrentPages().map((p) => p.def.path)).toEqual(paths)
  })

  it.each([
    [
      'an unknown page',
      () => nav.navigateTo('/pages/nope'),
      'navigateTo:fail page "pages/nope" is not found',
    ],
    [
      'a tab page by navigateTo',
      () => nav.navigateTo('/pages/index'),
      'navigateTo:fail can not navigateTo a tabbar page',
    ],
    [
      'a plain page by switchTab',
      () => nav.switchTab('/pages/a'),
      'switchTab:fail can not switch to a page that is not a tab',
    ],
  ])('refuses %s and tells the interceptor', async (_n, run, errMsg) => {
    const fail = vi.fn()
    nav.addInterceptor('navigateTo', { fail })
    nav.addInterceptor('switchTab', { fail })
    await nav.launch('/pages/a')
    const result = await run()
    expect(result).toMatchObject({ ok: false, errMsg })
    expect(fail).toHaveBeenCalledWith(result)
    expect(nav.getCurrentPages()).toHaveLength(1)
  })

  it('a second tap while the same page is still opening opens it once', async () => {
    await nav.launch('/pages/a')
    const [first, second] = await Promise.all([nav.navigateTo('/pages/b'), nav.navigateTo('/pages/b')])
    expect([first.ok, second.ok]).toEqual([true, false])
    expect(nav.getCurrentPages().map((p) => p.def.path)).toEqual(['pages/a', 'pages/b'])
    expect((await nav.navigateTo('/pages/b')).ok).toBe(true)
  })

  it('an interceptor can cancel a navigation', async () => {
    await nav.launch('/pages/a')
    nav.addInterceptor('navigateTo', { invoke: (o) => o.url !== '/pages/b' })
    expect((await nav.navigateTo('/pages/b')).ok).toBe(false)
    expect((await nav.navigateTo('/pages/c')).ok).toBe(true)
    expect(nav.getCurrentPages().map((p) => p.def.path)).toEqual(['pages/a', 'pages/c'])
  })

  it('tab pages stay alive across switches; other pages are closed', async () => {
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/index')
    await settle()
    await wrapper.get('[data-testid=home]').trigger('click')
    await nav.switchTab('/pages/mine/index')
    await nav.navigateTo('/pages/a')
    await nav.switchTab('/pages/index')
    await settle()
    expect(wrapper.get('[data-testid=home]').text()).toBe('home 1')
    expect(wrapper.find('[data-testid=a]').exists()).toBe(false)
    expect(events.filter((e) => e.startsWith('home:'))).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'home:show',
    ])
    wrapper.unmount()
  })

  it('the message channel delivers what the opener sent before the page listened', async () => {
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/a')
    const picked = vi.fn()
    const result = await nav.navigateTo({ url: '/pages/b', events: { picked } })
    result.eventChannel!.emit('init', 'hello')
    await settle()
    expect(events).toContain('b:init:hello')
    result.eventChannel!.emit('picked', { id: 1 })
    expect(picked).toHaveBeenCalledWith({ id: 1 })
    wrapper.unmount()
  })
})

describe('a screen whose code cannot be loaded', () => {
  function withLoader(load: nav.PageLoader) {
    nav.installPages({
      pages: [
        { path: 'pages/a', title: 'A' },
        { path: 'pages/b', title: 'B' },
      ],
      tabs: [],
      load,
    })
  }

  it('shows a network error, and "重新加载" opens the screen once the code arrives', async () => {
    let offline = true
    const reachable = vi.fn(async () => {
      if (offline) throw new TypeError('Failed to fetch')
      return new Response(null, { status: 200 })
    })
    vi.stubGlobal('fetch', reachable)
    withLoader(async (p) => {
      if (p === 'pages/b' && offline) throw new TypeError('Failed to fetch dynamically imported module')
      return screens[p] ?? null
    })
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/a')
    expect((await nav.navigateTo('/pages/b?x=1')).ok).toBe(true)
    await settle()
    const notice = wrapper.get('[data-testid=page-load-error]')
    expect(notice.text()).toContain('网络异常')
    expect(wrapper.find('[data-testid=page-placeholder]').exists()).toBe(false)

    // Tapped while still offline, the notice stays.
    await notice.get('button').trigger('click')
    await settle()
    expect(wrapper.find('[data-testid=page-load-error]').exists()).toBe(true)

    offline = false
    await wrapper.get('[data-testid=page-load-error] button').trigger('click')
    await settle()
    expect(wrapper.find('[data-testid=page-load-error]').exists()).toBe(false)
    expect(wrapper.get('[data-testid=b]').isVisible()).toBe(true)
    expect(events).toEqual(['a:load:{}', 'a:show', 'a:hide', 'b:load:{"x":"1"}', 'b:show'])
    wrapper.unmount()
  })

  it('"重新加载" opens a fresh document when the app answers but the code still fails (the browser keeps a failed module failed)', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 200 })),
    )
    const reload = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({
      ...window.location,
      href: window.location.href,
      reload,
    })
    withLoader(async (p) => {
      if (p === 'pages/b') throw new TypeError('Failed to fetch dynamically imported module')
      return screens[p] ?? null
    })
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/a')
    await nav.navigateTo('/pages/b')
    await settle()
    await wrapper.get('[data-testid=page-load-error] button').trigger('click')
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
    wrapper.unmount()
  })

  it('a page without a screen still shows the placeholder', async () => {
    withLoader(async () => null)
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/a')
    await settle()
    expect(wrapper.find('[data-testid=page-placeholder]').exists()).toBe(true)
    expect(wrapper.find('[data-testid=page-load-error]').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('preloadPage', () => {
  function withLoader(load: nav.PageLoader) {
    const loader = vi.fn(load)
    nav.installPages({
      pages: [
        { path: 'pages/login', root: true, ownBar: true },
        { path: 'pages/index', tabIndex: 0, root: true, ownBar: true },
        { path: 'pages/mine/index', tabIndex: 1, root: true, ownBar: true },
        { path: 'pages/a', title: 'A' },
      ],
      tabs: [
        { path: 'pages/index', text: '工作台', icon: '/w.png', selectedIcon: '/w_.png' },
        { path: 'pages/mine/index', text: '我的', icon: '/m.png', selectedIcon: '/m_.png' },
      ],
      load: loader,
    })
    return loader
  }

  it('fetches a page once, however often it is asked, and opening it later fetches nothing more', async () => {
    const loader = withLoader(async (p) => screens[p] ?? null)
    const pictures = vi.fn()
    await Promise.all([nav.preloadPage('/pages/a?id=1', pictures), nav.preloadPage('/pages/a', pictures)])
    await nav.preloadPage('/pages/a', pictures)
    expect(loader.mock.calls.filter(([p]) => p === 'pages/a')).toHaveLength(1)
    expect(pictures).not.toHaveBeenCalled()
  })

  it('a tab page warms the tab bar as drawn under it, each picture once', async () => {
    withLoader(async (p) => screens[p] ?? null)
    const pictures = vi.fn()
    await nav.preloadPage('/pages/index', pictures)
    await nav.preloadPage('/pages/mine/index', pictures)
    expect(pictures.mock.calls.map(([src]) => src)).toEqual(['/w_.png', '/m.png', '/w.png', '/m_.png'])
  })

  it('fails silently; the navigation then loads the page itself, and a later preload tries again', async () => {
    let offline = true
    const loader = withLoader(async (p) => {
      if (p === 'pages/a' && offline) throw new TypeError('Failed to fetch dynamically imported module')
      return screens[p] ?? null
    })
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/login')
    await expect(nav.preloadPage('/pages/a', vi.fn())).resolves.toBeUndefined()
    await expect(nav.preloadPage('/pages/a', vi.fn())).resolves.toBeUndefined()
    expect(loader.mock.calls.filter(([p]) => p === 'pages/a')).toHaveLength(2)

    offline = false
    expect((await nav.navigateTo('/pages/a')).ok).toBe(true)
    await settle()
    expect(wrapper.get('[data-testid=a]').isVisible()).toBe(true)
    expect(wrapper.find('[data-testid=page-load-error]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('an address outside the page table fetches nothing', async () => {
    const loader = withLoader(async () => null)
    await expect(nav.preloadPage('/pages/nowhere', vi.fn())).resolves.toBeUndefined()
    await nav.preloadPage('https://example.com/', vi.fn())
    expect(loader).not.toHaveBeenCalled()
  })
})

describe('the rest of the page table', () => {
  function withRest(morePages: () => Promise<nav.PageDef[]>) {
    const rest = vi.fn(morePages)
    nav.installPages({
      pages: [
        { path: 'pages/login', root: true, ownBar: true },
        { path: 'pages/index', tabIndex: 0, root: true, ownBar: true },
      ],
      tabs: [{ path: 'pages/index', text: '工作台', icon: '', selectedIcon: '' }],
      load: async (p) => screens[p] ?? null,
      morePages: rest,
    })
    return rest
  }

  it('is taken in once, at the first page asked for beyond the first pages', async () => {
    const rest = withRest(async () => [{ path: 'pages/a', title: 'A' }])
    await nav.launch('/pages/login')
    expect(rest).not.toHaveBeenCalled()
    expect((await nav.navigateTo('/pages/a?id=1')).ok).toBe(true)
    expect(nav.topPage.value?.title.value).toBe('A')
    expect((await nav.navigateTo('/pages/nowhere')).errMsg).toBe(
      'navigateTo:fail page "pages/nowhere" is not found',
    )
    expect(await nav.pageOf('/pages/a')).toMatchObject({ title: 'A' })
    expect(rest).toHaveBeenCalledOnce()
  })

  it('that failed to come is asked for again at the next page', async () => {
    let offline = true
    const rest = withRest(async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module')
      return [{ path: 'pages/a', title: 'A' }]
    })
    await nav.launch('/pages/login')
    expect((await nav.navigateTo('/pages/a')).ok).toBe(false)
    offline = false
    expect((await nav.navigateTo('/pages/a')).ok).toBe(true)
    expect(rest).toHaveBeenCalledTimes(2)
  })
})

describe('prepareTab', () => {
  it('draws the tab page hidden, covered by the page on top; the switch shows that very page', async () => {
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/login')
    await nav.prepareTab('/pages/index')
    await settle()
    expect(events).toEqual(['login:load:{}', 'login:show', 'home:load:{}'])
    const frame = wrapper.get('[data-page="pages/index"]')
    expect(frame.classes()).toContain('tv-page--prepared')
    expect(frame.attributes('aria-hidden')).toBe('true')
    expect(nav.topPage.value?.def.path).toBe('pages/login')
    const id = nav.preparedPageId.value
    expect(id).not.toBeNull()

    events.length = 0
    expect((await nav.switchTab('/pages/index')).ok).toBe(true)
    await settle()
    expect(events).toEqual(['login:hide', 'login:unload', 'home:show'])
    expect(nav.topPage.value?.id).toBe(id)
    expect(nav.preparedPageId.value).toBeNull()
    expect(wrapper.get('[data-page="pages/index"]').classes()).not.toContain('tv-page--prepared')
    expect(wrapper.get('[data-testid=home]').isVisible()).toBe(true)
    wrapper.unmount()
  })

  it('a switch asked for while the page is still being drawn ahead opens it once', async () => {
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/login')
    const preparing = nav.prepareTab('/pages/index')
    const switched = nav.switchTab('/pages/index')
    await Promise.all([preparing, switched])
    await settle()
    expect(events.filter((e) => e.startsWith('home:'))).toEqual(['home:load:{}', 'home:show'])
    expect(nav.mountedPages.value.map((e) => e.def.path)).toEqual(['pages/index'])
    wrapper.unmount()
  })

  it.each([
    ['another page opens', () => nav.navigateTo('/pages/a')],
    ['the sign-in stays on its page', async () => nav.dropPreparedTab()],
  ])('is closed when %s', async (_case, next) => {
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/login')
    await nav.prepareTab('/pages/index')
    await settle()
    await next()
    await settle()
    expect(events).toContain('home:unload')
    expect(events).not.toContain('home:show')
    expect(wrapper.find('[data-testid=home]').exists()).toBe(false)
    expect(nav.preparedPageId.value).toBeNull()
    wrapper.unmount()
  })

  it('only fetches a page that is no tab', async () => {
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/login')
    await nav.prepareTab('/pages/a')
    await settle()
    expect(events).toEqual(['login:load:{}', 'login:show'])
    expect(nav.preparedPageId.value).toBeNull()
    wrapper.unmount()
  })
})

describe('PageEventChannel', () => {
  it('keeps a message until somebody listens; a once-listener takes only one', () => {
    const ch = new PageEventChannel()
    ch.emit('x', 1)
    ch.emit('x', 2)
    const seen: number[] = []
    ch.once('x', (v: number) => seen.push(v))
    ch.on('x', (v: number) => seen.push(v * 10))
    ch.emit('x', 3)
    expect(seen).toEqual([1, 20, 30])
  })
})

describe('parsePageUrl', () => {
  it.each([
    ['/pages/a?id=5', { path: 'pages/a', query: { id: '5' } }],
    ['pages/a/', { path: 'pages/a', query: {} }],
    [
      '/pages/a?t=%E5%8D%8F%E8%AE%AE&u=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1',
      { path: 'pages/a', query: { t: '协议', u: 'https://x.cn/a?b=1' } },
    ],
    ['/pages/a?bad=%E4&plus=a+b&flag', { path: 'pages/a', query: { bad: '%E4', plus: 'a+b', flag: '' } }],
  ])('%s', (url, expected) => {
    expect(parsePageUrl(url)).toEqual(expected)
  })
})
