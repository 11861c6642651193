import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BusinessChoiceField from './BusinessChoiceField.vue'

const options = [
  { label: '待选址', value: '0' },
  { label: '已选址', value: '1' },
]
const mountField = (modelValue: string) =>
  mount(BusinessChoiceField, { props: { modelValue, name: 'site', label: '项目选址', options } })

describe('BusinessChoiceField', () => {
  it.each([
    ['', ['false', 'false']],
    ['0', ['true', 'false']],
    ['1', ['false', 'true']],
  ])('with %j chosen, only its button is checked', (value, checked) => {
    const radios = mountField(value).findAll('[role="radio"]')
    expect(radios.map((r) => r.text())).toEqual(['待选址', '已选址'])
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(checked)
  })

  it('a tap answers the tapped value; the group is named by the label', async () => {
    const w = mountField('0')
    expect(w.get('[role="radiogroup"]').attributes('aria-label')).toBe('项目选址')
    await w.findAll('[role="radio"]')[1]!.trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['1']])
  })
})
