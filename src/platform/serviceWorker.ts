/**
 * The web build's service worker (see pwa.config.ts), registered once the page has loaded so it
 * never competes with the first screen. Never in the phone apps, whose shell is on the phone
 * already, and not where the build turned it off (VITE_SERVICE_WORKER=false).
 */
import { isNative } from './runtime'
import { createLogger } from './log'

const log = createLogger('platform/serviceWorker')

export function serviceWorkerWanted(): boolean {
  if (isNative()) return false
  // The dev server has no worker to register (its files change under it).
  if (import.meta.env.MODE === 'development' || import.meta.env.VITE_SERVICE_WORKER === 'false') return false
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

export function registerServiceWorker(): void {
  if (!serviceWorkerWanted()) return
  const register = () => {
    import('virtual:pwa-register')
      .then(({ registerSW }) =>
        registerSW({ immediate: true, onRegisterError: (e) => log.warn('register', e) }),
      )
      .catch((e) => log.warn('register', e))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
