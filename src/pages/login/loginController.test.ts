import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUserInfo } from '@/api/account'
import { effectScope } from 'vue'
import { installPages, resetStackForTests } from '@/platform/nav/stack'
import { pageTable, tabBar } from '@/pages'
import type { CaptchaAnswer } from '@/api/account'
import { createLoginController, type LoginControllerOptions } from './loginController'

const captcha = (n: number): CaptchaAnswer => ({
  captchaEnabled: true,
  uuid: `u${n}`,
  image: `data:image/gif;base64,${n}`,
})
const authExpired = { type: 'AUTH_EXPIRED', message: '登录已过期，请重新登录', statusCode: 401, data: {} }
const valid = async () => true

function setup(over: Partial<LoginControllerOptions> = {}) {
  let n = 0
  let token = ''
  const options: LoginControllerOptions = {
    login: vi.fn(async () => {
      token = 't'
    }),
    getInfo: vi.fn(async () => ({ mustChangePassword: false, hasFace: true })),
    fetchCaptcha: vi.fn(async () => captcha(++n)),
    getToken: () => token,
    readRemembered: async () => ({ remember: false, username: '', password: '' }),
    saveRemembered: vi.fn(async () => undefined),
    toast: { error: vi.fn(), warning: vi.fn() },
    switchTab: vi.fn(),
    reLaunch: vi.fn(),
    navigateTo: vi.fn(),
    ...over,
  }
  const c = effectScope().run(() => createLoginController(options))!
  return { c, options, dropToken: () => (token = '') }
}

async function loaded(over: Partial<LoginControllerOptions> = {}, query: Record<string, string> = {}) {
  const s = setup(over)
  await s.c.load(query)
  await vi.waitFor(() => expect(s.c.state.form.uuid).not.toBe(''))
  s.c.state.form.username = ' clerk '
  s.c.state.form.password = 'pw 1'
  s.c.state.form.code = 'ab12'
  return s
}

beforeEach(() => {
  resetStackForTests()
  installPages({ pages: pageTable, tabs: tabBar, load: async () => null })
})

describe('login controller: captcha', () => {
  it.each<[string, () => Promise<CaptchaAnswer>, { enabled: boolean; image: string; missing: boolean }]>([
    [
      'an answer without captchaEnabled',
      async () => captcha(1),
      { enabled: true, image: 'data:image/gif;base64,1', missing: true },
    ],
    [
      'captchaEnabled false',
      async () => ({ captchaEnabled: false, uuid: 'x', image: 'y' }),
      { enabled: false, image: '', missing: false },
    ],
    [
      'a failed request',
      async () => Promise.reject(new Error('offline')),
      { enabled: true, image: '', missing: false },
    ],
  ])('%s', async (_name, fetchCaptcha, expected) => {
    const { c } = setup({ fetchCaptcha })
    await c.loadCaptcha(true)
    expect(c.state.captchaEnabled).toBe(expected.enabled)
    expect(c.state.captchaImage).toBe(expected.image)
    expect(c.codeMissing()).toBe(expected.missing)
  })

  it('drops an earlier captcha answer that arrives late', async () => {
    const answers: Array<(a: CaptchaAnswer) => void> = []
    const { c } = setup({ fetchCaptcha: () => new Promise((r) => answers.push(r)) })
    const first = c.loadCaptcha(true)
    const second = c.loadCaptcha(true)
    answers[1](captcha(2))
    answers[0](captcha(1))
    await Promise.all([first, second])
    expect(c.state.form.uuid).toBe('u2')
  })
})

describe('login controller: signing in', () => {
  it('sends trimmed credentials, remembers them after the profile, and leaves for the workbench', async () => {
    const { c, options } = await loaded()
    c.state.remember = true
    await c.submit(valid)
    expect(options.login).toHaveBeenCalledWith({
      username: 'clerk',
      password: 'pw 1',
      code: 'ab12',
      uuid: 'u1',
    })
    expect(options.saveRemembered).toHaveBeenCalledWith({
      remember: true,
      username: 'clerk',
      password: 'pw 1',
    })
    expect(options.switchTab).toHaveBeenCalledWith('/pages/index')
    expect(c.state.phase).toBe('idle')
  })

  it('leaves without waiting for the remembered login to be written', async () => {
    const { c, options } = await loaded({ saveRemembered: vi.fn(() => new Promise<void>(() => undefined)) })
    await c.submit(valid)
    expect(options.saveRemembered).toHaveBeenCalledTimes(1)
    expect(options.switchTab).toHaveBeenCalledWith('/pages/index')
  })

  it('shows the server message on a wrong captcha, loads a new one and keeps the fields', async () => {
    const { c, options } = await loaded({
      login: async () => Promise.reject({ type: 'BIZ_ERROR', message: ' 验证码错误 ' }),
    })
    await c.submit(valid)
    expect(options.toast.error).toHaveBeenCalledWith('验证码错误')
    await vi.waitFor(() => expect(c.state.form.uuid).toBe('u2'))
    expect(c.state.form.code).toBe('')
    expect(c.state.form.username).toBe(' clerk ')
    expect(options.saveRemembered).not.toHaveBeenCalled()
  })

  it.each([
    ['without a message', { type: 'NETWORK_ERROR', message: '' }, '登录失败'],
    ['on expiry, silently', authExpired, null],
  ])('a failed login %s', async (_name, err, text) => {
    const { c, options } = await loaded({ login: async () => Promise.reject(err) })
    await c.submit(valid)
    expect(c.state.phase).toBe('idle')
    if (text) expect(options.toast.error).toHaveBeenCalledWith(text)
    else expect(options.toast.error).not.toHaveBeenCalled()
  })

  it('does nothing while the fields are invalid', async () => {
    const { c, options } = await loaded()
    await c.submit(async () => false)
    expect(options.login).not.toHaveBeenCalled()
  })

  it('retries only the profile after one failure, and asks for a new login after two', async () => {
    const getInfo = vi.fn().mockRejectedValue({ type: 'HTTP_ERROR', message: '测试故障' })
    const { c, options } = await loaded({ getInfo })
    await c.submit(valid)
    expect(c.state.phase).toBe('bootstrap_failed')
    expect(c.buttonText.value).toBe('重试初始化')
    expect(options.toast.warning).toHaveBeenCalledWith('用户信息获取失败，请重试')
    await c.submit(valid)
    expect(options.login).toHaveBeenCalledTimes(1)
    expect(getInfo).toHaveBeenCalledTimes(2)
    expect(options.toast.error).toHaveBeenCalledWith('初始化多次失败，请重新登录')
    expect(c.state.phase).toBe('reauth_required')
    expect(c.buttonText.value).toBe('重新登录')
    await vi.waitFor(() => expect(c.state.form.uuid).toBe('u2'))
  })

  it.each([
    ['changing one letter of the account', (c: any) => (c.state.form.username = ' clerK ')],
    ['tapping the captcha', (c: any) => c.tapCaptcha()],
  ])('in bootstrap_failed, %s drops the retry', async (_name, act) => {
    const { c, options } = await loaded({
      getInfo: vi.fn().mockRejectedValue({ type: 'HTTP_ERROR', message: '' }),
    })
    await c.submit(valid)
    act(c)
    expect(c.state.phase).toBe('reauth_required')
    expect(c.state.lastCredentials).toBeNull()
    await vi.waitFor(() => expect(options.fetchCaptcha).toHaveBeenCalledTimes(2))
  })

  it('in bootstrap_failed without a token, the button asks for a new login', async () => {
    const s = await loaded({ getInfo: vi.fn().mockRejectedValue({ type: 'HTTP_ERROR', message: '' }) })
    await s.c.submit(valid)
    s.dropToken()
    await s.c.submit(valid)
    expect(s.c.state.phase).toBe('reauth_required')
    expect(s.options.getInfo).toHaveBeenCalledTimes(1)
  })

  it('an expiry during the profile load ends quietly', async () => {
    const { c, options } = await loaded({ getInfo: async () => Promise.reject(authExpired) })
    await c.submit(valid)
    expect(c.state.phase).toBe('idle')
    expect(options.toast.error).not.toHaveBeenCalled()
    expect(options.toast.warning).not.toHaveBeenCalled()
  })
})

describe('login controller: what the next page needs', () => {
  it('hears of an accepted login once the profile is asked for, with the page it will open', async () => {
    const order: string[] = []
    const { c } = await loaded({
      onSignedIn: (destination) => order.push(`signedIn ${destination}`),
      getInfo: async () => {
        order.push('getInfo')
        return { mustChangePassword: false, hasFace: true }
      },
    })
    await c.submit(valid)
    expect(order).toEqual(['getInfo', 'signedIn /pages/index'])
  })

  it('hears nothing when the login fails or only the profile is tried again', async () => {
    const onSignedIn = vi.fn()
    const failing = await loaded({ onSignedIn, login: async () => Promise.reject({ message: '密码错误' }) })
    await failing.c.submit(valid)
    expect(onSignedIn).not.toHaveBeenCalled()

    const getInfo = vi
      .fn()
      .mockRejectedValueOnce({ type: 'SERVER_ERROR', message: '服务异常' })
      .mockResolvedValue({ mustChangePassword: false, hasFace: true })
    const retried = await loaded({ onSignedIn, getInfo })
    await retried.c.submit(valid)
    await retried.c.submit(valid)
    expect(getInfo).toHaveBeenCalledTimes(2)
    expect(onSignedIn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['fails', { type: 'HTTP_ERROR', message: '测试故障' }],
    ['finds the sign-in expired', authExpired],
  ])(
    'hears that the page stays when the profile %s, and not when it opens the next page',
    async (_case, failure) => {
      const onStayed = vi.fn()
      const failed = await loaded({ onStayed, getInfo: async () => Promise.reject(failure) })
      await failed.c.submit(valid)
      expect(onStayed).toHaveBeenCalledOnce()

      const passed = await loaded({ onStayed: vi.fn() })
      await passed.c.submit(valid)
      expect(passed.options.onStayed).not.toHaveBeenCalled()
    },
  )

  it.each<[string, string, string]>([
    ['no redirect', '', '/pages/index'],
    ['"我的" with a query', '/pages/mine/index?x=1', '/pages/mine/index'],
    ['a clue detail', '/pages/clue/detail/index?id=5', '/pages/clue/detail/index?id=5'],
    ['an address outside the app', 'https://evil.example/', '/pages/index'],
  ])('the page it will open, %s', async (_name, redirect, destination) => {
    const { c } = await loaded({}, { redirect })
    expect(c.destination()).toBe(destination)
  })
})

describe('login controller: leaving', () => {
  it.each<[string, string, string, string]>([
    ['no redirect', '', 'switchTab', '/pages/index'],
    ['"我的" with a query', '/pages/mine/index?x=1', 'switchTab', '/pages/mine/index'],
    ['a clue detail', '/pages/clue/detail/index?id=5', 'reLaunch', '/pages/clue/detail/index?id=5'],
    ['an address outside the app', 'https://evil.example/', 'switchTab', '/pages/index'],
    ['an unknown page', '/pages/nowhere?x=1', 'switchTab', '/pages/index'],
  ])('%s', async (_name, redirect, method, url) => {
    const { c, options } = await loaded({}, { redirect })
    await c.submit(valid)
    expect((options as any)[method]).toHaveBeenCalledWith(url)
  })

  it('sends a user without a registered face to registration even with a redirect', async () => {
    const { c, options } = await loaded(
      { getInfo: async () => ({ mustChangePassword: false, hasFace: false }) },
      { redirect: '/pages/clue/index' },
    )
    await c.submit(valid)
    expect(options.navigateTo).toHaveBeenCalledWith('/pages/faceRegister')
    expect(options.reLaunch).not.toHaveBeenCalled()
  })

  it.each<[string, { mustChangePassword: boolean; hasFace: boolean }]>([
    ['with a registered face', { hasFace: true, mustChangePassword: true }],
    [
      'without a registered face, which waits for the next sign-in',
      { hasFace: false, mustChangePassword: true },
    ],
  ])(
    'opens the password page first for a password an administrator set, %s, whatever the redirect',
    async (_name, user) => {
      const { c, options } = await loaded({ getInfo: async () => user }, { redirect: '/pages/clue/index' })
      await c.submit(valid)
      expect(options.navigateTo).toHaveBeenCalledTimes(1)
      expect(options.navigateTo).toHaveBeenCalledWith('/pages/mine/pwd/index')
      expect(options.switchTab).not.toHaveBeenCalled()
      expect(options.reLaunch).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['false', false],
    ['the text "1"', '1'],
    ['missing', undefined],
  ])('takes a mustChangePassword of %s as no change asked', async (_name, mustChangePassword) => {
    const { c, options } = await loaded({
      getInfo: async () => parseUserInfo({ code: 200, user: { isAddFace: '1', mustChangePassword } }),
    })
    await c.submit(valid)
    expect(options.switchTab).toHaveBeenCalledWith('/pages/index')
    expect(options.navigateTo).not.toHaveBeenCalled()
  })

  it('fills the remembered fields without overwriting what was typed', async () => {
    const { c } = setup({
      readRemembered: async () => ({ remember: true, username: 'clerk', password: 'secret' }),
    })
    c.state.form.username = 'typed'
    await c.load({})
    expect(c.state).toMatchObject({ remember: true, form: { username: 'typed', password: 'secret' } })
  })
})
