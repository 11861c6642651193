import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MSG_PART_FAILED } from '@/composables/onDemand'
import ProgressAddPage from './index.vue'

vi.mock('@/api/dict', () => ({ fetchDictData: async () => [] }))
vi.mock('@/api/progress', async (actual) => ({
  ...(await actual<object>()),
  listShareGroups: async () => [],
}))
const told = vi.hoisted(() => [] as string[])
vi.mock('@/core/notify', async (actual) => ({
  ...(await actual<object>()),
  msgError: (text: string) => void told.push(text),
}))
// The file picker's module fails as many times as asked, as a chunk does on a lost line.
const line = vi.hoisted(() => ({ failures: 0 }))
vi.mock('./filePickerEntry', async (actual) => {
  if (line.failures > 0) {
    line.failures--
    throw new Error('offline')
  }
  return actual()
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  told.length = 0
})

const settle = async () => {
  await vi.dynamicImportSettled()
  await flushPromises()
}
const filePickerShown = () => wrapper!.find('[data-testid="file-add"]').exists()
const tapPlanField = async () => {
  await wrapper!
    .findAll('.van-field')
    .find((f) => f.text().includes('投资计划书'))!
    .trigger('click')
  await settle()
}

// In this order: the picker's module is loaded once, by the first test, and kept.
describe('the progress add form', () => {
  it('paints before the plan file picker; a picker that cannot be loaded says so at a tap on its field, and the next tap draws it', async () => {
    line.failures = 2
    setActivePinia(createPinia())
    wrapper = mount(ProgressAddPage, { attachTo: document.body })
    expect(wrapper.text()).toContain('投资计划书')
    await settle()
    // The load at opening failed quietly: nobody asked for the picker yet.
    expect(filePickerShown()).toBe(false)
    expect(told).toEqual([])
    await tapPlanField()
    expect(told).toEqual([MSG_PART_FAILED])
    expect(filePickerShown()).toBe(false)
    await tapPlanField()
    await vi.waitUntil(filePickerShown)
    expect(told).toEqual([MSG_PART_FAILED])
  })

  it('draws the picker once its code is there, saying nothing', async () => {
    setActivePinia(createPinia())
    wrapper = mount(ProgressAddPage, { attachTo: document.body })
    await settle()
    expect(filePickerShown()).toBe(true)
    expect(told).toEqual([])
  })
})
