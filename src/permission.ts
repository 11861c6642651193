import { addInterceptor, switchTab, type NavMethod } from '@/platform/nav/stack'
import { createLogger } from '@/platform/log'
import { getToken } from '@/store/token'
import { expireSession } from '@/core/session'

const log = createLogger('permission')

/** Pages that may be opened without a token. */
const guardWhitelist = Object.freeze(['/pages/login', '/pages/common/webview/index', '/pages/upgrade-popup'])

type GuardDecision = 'pass' | 'toWorkbench' | 'toLogin'

export function guardDecision(url: string, hasToken: boolean): GuardDecision {
  const path = (url ?? '').split('?')[0]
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
        const decision = guardDecision(url, getToken() !== '')
        if (decision === 'pass') return true
        if (decision === 'toWorkbench') void switchTab('/pages/index')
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
