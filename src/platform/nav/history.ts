import { getCurrentPages, navigateBack, onStackChange, topPage } from './stack'
import { isNative } from '../runtime'
import { createLogger } from '../log'

const log = createLogger('platform/nav')

/**
 * Ties the page stack to the browser's history and to Android's hardware back button. While a
 * page can go back, one extra history entry exists; the browser's back pops it, and we pop a
 * page. At a root page the entry is gone, so back leaves the app as it should.
 */
export function bindHistory(win: Window = window) {
  let hasSentinel = false
  let ignorePops = 0

  const addressOf = () => {
    const top = topPage.value
    return top ? `#/${top.url.replace(/^\/+/, '')}` : '#/'
  }

  const sync = () => {
    const depth = getCurrentPages().length
    const canGoBack = depth > 1 && !topPage.value?.def.root
    if (canGoBack && !hasSentinel) {
      win.history.pushState({ tavrin: 'page' }, '', addressOf())
      hasSentinel = true
      return
    }
    if (!canGoBack && hasSentinel) {
      hasSentinel = false
      ignorePops++
      win.history.back()
      return
    }
    win.history.replaceState(win.history.state, '', addressOf())
  }

  onStackChange(sync)
  win.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      win.history.replaceState(win.history.state, '', addressOf())
      return
    }
    if (!hasSentinel) return
    hasSentinel = false
    void navigateBack()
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
