import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive, toRef } from 'vue'
import { dayPicker } from '@/composables/dayPicker'
import BusinessDayField from './BusinessDayField.vue'

const NOW = new Date(2026, 2, 15, 9, 30).getTime()

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

function field(day = '') {
  const form = reactive({ day })
  const picker = dayPicker({ field: toRef(form, 'day'), now: () => NOW })
  wrapper = mount(BusinessDayField, {
    props: { picker, name: 'day', label: '洽谈时间', placeholder: '请选择洽谈时间', title: '选择日期' },
    attachTo: document.body,
  })
  return { form, picker }
}

const wheel = () => document.body.querySelector('.van-picker')
const button = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)

/** Taps the field and waits for the wheel's code. */
async function tap() {
  await wrapper!.get('[role="button"]').trigger('click')
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('BusinessDayField', () => {
  it.each([
    ['an empty field shows its placeholder', '', '请选择洽谈时间'],
    ['a chosen day shows the day', '2026-03-02', '2026-03-02'],
  ])('is drawn at once: %s', (_n, day, shown) => {
    field(day)
    expect(wrapper!.text()).toContain('洽谈时间')
    expect(wrapper!.get('[role="button"]').text()).toBe(shown)
    expect(wheel()).toBeNull()
  })

  it('the first tap opens the wheel on the chosen day, and confirming sets the field', async () => {
    const { form, picker } = field('2019-07-01')
    await tap()
    expect(picker.datePickerVisible.value).toBe(true)
    expect(wheel()?.textContent).toContain('选择日期')
    button('确认')!.click()
    await nextTick()
    expect(form.day).toBe('2019-07-01')
    expect(picker.datePickerVisible.value).toBe(false)
  })

  it('cancelling closes the wheel and keeps the field', async () => {
    const { form, picker } = field('2019-07-01')
    await tap()
    button('取消')!.click()
    await nextTick()
    expect([form.day, picker.datePickerVisible.value]).toEqual(['2019-07-01', false])
  })
})
