import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshCore } from '@/test/helpers'
import { useUserStore } from '@/store/user'
import MinePage from './index.vue'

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
})
