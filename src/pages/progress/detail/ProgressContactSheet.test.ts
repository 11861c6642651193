import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ProgressContactSheet from './ProgressContactSheet.vue'

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

async function sheet() {
  setActivePinia(createPinia())
  wrapper = mount(ProgressContactSheet, {
    props: {
      visible: true,
      recordId: '5',
      reload: async () => undefined,
      'onUpdate:visible': (visible: boolean) => wrapper!.setProps({ visible }),
    },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}
const tap = async (text: string) => {
  const target = wrapper!.findAll('button, [role="radio"]').find((b) => b.text() === text)
  await target!.trigger('click')
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('the contact sheet', () => {
  it('opens on the contact type; a talk shows its day and content', async () => {
    const w = await sheet()
    expect(w.find('[role="dialog"][aria-label="新增进展"]').exists()).toBe(true)
    expect(w.find('[role="radiogroup"]').attributes('aria-label')).toBe('对接情况')
    expect(w.text()).not.toContain('洽谈内容')
    await tap('电话沟通')
    expect(w.text()).toContain('洽谈时间')
    expect(w.find('textarea').exists()).toBe(true)
  })

  it('an activity draws its photo uploader once the uploader code has loaded', async () => {
    const w = await sheet()
    await tap('招商活动对接')
    expect(w.text()).toContain('活动照片')
    expect(w.find('[data-testid="image-uploader"]').exists()).toBe(true)
  })

  it('cancelling closes the sheet, and the next opening starts empty', async () => {
    const w = await sheet()
    await tap('电话沟通')
    await w.get('textarea').setValue('谈过了')
    await tap('取消')
    expect(w.emitted('update:visible')).toEqual([[false]])
    await w.setProps({ visible: true })
    await flushPromises()
    expect(w.find('textarea').exists()).toBe(false)
    expect(w.find('[role="radio"][aria-checked="true"]').exists()).toBe(false)
  })
})
