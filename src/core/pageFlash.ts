import { nextTick } from 'vue'
import { onShow, onUnload } from '@/platform/nav/page'
import { showFeedback, type FeedbackType } from './notify'

/** A one-shot message that one page leaves for another, kept in memory only. */
interface PageFlash {
  message: string
  type?: FeedbackType
  refresh?: boolean
}

const flashes = new Map<string, PageFlash>()

export function putPageFlash(key: string, flash: PageFlash): void {
  flashes.set(key, flash)
}

export function takePageFlash(key: string): PageFlash | undefined {
  const flash = flashes.get(key)
  flashes.delete(key)
  return flash
}

interface UsePageFlashOptions {
  /** Reloads the page's list when the message asks for it; awaited before the card shows. */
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

  async function deliver() {
    const flash = takePageFlash(key)
    if (!flash) return
    if (flash.refresh && reload) {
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

  onShow(() => void deliver())
  onUnload(() => {
    closed = true
    clearTimeout(timer)
  })
  return { deliver }
}

export function clearPageFlashesForTests() {
  flashes.clear()
}
