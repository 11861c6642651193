import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { freshCore, scriptedTransport } from '@/test/helpers'
import { setStorageSync } from '@/platform/storage'
import { tokenStorageKey } from '@/store/token'
import { useUserStore } from '@/store/user'
import * as nav from '@/platform/nav/stack'
import PageStack from '@/platform/nav/PageStack.vue'
import { guardDecision, installRouteGuard, resetRouteGuardForTests } from '@/permission'
import { apiRequest, configureRequests } from '@/api/request'
import { clearPageFlashesForTests, putPageFlash, takePageFlash, usePageFlash } from './pageFlash'
import { expireSession } from './session'
import { feedbackState, resetFeedbackForTests, showFeedback } from './notify'
import { safeRedirectTarget } from './navigation'
import BusinessFeedbackHost from '@/components/BusinessFeedbackHost.vue'

vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  modal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const blank = defineComponent({ render: () => h('div') })
const pages = [
  { path: 'pages/login', root: true, ownBar: true },
  { path: 'pages/index', tabIndex: 0, root: true, ownBar: true },
  { path: 'pages/common/webview/index' },
  { path: 'pages/upgrade-popup', transparent: true },
  { path: 'pages/faceRegister' },
  { path: 'pages/mine/pwd/index', title: '修改密码' },
  { path: 'pages/clue/detail/index', title: '线索详情' },
  { path: 'pages/progress/index', title: '项目进展库' },
]

function topUrl() {
  return nav.getCurrentPages().at(-1)?.url
}

beforeEach(() => {
  freshCore()
  nav.resetStackForTests()
  resetRouteGuardForTests()
  clearPageFlashesForTests()
  resetFeedbackForTests()
  nav.installPages({
    pages,
    tabs: [{ path: 'pages/index', text: '工作台', icon: '', selectedIcon: '' }],
    load: async () => blank,
  })
  installRouteGuard()
  configureRequests({ expireSession })
})

describe('route guard', () => {
  it.each([
    ['signed in, login with a redirect query', '/pages/login?redirect=%2Fpages%2Fx', true, 'toWorkbench'],
    ['signed in, any other page', '/pages/clue/detail/index?id=5', true, 'pass'],
    ['signed out, web view with any query', '/pages/common/webview/index?url=x', false, 'pass'],
    ['signed out, upgrade page', '/pages/upgrade-popup?key=k', false, 'pass'],
    ['signed out, a lookalike of a whitelisted path', '/pages/login2', false, 'toLogin'],
    ['signed out, a library page', '/pages/clue/detail/index?id=5', false, 'toLogin'],
    ['signed out, no address', '', false, 'toLogin'],
  ])('%s', (_n, url, token, decision) => {
    expect(guardDecision(url, token)).toBe(decision)
  })

  it.each([
    ['the password page', '/pages/mine/pwd/index', 'pass'],
    ['the workbench tab', '/pages/index', 'toPassword'],
    ['the "我的" tab', '/pages/mine/index', 'toPassword'],
    ['a library page', '/pages/clue/detail/index?id=5', 'toPassword'],
    ['the login page', '/pages/login', 'toPassword'],
    ['the web view', '/pages/common/webview/index?url=x', 'toPassword'],
    ['a lookalike of the password page', '/pages/mine/pwd/index2', 'toPassword'],
  ])('signed in with a password to change: %s', (_n, url, decision) => {
    expect(guardDecision(url, true, true)).toBe(decision)
  })

  it('signed out, a password to change left over does not hold anyone back', () => {
    expect(guardDecision('/pages/login', false, true)).toBe('pass')
  })

  it('signed in with a password to change, every other page leads back to the password page', async () => {
    setStorageSync(tokenStorageKey, 't')
    useUserStore().mustChangePassword = true
    await nav.launch('/pages/login')
    await nav.navigateTo('/pages/mine/pwd/index')
    expect(topUrl()).toBe('/pages/mine/pwd/index')
    for (const url of ['/pages/index', '/pages/clue/detail/index?id=5']) {
      const result = await (url === '/pages/index' ? nav.switchTab(url) : nav.navigateTo(url))
      expect(result.ok).toBe(false)
      expect(topUrl()).toBe('/pages/mine/pwd/index')
    }
    expect(nav.getCurrentPages()).toHaveLength(2)

    // From the login page underneath, an address typed in opens the password page again.
    await nav.navigateBack()
    await nav.navigateTo('/pages/progress/index')
    await vi.waitFor(() => expect(topUrl()).toBe('/pages/mine/pwd/index'))

    // The change ends the sign-in, and with it the hold.
    await expireSession({ silent: true })
    expect(useUserStore().mustChangePassword).toBe(false)
    expect(topUrl()).toBe('/pages/login')
  })

  it('signed in, a navigation to the login page lands on the workbench tab', async () => {
    setStorageSync(tokenStorageKey, 't')
    await nav.launch('/pages/clue/detail/index')
    await nav.navigateTo('/pages/login?redirect=x')
    await vi.waitFor(() => expect(topUrl()).toBe('/pages/index'))
  })

  it('signed out, a detail page leads to the login page with the whole address and no message', async () => {
    await nav.launch('/pages/login')
    await nav.reLaunch('/pages/clue/detail/index?id=5')
    await vi.waitFor(() =>
      expect(topUrl()).toBe('/pages/login?redirect=%2Fpages%2Fclue%2Fdetail%2Findex%3Fid%3D5'),
    )
    expect(takePageFlash('login')).toBeUndefined()
  })
})

describe('expireSession', () => {
  it('three 401 answers together give one relaunch and one login message', async () => {
    setStorageSync(tokenStorageKey, 't')
    await nav.launch('/pages/progress/index')
    const relaunch = vi.spyOn(nav, 'reLaunch')
    scriptedTransport(() => ({ statusCode: 401, data: { msg: '会话已过期' } }))
    const results = await Promise.allSettled([
      apiRequest({ url: '/a' }),
      apiRequest({ url: '/b' }),
      apiRequest({ url: '/c' }),
    ])
    expect(results.map((r) => r.status === 'rejected' && (r.reason as any).type)).toEqual([
      'AUTH_EXPIRED',
      'AUTH_EXPIRED',
      'AUTH_EXPIRED',
    ])
    await vi.waitFor(() => expect(topUrl()).toBe('/pages/login'))
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(takePageFlash('login')).toEqual({ message: '会话已过期', type: 'error' })
    expect(takePageFlash('login')).toBeUndefined()
  })

  it('a failed relaunch clears the mark so the next expiry can try again', async () => {
    const relaunch = vi.spyOn(nav, 'reLaunch').mockRejectedValueOnce(new Error('shell'))
    await expireSession()
    await expireSession({ message: 'again' })
    expect(relaunch).toHaveBeenCalledTimes(2)
    expect(takePageFlash('login')?.message).toBe('again')
  })
})

describe('safeRedirectTarget', () => {
  it.each([
    ['a page of the table with its query', '/pages/clue/detail/index?id=5', '/pages/clue/detail/index?id=5'],
    ['the login page', '/pages/login', '/pages/index'],
    ['the web view', '/pages/common/webview/index?url=https://evil', '/pages/index'],
    ['face registration', '/pages/faceRegister', '/pages/index'],
    ['an outside address', 'https://evil.example/pages/index', '/pages/index'],
    ['an unknown page', '/pages/nope', '/pages/index'],
    ['not text', 42, '/pages/index'],
  ])('%s', (_n, redirect, expected) => {
    expect(safeRedirectTarget(redirect)).toBe(expected)
  })
})

describe('page messages and the feedback card', () => {
  /** Every page is just a feedback host; signed in, on the progress list. */
  async function pagesWithFeedbackHosts() {
    nav.installPages({
      pages,
      tabs: [],
      load: async () => defineComponent({ render: () => h(BusinessFeedbackHost) }),
    })
    setStorageSync(tokenStorageKey, 't')
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/progress/index')
    await nextTick()
    return wrapper
  }

  const Receiver = defineComponent({
    props: { flashKey: { type: String, required: true }, reload: { type: Function, default: undefined } },
    setup(props) {
      usePageFlash(props.flashKey, { reload: props.reload as () => unknown })
      return () => h(BusinessFeedbackHost)
    },
  })

  it('a refresh message reloads the list before the card shows, only on the asking page', async () => {
    vi.useFakeTimers()
    const order: string[] = []
    const reload = vi.fn(async () => order.push(`reload:${feedbackState.visible}`))
    nav.installPages({
      pages,
      tabs: [],
      load: async (p) =>
        p === 'pages/progress/index'
          ? defineComponent({ render: () => h(Receiver, { flashKey: 'progress:index', reload }) })
          : defineComponent({ render: () => h(BusinessFeedbackHost) }),
    })
    setStorageSync(tokenStorageKey, 't')
    const wrapper = mount(PageStack, { attachTo: document.body })
    await nav.launch('/pages/progress/index')
    await nav.navigateTo('/pages/clue/detail/index')
    await nextTick()
    putPageFlash('progress:index', { message: '新增成功', refresh: true })
    await nav.navigateBack()
    await vi.waitFor(() => expect(feedbackState.visible).toBe(true))
    expect(order).toEqual(['reload:false'])
    expect(feedbackState.type).toBe('success')
    await vi.advanceTimersByTimeAsync(30)
    const cards = wrapper.findAll('[data-testid=feedback-card]')
    expect(cards).toHaveLength(1)
    expect(cards[0].text()).toBe('新增成功')
    expect(cards[0].element.closest('[data-page]')?.getAttribute('data-page')).toBe('pages/progress/index')
    wrapper.unmount()
    vi.useRealTimers()
  })

  it('the card enters after 30 ms, leaves 200 ms after it hides, and hides with its page', async () => {
    vi.useFakeTimers()
    const wrapper = await pagesWithFeedbackHosts()
    showFeedback('已保存', 'warning')
    await nextTick()
    const card = () => wrapper.find('[data-testid=feedback-card]')
    expect(card().classes()).not.toContain('tv-feedback--shown')
    await vi.advanceTimersByTimeAsync(30)
    expect(card().classes()).toContain('tv-feedback--shown')
    await nav.navigateTo('/pages/clue/detail/index')
    await nextTick()
    expect(card().classes()).not.toContain('tv-feedback--shown')
    await vi.advanceTimersByTimeAsync(200)
    expect(wrapper.findAll('[data-testid=feedback-card]')).toHaveLength(0)
    wrapper.unmount()
    vi.useRealTimers()
  })

  it('unmounting the host cancels its timers', async () => {
    vi.useFakeTimers()
    const wrapper = await pagesWithFeedbackHosts()
    showFeedback('已保存')
    await nextTick()
    // The card's 30 ms entry timer is pending; closing the page must not leave it behind.
    const pending = vi.getTimerCount()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(pending - 1)
    vi.useRealTimers()
  })
})
