import { computed, reactive, watch } from 'vue'
import type { CaptchaAnswer, UserInfo } from '@/api/account'
import { isAuthExpired } from '@/api/request'
import type { LoginCredentials } from '@/store/user'
import type { RememberedLogin } from '@/store/rememberedLogin'
import { safeRedirectTarget } from '@/core/navigation'
import { PASSWORD_PAGE } from '@/permission'
import { isBusy, nextPhase, phaseButtonText, type LoginEvent, type LoginPhase } from './loginPhase'

export interface LoginControllerOptions {
  login: (credentials: LoginCredentials) => Promise<void>
  getInfo: () => Promise<Pick<UserInfo, 'mustChangePassword' | 'hasFace'>>
  fetchCaptcha: () => Promise<CaptchaAnswer>
  getToken: () => string
  readRemembered: () => Promise<RememberedLogin>
  saveRemembered: (login: RememberedLogin) => Promise<void>
  toast: { error: (message: string) => void; warning: (message: string) => void }
  switchTab: (url: string) => unknown
  reLaunch: (url: string) => unknown
  navigateTo: (url: string) => unknown
  /**
   * Called once a login has been accepted, right after the profile has been asked for, with the
   * page the screen will leave for when the profile shows a registered face: what that page needs
   * can be fetched while the profile loads. Not called when only the profile is tried again.
   */
  onSignedIn?: (destination: string) => void
  /** Called when the profile fails and the sign-in stays on this page. */
  onStayed?: () => void
}

const FACE_REGISTER_PAGE = '/pages/faceRegister'
const WORKBENCH = '/pages/index'
const TAB_PAGES = [WORKBENCH, '/pages/mine/index']

function trimmedMessage(err: unknown): string {
  const message = (err as { message?: unknown })?.message
  return typeof message === 'string' ? message.trim() : ''
}

export function createLoginController(options: LoginControllerOptions) {
  const state = reactive({
    form: { username: '', password: '', code: '', uuid: '' },
    remember: false,
    passwordVisible: false,
    captchaEnabled: false,
    captchaImage: '',
    redirect: '',
    phase: 'idle' as LoginPhase,
    bootstrapFailures: 0,
    lastCredentials: null as LoginCredentials | null,
  })
  const busy = computed(() => isBusy(state.phase))
  const buttonText = computed(() => phaseButtonText[state.phase])
  /** Later captcha answers win; an earlier one arriving late is dropped. */
  let captchaRequest = 0

  function move(event: LoginEvent) {
    const next = nextPhase(state.phase, event)
    if (next) state.phase = next
  }

  function clearCaptcha() {
    state.form.code = ''
    state.form.uuid = ''
    state.captchaImage = ''
  }

  async function loadCaptcha(force = false) {
    if (!force && busy.value) return
    const ticket = ++captchaRequest
    try {
      const answer = await options.fetchCaptcha()
      if (ticket !== captchaRequest) return
      state.captchaEnabled = answer.captchaEnabled
      if (!answer.captchaEnabled) {
        clearCaptcha()
        return
      }
      state.form.code = ''
      state.form.uuid = answer.uuid
      state.captchaImage = answer.image
    } catch {
      if (ticket !== captchaRequest) return
      // The row stays, with "刷新验证码" to try again; without a captcha the code is not required.
      state.captchaEnabled = true
      clearCaptcha()
    }
  }

  function requireReauth() {
    state.phase = 'reauth_required'
    state.lastCredentials = null
    clearCaptcha()
    void loadCaptcha(true)
  }

  function tapCaptcha() {
    if (busy.value) return
    if (state.phase === 'bootstrap_failed') {
      move('reauth')
      requireReauth()
      return
    }
    void loadCaptcha()
  }

  /** The code is asked for only while a loaded captcha is on screen. */
  function codeMissing(): boolean {
    return state.captchaEnabled && state.form.uuid !== '' && state.form.code.trim() === ''
  }

  /** The page a sign-in leaves for (a user with a registered face): a tab without its query, or the page asked for. */
  function destination(): string {
    if (!state.redirect) return WORKBENCH
    const target = safeRedirectTarget(state.redirect)
    const path = target.split('?')[0]
    return TAB_PAGES.includes(path) ? path : target
  }

  function leaveLoginPage() {
    const target = destination()
    if (TAB_PAGES.includes(target)) options.switchTab(target)
    else options.reLaunch(target)
  }

  async function loadProfileAfterLogin(credentials: LoginCredentials) {
    state.phase = 'bootstrapping'
    let user: Pick<UserInfo, 'mustChangePassword' | 'hasFace'>
    try {
      user = await options.getInfo()
    } catch (err) {
      options.onStayed?.()
      if (isAuthExpired(err)) {
        move('authExpired')
        state.bootstrapFailures = 0
        state.lastCredentials = null
        return
      }
      state.bootstrapFailures += 1
      if (state.bootstrapFailures >= 2) {
        move('profileFailedAgain')
        options.toast.error('初始化多次失败，请重新登录')
        requireReauth()
      } else {
        move('profileFailed')
        options.toast.warning('用户信息获取失败，请重试')
      }
      return
    }
    move('profileLoaded')
    state.bootstrapFailures = 0
    state.lastCredentials = null
    // Remembering is written only now, so a failed login never changes what is remembered. The
    // page is left without waiting for the (sealed, stored) write: nothing on the way depends on it.
    void options
      .saveRemembered({
        remember: state.remember,
        username: credentials.username,
        password: credentials.password,
      })
      .catch(() => undefined)
    // A password an administrator set comes first; its change ends this sign-in, and the face
    // is registered at the next one.
    if (user.mustChangePassword) options.navigateTo(PASSWORD_PAGE)
    else if (user.hasFace) leaveLoginPage()
    else options.navigateTo(FACE_REGISTER_PAGE)
  }

  /** The main button. `validate` checks the field rules and shows their messages. */
  async function submit(validate: () => Promise<boolean>) {
    if (busy.value) return
    if (state.phase === 'bootstrap_failed' && (!options.getToken() || !state.lastCredentials)) {
      move('retryWithoutSession')
      requireReauth()
      return
    }
    if (!(await validate())) return
    if (busy.value) return
    if (state.phase === 'bootstrap_failed' && state.lastCredentials) {
      move('retry')
      await loadProfileAfterLogin(state.lastCredentials)
      return
    }
    if (state.phase === 'reauth_required') {
      state.bootstrapFailures = 0
      state.lastCredentials = null
    }
    const credentials: LoginCredentials = {
      username: state.form.username.trim(),
      password: state.form.password,
      code: state.form.code.trim(),
      uuid: state.form.uuid,
    }
    move('submit')
    try {
      await options.login(credentials)
    } catch (err) {
      move('loginFailed')
      if (isAuthExpired(err)) return
      options.toast.error(trimmedMessage(err) || '登录失败')
      void loadCaptcha(true)
      return
    }
    move('loginSucceeded')
    state.lastCredentials = credentials
    state.bootstrapFailures = 0
    // The profile request leaves first: with a few connections to the service, it must not
    // queue behind what the next page needs.
    const profileLoaded = loadProfileAfterLogin(credentials)
    options.onSignedIn?.(destination())
    await profileLoaded
  }

  /** Once per page: remembered fields, the page to return to, and a fresh captcha. */
  async function load(query: Record<string, string>) {
    // The page stack has decoded the query once already; decoding again would corrupt a "%".
    state.redirect = typeof query.redirect === 'string' ? query.redirect : ''
    void loadCaptcha(true)
    try {
      const remembered = await options.readRemembered()
      state.remember = remembered.remember
      // What the user typed meanwhile is kept.
      if (!state.form.username) state.form.username = remembered.username
      if (!state.form.password) state.form.password = remembered.password
    } catch {
      state.remember = false
    }
  }

  watch(
    () => [state.form.username, state.form.password, state.form.code] as const,
    ([username, password, code]) => {
      const last = state.lastCredentials
      if (state.phase !== 'bootstrap_failed' || !last) return
      if (username.trim() !== last.username || password !== last.password || code.trim() !== last.code) {
        move('reauth')
        requireReauth()
      }
    },
    { flush: 'sync' },
  )

  return {
    state,
    busy,
    buttonText,
    loadCaptcha,
    tapCaptcha,
    codeMissing,
    submit,
    load,
    leaveLoginPage,
    destination,
  }
}
