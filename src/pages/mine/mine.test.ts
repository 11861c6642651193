import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshCore } from '@/test/helpers'
import { useUserStore } from '@/store/user'
import MinePage from './index.vue'

// The build's filing number, as each case sets it.
const build = vi.hoisted(() => ({ icpNumber: '' }))
vi.mock('@/config', async (original) => {
  const real = await original<typeof import('@/config')>()
  return {
    ...real,
    appConfig: {
      ...real.appConfig,
      get icpNumber() {
        return build.icpNumber
      },
    },
  }
})

beforeEach(() => freshCore({ system: { platform: 'android', appVersion: ' 2.3.4 ' } }))

describe('"我的" page', () => {
  it('shows the app version under the menu', () => {
    useUserStore().setName('王晓梅')
    const wrapper = mount(MinePage)
    const version = wrapper.get('[data-testid=app-version]')
    expect(version.text()).toBe('版本号：2.3.4')
    const text = wrapper.text()
    expect(text.indexOf('修改密码')).toBeLessThan(text.indexOf('版本号：2.3.4'))
  })

  it('leaves the line out when the shell tells no version', () => {
    freshCore({ system: { platform: 'android', appVersion: '' } })
    expect(mount(MinePage).find('[data-testid=app-version]').exists()).toBe(false)
  })

  it.each([
    ['a filing number', '浙ICP备2026000001号', '备案号：浙ICP备2026000001号'],
    ['none', '', null],
    ['only blanks', '  ', null],
  ])('footer with %s', (_case, number, shown) => {
    build.icpNumber = number
    const page = mount(MinePage)
    const footer = page.find('[data-testid=icp-number]')
    expect(footer.exists() ? footer.text() : null).toBe(shown)
    if (shown === null) expect(page.text()).not.toContain('备案号')
  })
})
