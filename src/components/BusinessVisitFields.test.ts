import { describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { maxLengthRule, type FormRules } from '@/composables/formRules'
import type { AttachmentPickerInstance } from '@/composables/useNativeFilePicker'
import BusinessEnterpriseNameField from './BusinessEnterpriseNameField.vue'
import BusinessPhotoFileFields from './BusinessPhotoFileFields.vue'
import BusinessPhotoSection from './BusinessPhotoSection.vue'
import BusinessTalkFields from './BusinessTalkFields.vue'
import BusinessTalkSection from './BusinessTalkSection.vue'

vi.mock('@/core/session', () => ({ expireSession: vi.fn(async () => undefined) }))

const rules: FormRules = {
  enterpriseName: [maxLengthRule('企业名称', 50)],
  negotiationSituation: [maxLengthRule('洽谈', 500)],
  remark: [maxLengthRule('备注', 200)],
}

describe('BusinessPhotoFileFields', () => {
  it('fills the form’s own picker handles, so its upload check sees both pickers', () => {
    const imageTarget = shallowRef<AttachmentPickerInstance | null>(null)
    const fileTarget = shallowRef<AttachmentPickerInstance | null>(null)
    const wrapper = mount(BusinessPhotoFileFields, {
      props: {
        title: '附件资料',
        imageName: 'receptionImages',
        imageLabel: '接待照片',
        imageTarget,
        fileTarget,
        images: '',
        files: '',
      },
    })
    for (const target of [imageTarget, fileTarget]) {
      expect(typeof target.value?.getState).toBe('function')
      expect(typeof target.value?.clear).toBe('function')
    }
    expect(imageTarget.value).not.toBe(fileTarget.value)
    expect(wrapper.text()).toContain('接待照片')
    expect(wrapper.text()).toContain('相关附件')
    wrapper.unmount()
    expect(imageTarget.value).toBeNull()
  })
})

describe('BusinessTalkFields', () => {
  it.each([
    ['洽谈情况', '请输入洽谈情况'],
    ['洽谈内容', '请输入洽谈内容'],
  ])('names the talk %s and asks for it as %s', (label, placeholder) => {
    const wrapper = mount(BusinessTalkFields, {
      props: { label, rules, negotiation: '', remark: '' },
    })
    const areas = wrapper.findAll('textarea')
    expect(areas.map((a) => a.attributes('placeholder'))).toEqual([placeholder, '请输入备注（选填）'])
    expect(wrapper.findAll('.van-field__word-limit').map((w) => w.text())).toEqual(['0/500', '0/200'])
  })

  it('hands each typed text back to its own model', async () => {
    const wrapper = mount(BusinessTalkFields, {
      props: { label: '洽谈情况', rules, negotiation: '', remark: '' },
    })
    const [talk, remark] = wrapper.findAll('textarea')
    await talk!.setValue('谈妥')
    await remark!.setValue('再访')
    expect(wrapper.emitted('update:negotiation')?.at(-1)).toEqual(['谈妥'])
    expect(wrapper.emitted('update:remark')?.at(-1)).toEqual(['再访'])
  })
})

describe('BusinessEnterpriseNameField', () => {
  it('passes typing, clearing and choosing back to the form', async () => {
    const wrapper = mount(BusinessEnterpriseNameField, {
      props: { modelValue: '甲公司', rules, placeholder: '请输入企业名称或点击右侧选择' },
    })
    await wrapper.find('input').setValue('乙公司')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['乙公司'])
    expect(wrapper.emitted('choose')).toHaveLength(1)
    expect(wrapper.find('.van-field__word-limit').text()).toBe('3/50')
  })
})

describe('BusinessTalkSection', () => {
  it.each([
    ['a stored attachment list', '/files/a.pdf,/files/b.docx', ['a.pdf', 'b.docx'], false],
    ['no attachments', '', [], true],
    ['a value of the wrong type', 42, [], true],
  ])('shows %s', (_case, files, names, dash) => {
    const wrapper = mount(BusinessTalkSection, {
      props: { label: '洽谈内容', negotiation: '谈妥', remark: null, files },
    })
    const text = wrapper.text()
    expect(text).toContain('洽谈内容')
    expect(text).toContain('谈妥')
    for (const name of names) expect(text).toContain(name)
    expect(wrapper.findAll('.van-cell__value').some((v) => v.text() === '-')).toBe(true)
    expect(wrapper.findAll('.van-cell').some((c) => c.text() === '相关附件-')).toBe(dash)
  })
})

describe('BusinessPhotoSection', () => {
  it('says there are no photos under the section’s own name', () => {
    const wrapper = mount(BusinessPhotoSection, { props: { title: '接待照片', files: [] } })
    expect(wrapper.find('.van-cell').text()).toBe('接待照片暂无图片')
  })
})
