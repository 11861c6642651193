import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import BusinessTreePicker from './BusinessTreePicker.vue'

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

const tree = [
  {
    id: 1,
    label: '板块',
    children: [
      { id: 'A', label: '开发区' },
      { id: '7', label: '高新区' },
      { id: 'C', label: '城南' },
    ],
  },
]
const row = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="treeitem"]')].find((el) =>
    el.textContent?.includes(label),
  )!
const confirmButton = () =>
  [...document.querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.includes('确定'))!
const header = () => document.querySelector('.tv-tree__count')!.textContent

async function open(props: Record<string, unknown>) {
  wrapper = mount(BusinessTreePicker, {
    props: { visible: true, treeData: tree, ...props },
    attachTo: document.body,
  })
  await nextTick()
  return wrapper
}

describe('BusinessTreePicker', () => {
  it('opens expanded; collapsing hides the leaves but keeps the count; a number model ticks a text id', async () => {
    await open({ modelValue: 7 })
    expect(document.querySelectorAll('[role="treeitem"]')).toHaveLength(4)
    expect(row('高新区').getAttribute('aria-selected')).toBe('true')
    row('板块').click()
    await nextTick()
    expect(document.querySelectorAll('[role="treeitem"]')).toHaveLength(1)
    expect(header()).toBe('已选 1')
  })

  it('single mode keeps one leaf; confirming emits it, or the empty text with none', async () => {
    const w = await open({})
    confirmButton().click()
    row('开发区').click()
    row('城南').click()
    await nextTick()
    confirmButton().click()
    expect(w.emitted('confirm')).toEqual([[''], ['C']])
    expect(w.emitted('update:visible')).toEqual([[false], [false]])
  })

  it('multiple mode cannot untick a disabled leaf and confirms it with the rest', async () => {
    const w = await open({ multiple: true, modelValue: ['A'], disabledValues: ['A'] })
    row('开发区').click()
    row('城南').click()
    await nextTick()
    confirmButton().click()
    expect(w.emitted('confirm')).toEqual([[['A', 'C']]])
  })

  it('does nothing on confirm while disabled; a tree that is not a list shows no rows', async () => {
    const w = await open({ confirmDisabled: true, treeData: 'x', modelValue: [1, 2] })
    confirmButton().click()
    expect(w.emitted('confirm')).toBeUndefined()
    expect(document.querySelectorAll('[role="treeitem"]')).toHaveLength(0)
    expect(header()).toBe('已选 2')
  })
})
