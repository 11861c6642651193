import { reLaunch } from '@/platform/nav/stack'
import { useUserStore } from '@/store/user'
import { putPageFlash } from './pageFlash'

interface ExpireSessionOptions {
  redirectPage?: string
  message?: string
  silent?: boolean
}

let expiring = false

/**
 * Ends the sign-in once: several requests failing with 401 together clear the state and
 * relaunch the login page a single time.
 */
export async function expireSession(options: ExpireSessionOptions = {}): Promise<void> {
  const { redirectPage = '', message = '登录已过期，请重新登录', silent = false } = options
  if (expiring) return
  expiring = true
  try {
    useUserStore().resetState()
    if (!silent) putPageFlash('login', { message, type: 'error' })
    const query = redirectPage ? `?redirect=${encodeURIComponent(redirectPage)}` : ''
    await reLaunch(`/pages/login${query}`)
  } catch {
    // A failed relaunch must not leave the mark set, or no later expiry could try again.
  } finally {
    expiring = false
  }
}
