import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { onShow } from '@/platform/nav/page'
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/vue-virtual'

export interface WindowedRowsOptions {
  /** How many rows the list holds. */
  count: Ref<number>
  /** The element that scrolls the rows (the paged list view's scroller). */
  scroller: () => HTMLElement | null
  /** A row's height before it is drawn and measured, in pixels. */
  estimate: number
  /** Rows drawn beyond each end of the view. Default 6. */
  overscan?: number
}

/**
 * A list that keeps only the rows in and near the view in the page, however many it holds: each
 * row is measured as drawn, the others are room of their estimated height. The rows' box may sit
 * below other content of the scroller (a board, chips); its offset is followed as that content
 * changes height. Bind `rowsBox` to the box, give it `totalSize` as height, and draw each of
 * `items` with `measure` as its ref, `data-index` and `translateY(offsetOf(item))`.
 */
export function windowedRows(options: WindowedRowsOptions) {
  const rowsBox = ref<HTMLElement | null>(null)
  const rowsTop = ref(0)
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: options.count.value,
      getScrollElement: options.scroller,
      estimateSize: () => options.estimate,
      overscan: options.overscan ?? 6,
      scrollMargin: rowsTop.value,
      // A scroller not laid out yet (a page still opening) is taken as a screenful, so the
      // first frame already has its rows.
      observeElementRect: (instance: Virtualizer<HTMLElement, Element>, report: (rect: Rect) => void) =>
        observeElementRect(instance, (rect) =>
          report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
        ),
      // A hidden page's rows measure 0; keeping what they measured while shown keeps the list's
      // height, so the page comes back to the same place.
      measureElement: (
        el: Element,
        entry: ResizeObserverEntry | undefined,
        instance: Virtualizer<HTMLElement, Element>,
      ) => {
        const size = measureElement(el, entry, instance)
        return size > 0
          ? size
          : (instance.measurementsCache[instance.indexFromElement(el)]?.size ?? options.estimate)
      },
    })),
  )

  function place() {
    const scroller = options.scroller()
    const box = rowsBox.value
    // Nothing to read while the page is hidden.
    if (!scroller || !box || scroller.getBoundingClientRect().height === 0) return
    rowsTop.value =
      box.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  }
  // The box may come and go (a screen shows a skeleton or a failure in its place).
  let resizes: ResizeObserver | null = null
  watch(
    rowsBox,
    (box) => {
      resizes?.disconnect()
      resizes = null
      if (!box) return
      place()
      if (typeof ResizeObserver === 'undefined') return
      resizes = new ResizeObserver(place)
      for (const sibling of Array.from(box.parentElement?.children ?? []))
        if (sibling !== box) resizes.observe(sibling)
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => resizes?.disconnect())

  // A page coming back gets its scroll position back from the browser without a scroll event,
  // and the window may still hold the offset it read while the page was hidden: read it again,
  // or the rows drawn are those of another place than the one shown.
  onShow(() => {
    requestAnimationFrame(() => {
      place()
      options.scroller()?.dispatchEvent(new Event('scroll'))
    })
  })

  return {
    rowsBox,
    items: computed(() => virtualizer.value.getVirtualItems()),
    totalSize: computed(() => virtualizer.value.getTotalSize()),
    offsetOf: (item: { start: number }) => item.start - rowsTop.value,
    measure(el: unknown) {
      if (el instanceof Element) virtualizer.value.measureElement(el)
    },
  }
}
