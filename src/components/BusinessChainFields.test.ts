import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import BusinessDocumentFields from './BusinessDocumentFields.vue'
import BusinessLinkedField from './BusinessLinkedField.vue'
import BusinessLinkedSummary from './BusinessLinkedSummary.vue'

describe('BusinessLinkedField', () => {
  it.each([
    ['nothing linked', '', '', false, '请选择项目', false],
    ['a named link', '7', '园区项目', false, '园区项目', false],
    ['a link whose name is not known yet', '7', '', false, '', false],
    ['an edit', '7', '园区项目', true, '园区项目', true],
  ])('%s', (_n, value, text, locked, shown, hinted) => {
    const w = mount(BusinessLinkedField, {
      props: {
        name: 'projectId',
        label: '项目名称',
        value,
        text,
        placeholder: '请选择项目',
        locked,
        lockedHint: '编辑模式不可重新选择项目',
        testid: 'x-project',
      },
    })
    expect(w.find('[data-testid="x-project"]').text()).toBe(shown)
    expect(w.text().includes('编辑模式不可重新选择项目')).toBe(hinted)
    expect(w.find('.tv-picker__icon').exists()).toBe(!locked)
  })

  it('asks to choose when tapped', async () => {
    const w = mount(BusinessLinkedField, {
      props: { name: 'a', label: 'A', value: '', text: '', placeholder: 'p', lockedHint: 'h' },
    })
    await w.find('.van-field').trigger('click')
    expect(w.emitted('choose')).toHaveLength(1)
  })
})

describe('BusinessDocumentFields', () => {
  const documents = [
    { field: 'a', label: '合同' },
    { field: 'b', label: '附件', required: false, tip: '可不传' },
  ] as const
  const mountFields = () => {
    const pickers = { a: shallowRef(null), b: shallowRef(null) }
    const w = mount(BusinessDocumentFields, {
      props: { documents, values: { a: '', b: '' }, rules: {}, pickers, testidPrefix: 'x' },
    })
    return { w, pickers }
  }

  it.each([
    ['a', true, false],
    ['b', false, true],
  ])('field %s: required %s, tip shown %s', (field, required, tipped) => {
    const { w } = mountFields()
    const cell = w.find(`[data-testid="x-${field}"]`)
    expect(cell.find('.van-field__label--required').exists()).toBe(required)
    const next = cell.element.nextElementSibling
    expect(
      next?.classList.contains('tv-document-fields__tip') === true && next.textContent === '可不传',
    ).toBe(tipped)
  })

  it('hands each mounted picker to its ref, and passes its changes on by field', async () => {
    const { w, pickers } = mountFields()
    expect(pickers.a.value).not.toBeNull()
    expect(pickers.b.value).not.toBeNull()
    const second = w.findAllComponents({ name: 'BusinessFilePicker' })[1]!
    second.vm.$emit('update:modelValue', 'f.pdf')
    second.vm.$emit('change', {})
    expect(w.emitted('update')).toEqual([['b', 'f.pdf']])
    expect(w.emitted('change')).toEqual([['b']])
  })
})

describe('BusinessLinkedSummary', () => {
  it.each([
    ['filled facts and content', '甲企业', '建厂', ['投资方甲企业', '项目内容建厂']],
    ['empty ones', '', '', ['投资方-', '项目内容无']],
  ])('%s', (_n, investor, content, cells) => {
    const w = mount(BusinessLinkedSummary, { props: { facts: [['投资方', investor]], content } })
    expect(w.findAll('.van-cell').map((c) => c.text())).toEqual(cells)
  })
})
