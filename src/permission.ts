import { addInterceptor, navigateTo, switchTab, topPage, type NavMethod } from '@/platform/nav/stack'
import { createLogger } from '@/platform/log'
import { getToken } from '@/store/token'
import { useUserStore } from '@/store/user'
import { expireSession } from '@/core/session'

const log = createLogger('permission')

/** Pages that may be opened without a token. */
const guardWhitelist = Object.freeze(['/pages/login', '/pages/common/webview/index', '/pages/upgrade-popup'])

/** The one page a user whose password must be changed may open. */
export const PASSWORD_PAGE = '/pages/mine/pwd/index'

type GuardDecision = 'pass' | 'toWorkbench' | 'toLogin' | 'toPassword'

export function guardDecision(url: string, hasToken: boolean, mustChangePassword = false): GuardDecision {
  const path = (url ?? '').split('?')[0]
  if (hasToken && mustChangePassword) return path === PASSWORD_PAGE ? 'pass' : 'toPassword'
  if (hasToken) return path === '/pages/login' ? 'toWorkbench' : 'pass'
  return guardWhitelist.includes(path) ? 'pass' : 'toLogin'
}

let installed = false

export function installRouteGuard() {
  if (installed) return
  installed = true
  const methods: NavMethod[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']
  for (const method of methods) {
    addInterceptor(method, {
      invoke(options) {
        const url = typeof options.url === 'string' ? options.url : ''
        const decision = guardDecision(url, getToken() !== '', useUserStore().mustChangePassword)
        if (decision === 'pass') return true
        if (decision === 'toPassword') {
          // Already there: the navigation is only cancelled.
          if (topPage.value?.url.split('?')[0] !== PASSWORD_PAGE) void navigateTo(PASSWORD_PAGE)
        } else if (decision === 'toWorkbench') void switchTab('/pages/index')
        else void expireSession({ redirectPage: url, silent: true })
        return false
      },
      fail(failure) {
        log.warn(failure)
      },
    })
  }
}

export function resetRouteGuardForTests() {
  installed = false
}
