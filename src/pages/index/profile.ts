import { fetchProfile, type UserProfile } from '@/api/account'
import { getToken } from '@/store/token'

/**
 * The workbench's profile request, which a sign-in may send ahead: the login page starts it as
 * soon as the login is accepted, beside "/getInfo", so the workbench finds the answer there when
 * it opens instead of asking one round trip later. An answer belongs to the sign-in it was asked
 * for; the workbench asks again for itself when there is none for its sign-in or when the early
 * request failed, so a head start can make the workbench faster but never poorer.
 */
export interface ProfileHeadStartOptions {
  /** The request. Default `fetchProfile`. */
  fetch?: () => Promise<UserProfile>
  /** The sign-in of the moment. Default `getToken`. */
  token?: () => string
}

export interface ProfileHeadStart {
  /** Sends the request for the sign-in of the moment, unless it has been sent for it already. */
  start: () => void
  /** The early answer for the sign-in of the moment, once; else (none, or it failed) a request of its own. */
  take: () => Promise<UserProfile>
}

export function profileHeadStart(options: ProfileHeadStartOptions = {}): ProfileHeadStart {
  const { fetch = fetchProfile, token = getToken } = options
  let early: { token: string; answer: Promise<UserProfile> } | null = null

  function start() {
    const now = token()
    if (!now || early?.token === now) return
    const answer = fetch()
    // Nobody may be waiting yet: a failure is the workbench's to handle when it takes the answer.
    answer.catch(() => undefined)
    early = { token: now, answer }
  }

  function take(): Promise<UserProfile> {
    const ahead = early
    early = null
    if (!ahead || ahead.token !== token()) return fetch()
    return ahead.answer.catch(() => fetch())
  }

  return { start, take }
}

/** The one the login page starts and the workbench takes. */
export const workbenchProfile = profileHeadStart()
