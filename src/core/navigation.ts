import * as nav from '@/platform/nav/stack'
import { openExternal } from '@/platform/external'
import { createLogger } from '@/platform/log'

/**
 * The app-wide navigation functions. Each hands its address to the shell's navigation of the
 * same name, where the route guard inspects it. A refused or failed navigation is logged here so
 * callers need not catch it.
 */
const log = createLogger('core/navigation')

function report(result: nav.NavResult): nav.NavResult {
  if (!result.ok && !result.errMsg.endsWith('cancelled')) log.warn(result.errMsg)
  return result
}

export const navigateTo = (url: string, events?: nav.NavOptions['events']) =>
  nav.navigateTo({ url, events }).then(report)
export const redirectTo = (url: string) => nav.redirectTo(url).then(report)
export const reLaunch = (url: string) => nav.reLaunch(url).then(report)
export const switchTab = (url: string) => nav.switchTab(url).then(report)
export const navigateBack = (delta = 1) => nav.navigateBack({ delta })

/** Hands an address to the system (browser, document viewer); only http and https leave the app. */
export function openExternalUrl(url: string): Promise<boolean> {
  return openExternal(url)
}

/** Pages a login may return to: any page of the table except those that make no sense after it. */
const NOT_AFTER_LOGIN = new Set([
  'pages/login',
  'pages/common/webview/index',
  'pages/upgrade-popup',
  'pages/faceRegister',
])
const WORKBENCH = '/pages/index'

/**
 * Where a login goes on: the asked page when it is one of ours, else the workbench. A redirect
 * query can come from a link, so anything outside the page table is never followed.
 */
export function safeRedirectTarget(redirect: unknown): string {
  if (typeof redirect !== 'string' || !redirect.startsWith('/pages/')) return WORKBENCH
  const path = redirect.split('?')[0].replace(/^\/+/, '')
  const def = nav.findPage(path)
  if (!def || NOT_AFTER_LOGIN.has(def.path)) return WORKBENCH
  return redirect
}
