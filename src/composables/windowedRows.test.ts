import { mount } from '@vue/test-utils'
import { computed, defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { windowedRows } from './windowedRows'

const Rows = defineComponent({
  props: { count: { type: Number, required: true } },
  setup(props) {
    const scroller = ref<HTMLElement | null>(null)
    const rows = windowedRows({
      count: computed(() => props.count),
      scroller: () => scroller.value,
      estimate: 100,
    })
    return () =>
      h('div', { ref: scroller, class: 'scroller' }, [
        h('header', 'board'),
        h(
          'ul',
          { ref: rows.rowsBox, style: { height: `${rows.totalSize.value}px` } },
          rows.items.value.map((item) =>
            h(
              'li',
              { key: item.key as number, ref: rows.measure, 'data-index': item.index },
              `row ${item.index}`,
            ),
          ),
        ),
      ])
  },
})

describe('windowedRows', () => {
  it.each([30, 1000])(
    'draws a screenful of %i rows, from the first, with room for all of them',
    async (count) => {
      const w = mount(Rows, { props: { count } })
      await nextTick()
      const drawn = w.findAll('li')
      expect(drawn[0].text()).toBe('row 0')
      // A screen of the window's height at the estimated height, plus the rows drawn beyond it.
      expect(drawn.length).toBeLessThanOrEqual(Math.ceil(window.innerHeight / 100) + 7)
      expect(w.get('ul').attributes('style')).toContain(`height: ${count * 100}px`)
      w.unmount()
    },
  )

  it('draws the rows that arrive later', async () => {
    const w = mount(Rows, { props: { count: 0 } })
    await nextTick()
    expect(w.findAll('li')).toHaveLength(0)
    await w.setProps({ count: 3 })
    await nextTick()
    expect(w.findAll('li').map((li) => li.text())).toEqual(['row 0', 'row 1', 'row 2'])
    w.unmount()
  })
})
