import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import LoginScreen from './pages/login/index.vue'
import { findPage, installPages, launch, reLaunch, takeMorePages, warmTabBar } from '@/platform/nav/stack'
import { warmSignInFiles } from '@/platform/nav/signInFiles'
import { bindHistory, initialAddress } from '@/platform/nav/history'
import { loadFrameBars } from '@/platform/nav/frameBars'
import { loadStorage } from '@/platform/storage'
import { loadSystemInfo } from '@/platform/system'
import { getNetworkStatus, onNetworkStatusChange } from '@/platform/network'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { onAppStateChange } from '@/platform/lifecycle'
import { createLogger } from '@/platform/log'
import { configureRequests } from '@/api/request'
import { msg, showToast } from '@/core/notify'
import { expireSession } from '@/core/session'
import { isNative } from '@/platform/runtime'
import { afterPaint } from '@/utils/whenIdle'
import { installRouteGuard } from './permission'
import { freshOnRetry } from '@/utils/partLoad'
import { DEFAULT_TITLE, ENTRY_PAGE, loadSignInScreen, shellPages, tabBar } from './shellPages'

const log = createLogger('App')

const FIRST_INPUT = ['pointerdown', 'keydown'] as const
const WORKBENCH = 'pages/index'

/**
 * The rest of the page table (the libraries' pages) and the loader of every other screen: a file
 * the login page never needs, fetched once the workbench is on screen (its tiles open those
 * pages), or at the first page asked for that it holds. A failed fetch is asked for anew next time.
 */
const pageTableCode = freshOnRetry(() => import('./pages'))

/**
 * Runs `task` at the user's first touch or key press. What only later pages need (the frame's
 * bars) is fetched then: a sign-in takes the user seconds and the service a round trip or two,
 * time enough for a few kilobytes, which the first screen never waits for.
 */
export function onFirstInput(task: () => void, target: EventTarget = window): void {
  const once = () => {
    for (const type of FIRST_INPUT) target.removeEventListener(type, once, true)
    task()
  }
  for (const type of FIRST_INPUT) target.addEventListener(type, once, { capture: true, passive: true })
}

/** Start-up: storage and device facts first (reads are synchronous after this), then the shell. */
export async function startApp(mountPoint: string | Element = '#app') {
  const asked = initialAddress()
  const opensLoginPage = !asked || asked.split('?')[0] === `/${ENTRY_PAGE}`
  const warmFrameBars = () => void loadFrameBars().catch(() => undefined)
  // An address beyond the bare login page (another page, or one to return to after the sign-in)
  // is checked against the whole page table, fetched while the app starts, as are the bars of
  // another page.
  const needsWholeTable = !opensLoginPage || asked.includes('?')
  if (needsWholeTable) void pageTableCode().catch(() => undefined)
  if (!opensLoginPage) warmFrameBars()
  await Promise.all([loadStorage(), loadSystemInfo()])
  document.title = DEFAULT_TITLE
  const app = createApp(App)
  app.use(createPinia())
  // The request layer tells the user and ends a sign-in through these, not through imports of its own.
  configureRequests({ notify: msg, expireSession })
  // The entry page is on screen at every start: it comes with the entry script, not a round trip after it.
  const load = (path: string) =>
    path === ENTRY_PAGE
      ? Promise.resolve(LoginScreen)
      : (loadSignInScreen(path) ?? pageTableCode().then((m) => m.loadScreen(path)))
  installPages({
    pages: shellPages,
    tabs: tabBar,
    load,
    morePages: () => pageTableCode().then((m) => m.libraryPageTable),
  })
  installRouteGuard()
  onFirstInput(warmFrameBars)
  // The login page is in the stack before the shell mounts, so the first render already draws
  // it: one render and one style pass before the first paint, not an empty stack first.
  const entryUrl = `/${ENTRY_PAGE}${asked.startsWith(`/${ENTRY_PAGE}?`) ? asked.slice(ENTRY_PAGE.length + 1) : ''}`
  if (needsWholeTable) await takeMorePages()
  // What a sign-in opens is fetched while the login page is drawn (it runs once the login page
  // has painted): the first screen's own files are in by now, and a tap on 登录 soon after finds
  // the line free for its two round trips.
  if (opensLoginPage && !needsWholeTable) {
    warmSignInFiles()
    warmTabBar(findPage(WORKBENCH)?.tabIndex ?? 0)
  }
  if (opensLoginPage) await launch(entryUrl)
  app.mount(mountPoint)
  // The status bar, the launch screen and the live-update confirmation are the phone shell's
  // alone: a browser never downloads their code.
  if (isNative()) {
    void import('@/platform/shellStart')
      .then((shell) => shell.appShellStarted())
      .catch((e) => log.warn('shell start', e))
  }

  const networkLost = () => showToast({ title: '网络已断开', icon: 'none', duration: 2000 })
  onNetworkStatusChange((status) => {
    if (!status.isConnected) networkLost()
  })
  // Opened without a network (the shell from the service worker): said at once, not only on a change.
  void getNetworkStatus().then((status) => {
    if (!status.isConnected) networkLost()
  })
  // Nothing here changes what the first screen shows: the address bar, the back button and the
  // log follow a frame later, when the user has the page in front of them.
  afterPaint(() => {
    bindHistory()
    log.info('Launch')
    registerServiceWorker()
    onAppStateChange((active) => log.info(active ? 'Show' : 'Hide'))
  })
  if (opensLoginPage) return app

  // A browser opened at a page address goes there through the guard, which sends a signed-out
  // visitor to the login page with that address kept.
  const result = await reLaunch(asked)
  if (!result.ok && !result.errMsg.endsWith('cancelled')) await launch(entryUrl)
  return app
}
