/**
 * The login screen's phases. A login can succeed while the profile load after it fails, so the
 * screen keeps the token and lets the user retry the profile load before asking for a new login.
 */
export type LoginPhase = 'idle' | 'authenticating' | 'bootstrapping' | 'bootstrap_failed' | 'reauth_required'

export type LoginEvent =
  /** The main button with valid fields. */
  | 'submit'
  | 'loginSucceeded'
  | 'loginFailed'
  | 'profileLoaded'
  | 'authExpired'
  /** A first failed profile load since the login. */
  | 'profileFailed'
  /** The second failed profile load in a row. */
  | 'profileFailedAgain'
  /** The main button while a token and the last credentials are held. */
  | 'retry'
  /** The main button after the token or the last credentials went away. */
  | 'retryWithoutSession'
  /** A captcha tap or a changed field. */
  | 'reauth'

export const loginTransitions: Readonly<Record<LoginPhase, Partial<Record<LoginEvent, LoginPhase>>>> =
  Object.freeze({
    idle: { submit: 'authenticating' },
    reauth_required: { submit: 'authenticating' },
    authenticating: { loginSucceeded: 'bootstrapping', loginFailed: 'idle' },
    bootstrapping: {
      profileLoaded: 'idle',
      authExpired: 'idle',
      profileFailed: 'bootstrap_failed',
      profileFailedAgain: 'reauth_required',
    },
    bootstrap_failed: {
      retry: 'bootstrapping',
      retryWithoutSession: 'reauth_required',
      reauth: 'reauth_required',
    },
  })

/** The phase after an event, or null when the event means nothing in this phase. */
export function nextPhase(phase: LoginPhase, event: LoginEvent): LoginPhase | null {
  return loginTransitions[phase][event] ?? null
}

export function isBusy(phase: LoginPhase): boolean {
  return phase === 'authenticating' || phase === 'bootstrapping'
}

export const phaseButtonText: Readonly<Record<LoginPhase, string>> = Object.freeze({
  idle: '登录',
  authenticating: '登录中',
  bootstrapping: '初始化中',
  bootstrap_failed: '重试初始化',
  reauth_required: '重新登录',
})
