import { afterEach, beforeEach, vi } from 'vitest'

/**
 * A small page layout, which the test environment lacks, for screens with windowed rows: the
 * paged list's scroller is a phone screen high, a drawn row (`data-index`) measures `rowHeight`,
 * `heightOf` and `topOf` place anything else; a hidden page's boxes measure 0 and have no offset
 * parent, as in a browser. Sizes are told through a `ResizeObserver` that reports an element
 * when it starts watching it and again on `relayout()`.
 */
export interface FakeLayout {
  viewport: number
  rowHeight: number
  hidden: boolean
  heightOf?: (el: Element) => number | undefined
  topOf?: (el: Element) => number | undefined
  /** The layout changed: every watched element is reported again. */
  relayout: () => void
}

const SCROLLER = '[data-testid="paging-scroller"]'

export function useFakeLayout(): FakeLayout {
  const observers = new Set<LayoutResizeObserver>()
  const layout: FakeLayout = {
    viewport: 640,
    rowHeight: 100,
    hidden: false,
    relayout: () => {
      for (const o of observers) o.tell([...o.watched])
    },
  }

  function heightOf(el: Element): number {
    if (layout.hidden) return 0
    if (el.matches(SCROLLER)) return layout.viewport
    if (el.hasAttribute('data-index')) return layout.rowHeight
    return layout.heightOf?.(el) ?? 0
  }

  class LayoutResizeObserver {
    readonly watched = new Set<Element>()
    constructor(private report: (entries: unknown[]) => void) {
      observers.add(this)
    }
    observe(el: Element) {
      if (this.watched.has(el)) return
      this.watched.add(el)
      setTimeout(() => this.tell([el]))
    }
    unobserve(el: Element) {
      this.watched.delete(el)
    }
    disconnect() {
      this.watched.clear()
      observers.delete(this)
    }
    tell(els: Element[]) {
      const entries = els
        .filter((el) => this.watched.has(el))
        .map((el) => ({ target: el, contentRect: { width: 360, height: heightOf(el) } }))
      if (entries.length) this.report(entries)
    }
  }

  const initial = { viewport: 640, rowHeight: 100, hidden: false }
  const ownResizeObserver = window.ResizeObserver
  beforeEach(() => {
    Object.assign(layout, initial, { heightOf: undefined, topOf: undefined })
    window.ResizeObserver = LayoutResizeObserver as unknown as typeof ResizeObserver
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      get(this: HTMLElement) {
        return layout.hidden ? null : this.parentElement
      },
    })
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = layout.hidden ? 0 : (layout.topOf?.(this) ?? 0)
      const height = heightOf(this)
      return { top, bottom: top + height, height, left: 0, right: 360, width: 360, x: 0, y: top } as DOMRect
    })
  })
  afterEach(() => {
    observers.clear()
    window.ResizeObserver = ownResizeObserver
    delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent
  })
  return layout
}

/** Lets the windowed rows start (on the frame after mounting) and take their sizes. */
export async function settleLayout(frames = 4) {
  for (let i = 0; i < frames; i++) await new Promise((resolve) => setTimeout(resolve, 20))
}
