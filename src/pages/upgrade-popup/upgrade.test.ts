import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { PAGE_ENTRY } from '@/platform/nav/page'
import type { PageEntry } from '@/platform/nav/stack'
import { PageEventChannel } from '@/platform/nav/eventChannel'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import * as navigation from '@/core/navigation'
import UpgradePage from './index.vue'

function entry(query: Record<string, string>): PageEntry {
  return {
    id: 2,
    key: '2:pages/upgrade-popup',
    def: { path: 'pages/upgrade-popup', transparent: true },
    url: '/pages/upgrade-popup',
    query,
    title: ref(''),
    channel: new PageEventChannel(),
    component: null,
    hooks: { show: new Set(), hide: new Set(), unload: new Set(), scroll: new Set() },
    scrollTop: 0,
  }
}

const open = (query: Record<string, string>) =>
  mount(UpgradePage, { global: { provide: { [PAGE_ENTRY as symbol]: entry(query) } } })

const record = (over: Record<string, unknown> = {}) => ({
  code: 1,
  message: '修复已知问题',
  is_mandatory: false,
  is_silently: false,
  type: 'native_app',
  url: 'https://dl.example.com/app.apk',
  version: '1.2.0',
  ...over,
})

beforeEach(() => {
  removeStorageSync('__package_info__')
  vi.spyOn(navigation, 'navigateBack').mockResolvedValue({ ok: true, errMsg: 'navigateBack:ok' })
})

describe('upgrade page', () => {
  it('shows the stored version and removes the record when closed', async () => {
    setStorageSync('__package_info__', record())
    const wrapper = open({ local_storage_key: '__package_info__' })
    expect(wrapper.text()).toContain('V1.2.0')
    expect(wrapper.text()).toContain('修复已知问题')
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(getStorageSync('__package_info__')).toBe('')
    expect(navigation.navigateBack).toHaveBeenCalled()
  })

  it('offers no close button for a mandatory update', () => {
    setStorageSync('__package_info__', record({ is_mandatory: true }))
    const wrapper = open({ local_storage_key: '__package_info__' })
    expect(wrapper.find('button[aria-label="关闭"]').exists()).toBe(false)
  })

  it('opens a full package outside the app', async () => {
    const external = vi.spyOn(navigation, 'openExternalUrl').mockResolvedValue(true)
    setStorageSync('__package_info__', record())
    const wrapper = open({ local_storage_key: '__package_info__' })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '立即更新')!
      .trigger('click')
    await flushPromises()
    expect(external).toHaveBeenCalledWith('https://dl.example.com/app.apk')
  })

  it('never reads or removes another stored value named by the query', () => {
    setStorageSync('App-Token', 'secret-token')
    const wrapper = open({ local_storage_key: 'App-Token' })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    wrapper.unmount()
    expect(getStorageSync('App-Token')).toBe('secret-token')
    expect(navigation.navigateBack).toHaveBeenCalled()
  })
})
