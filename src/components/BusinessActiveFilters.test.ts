import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BusinessActiveFilters from './BusinessActiveFilters.vue'

describe('BusinessActiveFilters', () => {
  it('shows nothing without filters', () => {
    expect(mount(BusinessActiveFilters, { props: { filters: [] } }).html()).not.toContain('清空')
  })

  it('a chip with its own clear calls it; one without emits remove; "清空" emits clear-all', async () => {
    const clear = vi.fn()
    const w = mount(BusinessActiveFilters, {
      props: {
        filters: [
          { key: 'status', label: '状态：已通过', clear },
          { key: 'order', label: '排序：时间从最早' },
        ],
      },
    })
    const closes = w.findAll('.van-tag__close')
    await closes[0].trigger('click')
    await closes[1].trigger('click')
    await w.find('button').trigger('click')
    expect(clear).toHaveBeenCalledTimes(1)
    expect(w.emitted('remove')).toEqual([['order']])
    expect(w.emitted('clear-all')).toHaveLength(1)
  })
})
