import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import BusinessSingleSelectPopup from '@/components/BusinessSingleSelectPopup.vue'
import ProgressShareUnitPicker from './ProgressShareUnitPicker.vue'

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

const byText = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.includes(text))!

describe('BusinessSingleSelectPopup', () => {
  const options = [
    { label: '新能源', value: 2, description: '含储能' },
    { label: '新材料', value: '3', extra: '重点' },
    { label: '停用类别', value: 9, disabled: true },
  ]

  it('marks the current choice (as text), chooses and closes on a tap, ignores a disabled option', async () => {
    wrapper = mount(BusinessSingleSelectPopup, {
      props: { visible: true, title: '', options, modelValue: '2' },
      attachTo: document.body,
    })
    await nextTick()
    expect(document.body.textContent).toContain('请选择')
    expect(document.body.textContent).toContain('含储能')
    expect(byText('[role="option"]', '新能源').getAttribute('aria-selected')).toBe('true')
    byText('[role="option"]', '停用类别').click()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    byText('[role="option"]', '新材料').click()
    expect(wrapper.emitted('confirm')).toEqual([['3', options[1]]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('takes the choice again from the model each time it opens', async () => {
    wrapper = mount(BusinessSingleSelectPopup, {
      props: { visible: false, options, modelValue: 2 },
      attachTo: document.body,
    })
    await wrapper.setProps({ modelValue: 3, visible: true })
    await nextTick()
    expect(byText('[role="option"]', '新材料').getAttribute('aria-selected')).toBe('true')
  })
})

describe('ProgressShareUnitPicker', () => {
  const shareGroups = [
    { groupId: 1, groupName: '局机关', depts: [{ deptId: 102, deptName: '招商一科' }] },
    {
      groupId: 2,
      groupName: '板块',
      depts: [
        { deptId: 121, deptName: '开发区' },
        { deptId: 122, deptName: '高新区' },
      ],
    },
  ]
  const confirm = () => byText('button', '确定').click()

  it('ticks the known choice and the fixed user unit, and confirms the user unit even when unticked', async () => {
    wrapper = mount(ProgressShareUnitPicker, {
      props: { visible: true, modelValue: ['121', '126'], shareGroups, currentDeptId: '102' },
      attachTo: document.body,
    })
    await nextTick()
    expect(document.body.textContent).toContain('选择板块推送单位')
    expect(byText('[role="treeitem"]', '开发区').getAttribute('aria-selected')).toBe('true')
    const own = byText('[role="treeitem"]', '招商一科')
    expect(own.getAttribute('aria-disabled')).toBe('true')
    own.click()
    byText('[role="treeitem"]', '高新区').click()
    await nextTick()
    confirm()
    expect(wrapper.emitted('confirm')).toEqual([[['121', '102', '122']]])
  })

  it('without groups it says why and confirms nothing', async () => {
    wrapper = mount(ProgressShareUnitPicker, {
      props: { visible: true, shareGroups: [], unavailableText: '推送单位加载失败，暂不能选择' },
      attachTo: document.body,
    })
    await nextTick()
    expect(document.body.textContent).toContain('推送单位加载失败，暂不能选择')
    confirm()
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
