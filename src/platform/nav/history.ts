import { pageOf, getCurrentPages, navigateBack, navigateTo, onStackChange, switchTab, topPage } from './stack'
import { parsePageUrl } from './url'
import { isNative } from '../runtime'
import { createLogger } from '../log'

const log = createLogger('platform/nav')

const BASE = 'base'
const PAGE = 'page'

function marker(state: unknown): string {
  return (state as { tavrin?: string } | null)?.tavrin ?? ''
}

/**
 * Ties the page stack to the browser's history and to Android's hardware back button. While a
 * page can go back, one extra history entry exists above a "base" entry; the browser's back
 * returns to the base, and we pop a page. At a root page the extra entry is gone, so back
 * leaves the app as it should. An address typed into the bar opens that page through the guard.
 */
export function bindHistory(win: Window = window) {
  let hasSentinel = false
  let ignorePops = 0

  const addressOf = () => {
    const top = topPage.value
    return top ? `#/${top.url.replace(/^\/+/, '')}` : '#/'
  }
  const showAddress = () => win.history.replaceState(win.history.state, '', addressOf())

  const sync = () => {
    const depth = getCurrentPages().length
    const canGoBack = depth > 1 && !topPage.value?.def.root
    if (canGoBack && !hasSentinel) {
      win.history.pushState({ tavrin: PAGE }, '', addressOf())
      hasSentinel = true
      return
    }
    if (!canGoBack && hasSentinel) {
      hasSentinel = false
      ignorePops++
      win.history.back()
      return
    }
    showAddress()
  }

  win.history.replaceState({ tavrin: BASE }, '', win.location.href)
  onStackChange(sync)
  // Bound after the first pages opened: the address and the back entry catch up with them now.
  if (getCurrentPages().length > 0) sync()

  win.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops--
      showAddress()
      return
    }
    if (marker(event.state) === BASE && hasSentinel) {
      hasSentinel = false
      void navigateBack()
    }
  })

  win.addEventListener('hashchange', () => {
    if (win.location.hash === addressOf()) return
    const asked = win.location.hash.startsWith('#/pages/') ? win.location.hash.slice(1) : ''
    // A new entry of the user's own: it becomes the base that back returns to.
    win.history.replaceState({ tavrin: BASE }, '', win.location.href)
    hasSentinel = false
    if (!asked) {
      showAddress()
      return
    }
    void pageOf(parsePageUrl(asked).path)
      .then((def) => (def?.tabIndex !== undefined ? switchTab : navigateTo)(asked))
      .then((result) => {
        if (!result.ok) showAddress()
      })
  })

  if (isNative()) {
    import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        const top = topPage.value
        if (getCurrentPages().length > 1 && !top?.def.root) void navigateBack()
        else App.exitApp().catch((err) => log.warn('exit failed', err))
      }),
    )
  }
}

/** The page address a browser was opened at ("#/pages/clue/detail/index?id=5"), or empty. */
export function initialAddress(win: Window = window): string {
  const hash = win.location.hash
  return hash.startsWith('#/pages/') ? hash.slice(1) : ''
}
