import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import BusinessPagingList from './BusinessPagingList.vue'
import type { PagingHandle } from '@/composables/listController'

function harness() {
  const asked: Array<[number, number]> = []
  const rows = ref<any[]>([])
  const view = ref<PagingHandle | null>(null)
  const Host = defineComponent(
    () => () =>
      h(
        BusinessPagingList,
        {
          ref: view,
          modelValue: rows.value,
          'onUpdate:modelValue': (v: any[]) => (rows.value = v),
          onQuery: (n: number, s: number) => asked.push([n, s]),
        },
        {
          loading: () => h('p', 'skeleton'),
          empty: () => h('p', 'nothing'),
          default: () => rows.value.map((r) => h('div', { class: 'row' }, r)),
        },
      ),
  )
  const wrapper = mount(Host)
  return { wrapper, asked, rows, view }
}

describe('BusinessPagingList', () => {
  it('asks for page 1 on mount and replaces, then appends pages', async () => {
    const { wrapper, asked, rows, view } = harness()
    await nextTick()
    expect(asked).toEqual([[1, 10]])
    expect(wrapper.text()).toContain('skeleton')
    view.value!.completeByTotal(['a', 'b'], 3)
    await nextTick()
    expect(rows.value).toEqual(['a', 'b'])
    view.value!.reload()
    view.value!.completeByTotal(['c'], 1)
    await nextTick()
    expect(rows.value).toEqual(['c'])
    expect(asked).toEqual([
      [1, 10],
      [1, 10],
    ])
  })

  it('a failure keeps the rows and shows a retry for that page', async () => {
    const { wrapper, view, rows } = harness()
    await nextTick()
    view.value!.completeByTotal(['a'], 0)
    await nextTick()
    expect(wrapper.text()).not.toContain('nothing')
    view.value!.complete(false)
    await nextTick()
    expect(rows.value).toEqual(['a'])
    expect(wrapper.text()).toContain('加载更多失败，点击重试')
  })

  it('shows the empty place after an empty first page', async () => {
    const { wrapper, view } = harness()
    await nextTick()
    view.value!.completeByTotal([], 0)
    await nextTick()
    expect(wrapper.text()).toContain('nothing')
    expect(wrapper.text()).not.toContain('skeleton')
  })
})
