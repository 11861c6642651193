import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import BusinessPagingList from './BusinessPagingList.vue'
import type { PagingState } from '@/composables/pagedList'

function view(props: {
  state: PagingState
  loaded?: boolean
  hasRows?: boolean
  disabled?: boolean
  refresher?: boolean
}) {
  return mount(BusinessPagingList, {
    props,
    slots: {
      loading: () => 'skeleton',
      empty: () => 'nothing',
      default: () => (props.hasRows ? 'rows' : ''),
    },
  })
}

describe('BusinessPagingList', () => {
  it.each([
    [
      'the loading place while the first page loads',
      { state: 'loading' as const },
      ['skeleton'],
      ['nothing'],
    ],
    [
      'the empty place after an empty answer',
      { state: 'done' as const, loaded: true },
      ['nothing'],
      ['skeleton', '没有更多了'],
    ],
    [
      'the end below the rows',
      { state: 'done' as const, loaded: true, hasRows: true },
      ['rows', '没有更多了'],
      ['nothing'],
    ],
    [
      'a failed first page to tap',
      { state: 'failed' as const, loaded: true },
      ['加载失败，点击重试'],
      ['nothing', 'skeleton'],
    ],
    [
      'a failed later page under the rows it keeps',
      { state: 'failed' as const, loaded: true, hasRows: true },
      ['rows', '加载更多失败，点击重试'],
      ['nothing'],
    ],
  ])('draws %s', (_name, props, shown, hidden) => {
    const w = view(props)
    for (const text of shown) expect(w.text()).toContain(text)
    for (const text of hidden) expect(w.text()).not.toContain(text)
  })

  it('says "load" when a failure is tapped', async () => {
    const w = view({ state: 'failed', loaded: true, hasRows: true })
    await w.get('[role="button"]').trigger('click')
    expect(w.emitted('load')).toHaveLength(1)
  })

  // The test page has no layout, so the end of the list always counts as in view.
  it('says "load" for the end in view only once enabled, and never while loading or done', async () => {
    const w = view({ state: 'idle', loaded: true, hasRows: true, disabled: true })
    await flushPromises()
    expect(w.emitted('load')).toBeUndefined()
    await w.setProps({ disabled: false })
    await flushPromises()
    expect(w.emitted('load')).toHaveLength(1)
    await w.setProps({ state: 'loading' })
    await w.setProps({ state: 'done' })
    await flushPromises()
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('after an answer, looks for the end only once the rows it brought have been measured', async () => {
    const w = view({ state: 'loading', loaded: true, hasRows: true })
    await flushPromises()
    await w.setProps({ state: 'idle' })
    await flushPromises()
    expect(w.emitted('load')).toBeUndefined()
    // Two frames on: the rows drawn with the answer have their real heights.
    await vi.waitFor(() => expect(w.emitted('load')).toHaveLength(1))
  })

  it('tells on the scroller whether it rests, so a waiting test knows no next page is coming', async () => {
    const w = view({ state: 'loading', loaded: true, hasRows: true, disabled: true })
    const scroller = () => w.get('[data-testid="paging-scroller"]').attributes('data-paging')
    expect(scroller()).toBe('loading')
    await w.setProps({ state: 'idle' })
    // An answer has just come: its rows are measured before the end is looked for.
    expect(scroller()).toBe('measuring')
    await vi.waitFor(() => expect(scroller()).toBe('idle'))
    await w.setProps({ state: 'done' })
    expect(scroller()).toBe('done')
  })

  it('a pull-down, fetched when asked for, asks to reload; the rows show while it comes', async () => {
    const w = view({ state: 'done', loaded: true, hasRows: true, refresher: true })
    expect(w.text()).toContain('rows')
    await vi.waitFor(() => expect(w.findComponent(PullRefresh).exists()).toBe(true))
    expect(w.text()).toContain('rows')
    w.findComponent(PullRefresh).vm.$emit('refresh')
    expect(w.emitted('reload')).toHaveLength(1)
  })

  it('has no pull-down unless asked for', async () => {
    const w = view({ state: 'done', loaded: true, hasRows: true })
    await flushPromises()
    expect(w.findComponent(PullRefresh).exists()).toBe(false)
  })
})
