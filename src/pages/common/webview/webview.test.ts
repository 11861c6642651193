import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import { PAGE_ENTRY } from '@/platform/nav/page'
import type { PageEntry } from '@/platform/nav/stack'
import { PageEventChannel } from '@/platform/nav/eventChannel'
import { pageToast } from '@/core/notify'
import WebviewPage from './index.vue'

function entry(query: Record<string, string>): PageEntry {
  return {
    id: 1,
    key: '1:pages/common/webview/index',
    def: { path: 'pages/common/webview/index' },
    url: '/pages/common/webview/index',
    query,
    title: ref(''),
    channel: new PageEventChannel(),
    component: null,
    hooks: { show: new Set(), hide: new Set(), unload: new Set(), scroll: new Set() },
    scrollTop: 0,
  }
}

function open(query: Record<string, string>) {
  const page = entry(query)
  const wrapper = mount(WebviewPage, { global: { provide: { [PAGE_ENTRY as symbol]: page } } })
  return { wrapper, page }
}

describe('web-view page', () => {
  it('shows an own agreement page with its title', () => {
    const error = vi.spyOn(pageToast, 'error').mockImplementation(() => {})
    const { wrapper, page } = open({ title: '隐私政策', url: '/static/agreements/privacy.html' })
    expect(wrapper.find('iframe').attributes('src')).toBe('/static/agreements/privacy.html')
    expect(page.title.value).toBe('隐私政策')
    expect(error).not.toHaveBeenCalled()
  })

  it.each([
    ['no url', {}],
    ['a javascript address', { url: 'javascript:alert(document.cookie)' }],
  ])('with %s shows "页面地址无效" and the error toast once', (_name, query) => {
    const error = vi.spyOn(pageToast, 'error').mockImplementation(() => {})
    const { wrapper } = open(query)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('页面地址无效')
    expect(error).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledWith('页面地址无效，请返回重试')
  })
})
