/**
 * The web build's service worker (see pwa.config.ts). It is registered once the page has loaded,
 * painted and the browser is idle, so neither its registration nor the shell it then keeps ever
 * competes with the first screen. Never in the phone apps, whose shell is on the phone already,
 * and not where the build turned it off (VITE_SERVICE_WORKER=false).
 *
 * The worker never skips waiting and the app offers no "new version" prompt, so registering it is
 * all the page does: the browser's own `register` call, without a helper library on the first load.
 */
import { whenIdle } from '@/utils/whenIdle'
import { isNative } from './runtime'
import { createLogger } from './log'

const log = createLogger('platform/serviceWorker')

/** The worker's script as the build writes it (vite-plugin-pwa's name), beside index.html. */
export const WORKER_SCRIPT = 'sw.js'
/** The worker answers for the folder the app is served from. */
export const WORKER_SCOPE = './'

export function serviceWorkerWanted(): boolean {
  if (isNative()) return false
  // The dev server has no worker to register (its files change under it).
  if (import.meta.env.MODE === 'development' || import.meta.env.VITE_SERVICE_WORKER === 'false') return false
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

/** Runs `task` after the page's load event, once the browser is idle. */
function afterLoadWhenIdle(task: () => void): void {
  const idle = () => void whenIdle(task)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

interface RegisterOptions {
  /** Default: whether this build and browser want a worker (`serviceWorkerWanted`). */
  wanted?: boolean
  /** Default: the browser's `navigator.serviceWorker`. */
  container?: { register: (script: string, options: RegistrationOptions) => Promise<unknown> }
  /** When to register. Default: after the load event, once the browser is idle. */
  later?: (task: () => void) => void
}

/** Registers the worker later on; a failure is written to the log and changes nothing else. */
export function registerServiceWorker({
  wanted = serviceWorkerWanted(),
  container,
  later = afterLoadWhenIdle,
}: RegisterOptions = {}): void {
  if (!wanted) return
  later(() => {
    try {
      ;(container ?? navigator.serviceWorker)
        .register(WORKER_SCRIPT, { scope: WORKER_SCOPE })
        .catch((e: unknown) => log.warn('register', e))
    } catch (e) {
      log.warn('register', e)
    }
  })
}
