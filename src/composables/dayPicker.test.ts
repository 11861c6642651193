/*
 * Drives a day picker through a reactive form, with a fixed clock and a spied revalidation. The
 * picker keeps no day of its own: tests write the form field and read the picker's value and
 * columns, or call the picker and read the field back.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive, toRef } from 'vue'
import { dayPicker } from './dayPicker'

/**
 * Months count from 0 here, so 2 is March and the opening day reads 2026-03-15.
 */
const NOW = new Date(2026, 2, 15, 9, 30).getTime()

function setup(day = '') {
  const form = reactive({ day })
  const revalidate = vi.fn()
  const picker = dayPicker({ field: toRef(form, 'day'), now: () => NOW, revalidate })
  return { form, picker, revalidate }
}

describe('a day field', () => {
  it('follows its form field: a loaded day, a reset, a day that is no day', () => {
    const { form, picker } = setup()
    expect(picker.datePickerColumns.value).toEqual(['2026', '03', '15'])
    form.day = '2012-06-18 00:00:00'
    expect(picker.datePickerValue.value).toBe(new Date(2012, 5, 18).getTime())
    expect(picker.datePickerColumns.value).toEqual(['2012', '06', '18'])
    form.day = ''
    expect(picker.datePickerValue.value).toBeNull()
    // Text that is no day falls back to the injected clock; only an empty field gives null.
    form.day = 'soon'
    expect(picker.datePickerValue.value).toBe(NOW)
  })

  it.each([
    ['a picked day', ['2019', '07', '01'], '2019-07-01'],
    ['no columns', [], '2026-03-15'],
  ])('confirming %s sets the form field, closes and checks again', (_name, columns, day) => {
    const { form, picker, revalidate } = setup()
    picker.datePickerVisible.value = true
    picker.confirmDate(columns)
    expect([form.day, picker.datePickerVisible.value]).toEqual([day, false])
    expect(revalidate).toHaveBeenCalledTimes(1)
  })

  it('clearing empties the form field', () => {
    const { form, picker, revalidate } = setup('2019-07-01')
    picker.clearDate()
    expect([form.day, picker.datePickerValue.value]).toEqual(['', null])
    expect(revalidate).toHaveBeenCalledTimes(1)
  })
})
