/**
 * The page frame's title bar and tab bar. The login page, on screen at every start, shows
 * neither, so their code (and Vant's bars) is no part of the first screen: it loads, as one
 * file, with the first page that shows a bar, and the stack waits for it as it waits for that
 * page's screen, so the page opens with its bars drawn.
 */
import { markRaw, shallowRef, type Component } from 'vue'
import { freshOnRetry } from '@/utils/partLoad'

export interface FrameBars {
  PageBar: Component
  TabBar: Component
}

/** The bars once loaded; null before. */
export const frameBars = shallowRef<FrameBars | null>(null)

let loading: Promise<FrameBars> | null = null

/** Loads the bars once; a failed load (offline) is tried again on the next call. */
// The browser keeps a failed import failed: a retry asks for the file under a fresh address.
const fetchBars = freshOnRetry(() => import('./bars'))

export function loadFrameBars(
  load: () => Promise<{ PageBar: Component; TabBar: Component }> = fetchBars,
): Promise<FrameBars> {
  if (frameBars.value) return Promise.resolve(frameBars.value)
  if (!loading) {
    const attempt = load().then((m) => {
      frameBars.value = { PageBar: markRaw(m.PageBar), TabBar: markRaw(m.TabBar) }
      return frameBars.value
    })
    loading = attempt
    attempt.catch(() => {
      if (loading === attempt) loading = null
    })
  }
  return loading
}

export function resetFrameBarsForTests() {
  frameBars.value = null
  loading = null
}
