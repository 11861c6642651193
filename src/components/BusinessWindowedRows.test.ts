import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { settleLayout, useFakeLayout } from '@/test/layout'
import BusinessWindowedRows from './BusinessWindowedRows.vue'

const layout = useFakeLayout()
const ROW = 100

const Rows = defineComponent({
  props: { count: { type: Number, required: true } },
  setup(props) {
    const scroller = ref<HTMLElement | null>(null)
    return () =>
      h('div', { ref: scroller, 'data-testid': 'paging-scroller' }, [
        h('header', 'board'),
        h(
          BusinessWindowedRows<number>,
          {
            rows: Array.from({ length: props.count }, (_, i) => i),
            scroller: scroller.value,
            as: 'ul',
            item: 'li',
            'data-testid': 'rows',
          },
          { default: ({ row }: { row: number }) => h('span', `row ${row}`) },
        ),
      ])
  },
})

const settle = () => settleLayout()
const drawn = (w: ReturnType<typeof mount>) => w.findAll('li').map((li) => li.text())
const boxHeight = (w: ReturnType<typeof mount>) => (w.get('ul').element as HTMLElement).style.height

describe('BusinessWindowedRows', () => {
  it.each([30, 1000])(
    'draws a screenful of %i rows, from the first, with room for all of them',
    async (count) => {
      const w = mount(Rows, { props: { count }, attachTo: document.body })
      await settle()
      const rows = drawn(w)
      expect(rows[0]).toBe('row 0')
      // A screen of rows, plus those drawn within the buffer below it.
      expect(rows.length).toBeGreaterThanOrEqual(layout.viewport / ROW)
      expect(rows.length).toBeLessThanOrEqual(Math.ceil((layout.viewport + 200) / ROW) + 1)
      expect(boxHeight(w)).toBe(`${count * ROW}px`)
      w.unmount()
    },
  )

  it('draws the rows that arrive later', async () => {
    const w = mount(Rows, { props: { count: 0 }, attachTo: document.body })
    await settle()
    expect(drawn(w)).toHaveLength(0)
    await w.setProps({ count: 3 })
    await settle()
    expect(drawn(w)).toEqual(['row 0', 'row 1', 'row 2'])
    w.unmount()
  })

  it.each([56, 150])('gives the rows not yet drawn the height of those measured (%i px)', async (height) => {
    layout.rowHeight = height
    const w = mount(Rows, { props: { count: 200 }, attachTo: document.body })
    await settle()
    expect(drawn(w).length).toBeLessThan(200)
    expect(boxHeight(w)).toBe(`${200 * height}px`)
    w.unmount()
  })

  it('keeps the heights it measured while the page is hidden, so the page comes back to its place', async () => {
    const w = mount(Rows, { props: { count: 20 }, attachTo: document.body })
    await settle()
    const before = boxHeight(w)
    layout.hidden = true
    layout.relayout()
    await settle()
    expect(boxHeight(w)).toBe(before)
    layout.hidden = false
    layout.relayout()
    await settle()
    expect(boxHeight(w)).toBe(before)
    expect(drawn(w)[0]).toBe('row 0')
    w.unmount()
  })

  it('follows the content above the rows: scrolled past a board, it draws the rows under the view', async () => {
    // A board 600 px high above the rows, which start below it and move up as it scrolls.
    layout.heightOf = (el) => (el.tagName === 'HEADER' ? 600 : undefined)
    layout.topOf = (el) => (el.tagName === 'UL' ? 600 - (el.parentElement?.scrollTop ?? 0) : undefined)
    const w = mount(Rows, { props: { count: 100 }, attachTo: document.body })
    await settle()
    const scroller = w.get('[data-testid="paging-scroller"]').element as HTMLElement
    scroller.scrollTop = 2600
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    // 2000 px into the rows: row 20 is at the top of the view.
    const rows = drawn(w)
    expect(rows).toContain('row 20')
    expect(rows).toContain('row 25')
    expect(rows).not.toContain('row 10')
    w.unmount()
  })

  it('keeps the drawn rows that stay in view while scrolling, drawing only those that come in', async () => {
    const w = mount(Rows, { props: { count: 100 }, attachTo: document.body })
    await settle()
    const rowElement = (text: string) => w.findAll('li').find((li) => li.text() === text)?.element
    const fifth = rowElement('row 5')
    expect(fifth).toBeDefined()
    const scroller = w.get('[data-testid="paging-scroller"]').element as HTMLElement
    scroller.scrollTop = 450
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    expect(drawn(w)).not.toContain('row 0')
    expect(rowElement('row 5')).toBe(fifth)
    w.unmount()
  })

  it('draws nothing before its scroller is there', async () => {
    const w = mount(BusinessWindowedRows<number>, {
      props: { rows: [1, 2, 3], scroller: null },
      slots: { default: ({ row }: { row: number }) => h('span', `row ${row}`) },
    })
    await settle()
    expect(w.findAll('span')).toHaveLength(0)
    w.unmount()
  })
})
