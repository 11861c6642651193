import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import BusinessPickRegions from './BusinessPickRegions.vue'

function mountPicker(props: Record<string, unknown> = {}) {
  return mount(BusinessPickRegions, { props, attachTo: document.body })
}

/** The wheel, once its code and the region table (loaded at the first opening) have come. */
async function waitForWheel() {
  return vi.waitFor(() => {
    const wheel = document.querySelector('[data-testid="region-wheel"]')
    if (!wheel) throw new Error('the region wheel is not open yet')
    return wheel
  })
}

describe('BusinessPickRegions', () => {
  it.each([
    ['three names', ['浙江省', '杭州市', '西湖区'], '浙江省/杭州市/西湖区'],
    ['three names that are not in the table', ['火星', '奥林帕斯', '山'], '火星/奥林帕斯/山'],
    ['two names', ['浙江省', '杭州市'], '请选择地区'],
    ['nothing', undefined, '请选择地区'],
  ])('shows %s', (_name, modelValue, text) => {
    const wrapper = mountPicker({ modelValue })
    expect(wrapper.get('[data-testid="pick-regions"]').text()).toBe(text)
    wrapper.unmount()
  })

  it('follows a new value from outside', async () => {
    const wrapper = mountPicker({ modelValue: [] })
    await wrapper.setProps({ modelValue: ['江苏省', '苏州市', '昆山市'] })
    expect(wrapper.text()).toBe('江苏省/苏州市/昆山市')
    wrapper.unmount()
  })

  it('does not open while disabled', async () => {
    const wrapper = mountPicker({ disabled: true })
    await wrapper.get('[data-testid="pick-regions"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-testid="region-wheel"]')).toBeNull()
    wrapper.unmount()
  })

  it('confirms the wheel where the value stands and reports the names and the codes', async () => {
    const wrapper = mountPicker({ modelValue: ['浙江省', '杭州市', '西湖区'] })
    await wrapper.get('[data-testid="pick-regions"]').trigger('click')
    const wheel = await waitForWheel()
    expect(wheel).not.toBeNull()
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!
    confirm.click()
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([[['浙江省', '杭州市', '西湖区']]])
    expect(wrapper.emitted('change')![0][0]).toMatchObject({
      text: '浙江省/杭州市/西湖区',
      codes: ['330000', '330100', '330106'],
    })
    wrapper.unmount()
  })

  it('turning the province column starts its cities and counties again at the first entry', async () => {
    const wrapper = mountPicker({ modelValue: ['北京市', '北京市', '朝阳区'] })
    await wrapper.get('[data-testid="pick-regions"]').trigger('click')
    await waitForWheel()
    const wheel = wrapper.findComponent({ name: 'van-picker' })
    wheel.vm.$emit('change', {
      columnIndex: 0,
      selectedIndexes: [1, 0, 2],
      selectedValues: [1, 0, 2],
      selectedOptions: [],
    })
    await flushPromises()
    expect(wheel.props('modelValue')).toEqual([1, 0, 0])
    expect((wheel.props('columns') as { text: string }[][]).map((c) => c[0].text)).toEqual([
      '北京市',
      '天津市',
      '和平区',
    ])
    wheel.vm.$emit('confirm', { selectedIndexes: [1, 0, 0], selectedValues: [1, 0, 0], selectedOptions: [] })
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([[['天津市', '天津市', '和平区']]])
    expect(wrapper.text()).toBe('天津市/天津市/和平区')
    wrapper.unmount()
  })
})
