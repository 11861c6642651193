import { nextTick } from 'vue'
import { onShow, onUnload, usePageContext } from '@/platform/nav/page'
import { showFeedback, type FeedbackType } from './notify'

/** A one-shot message that one page leaves for another, kept in memory only. */
interface PageFlash {
  message: string
  type?: FeedbackType
  refresh?: boolean
}

const flashes = new Map<string, PageFlash>()

interface Receiver {
  key: string
  isTop: () => boolean
  deliver: (handedOver: boolean) => Promise<void>
}

/** The receiving pages that are open, each with its key. */
const receivers = new Set<Receiver>()

export function putPageFlash(key: string, flash: PageFlash): void {
  flashes.set(key, flash)
}

/**
 * The page on top takes the message waiting for it now, as if it were shown again. For work that
 * ended after the user had gone back to that page (a late save): it is not going to be shown
 * again to take it, and what it shows predates the change, so it reloads first.
 */
export function deliverPageFlashOnTop(): void {
  for (const receiver of receivers) {
    if (receiver.isTop() && flashes.has(receiver.key)) void receiver.deliver(true)
  }
}

export function takePageFlash(key: string): PageFlash | undefined {
  const flash = flashes.get(key)
  flashes.delete(key)
  return flash
}

interface UsePageFlashOptions {
  /**
   * Reloads the page's data when the message asks for it, and for every message handed over by
   * `deliverPageFlashOnTop` (the page shows what it had before the change); awaited before the card.
   */
  reload?: () => unknown
  /** Extra wait after rendering (detail pages wait 60 ms). Default 0. */
  delayMs?: number
}

/**
 * The receiving side of page messages: every time the page is shown, take its message, reload
 * when asked, wait for the page to render, then show the feedback card.
 */
export function usePageFlash(key: string, options: UsePageFlashOptions = {}) {
  const { reload, delayMs = 0 } = options
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  async function deliver(handedOver = false) {
    const flash = takePageFlash(key)
    if (!flash) return
    if ((flash.refresh || handedOver) && reload) {
      try {
        await reload()
      } catch {
        // The list shows its own failure; the message itself is still worth showing.
      }
    }
    await nextTick()
    if (delayMs > 0) {
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, delayMs)
      })
    }
    if (!closed) showFeedback(flash.message, flash.type)
  }

  const page = usePageContext()
  const receiver: Receiver = { key, isTop: page.isTop, deliver }
  if (page.key) receivers.add(receiver)

  onShow(() => void deliver())
  onUnload(() => {
    closed = true
    clearTimeout(timer)
    receivers.delete(receiver)
  })
  return { deliver: () => deliver() }
}

export function clearPageFlashesForTests() {
  flashes.clear()
  receivers.clear()
}
