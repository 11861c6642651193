import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Readable, Writable } from 'node:stream'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runAdmin } from '../server/adminCli'
import { api, apiLogin, captchaAnswer, demoPassword, openPage, signInAs, useBrowserStack } from './harness'
import { onTop } from './steps'

const { stack, page } = useBrowserStack({ browser: { fakeMedia: true }, pagePerTest: true })

const loginButton = (p: Page) => p.getByRole('button', { name: '登录', exact: true })

function hashPath(url: string): string {
  return new URL(url).hash.replace(/^#/, '').split('?')[0]
}

/** The uuid of the next captcha the login page loads. */
function nextCaptcha(p: Page): Promise<string> {
  return p
    .waitForResponse((r) => r.url().includes('/api/captchaImage'))
    .then((r) => r.json())
    .then((body: { uuid?: string }) => body.uuid ?? '')
}

async function fillLogin(p: Page, username: string, password: string, uuid: string) {
  await p.getByPlaceholder('请输入账户').fill(username)
  await p.getByPlaceholder('请输入密码').fill(password)
  await p.getByPlaceholder('请输入验证码').fill(await captchaAnswer(stack().apiUrl, uuid))
}

/** Opens the app (or the given address) and signs in through the login screen. */
async function signInThroughScreen(p: Page, username: string, password = demoPassword, address = '') {
  const captcha = nextCaptcha(p)
  // A new document, as a link opened from outside would give; a hash change alone reloads nothing.
  if (address) await p.goto('about:blank').then(() => openPage(p, stack(), address))
  else await p.goto(stack().baseUrl)
  await fillLogin(p, username, password, await captcha)
  await loginButton(p).click()
}

describe('login screen', () => {
  it('signs in through the captcha and lands on the workbench', async () => {
    await signInThroughScreen(page(), 'admin')
    await expect.poll(() => hashPath(page().url())).toBe('/pages/index')
    await page().getByRole('heading', { name: '招商管理' }).waitFor()
    await page().getByText('Tavrin招商引资平台').first().waitFor()
    expect(await page().getByRole('button', { name: '项目线索库' }).isVisible()).toBe(true)
  })

  it('shows the server message for a wrong captcha, with a new image and the code emptied', async () => {
    const first = nextCaptcha(page())
    await page().goto(stack().baseUrl)
    const uuid = await first
    const image = page().getByAltText('验证码')
    await image.waitFor()
    const firstImage = await image.getAttribute('src')
    await page().getByPlaceholder('请输入账户').fill('admin')
    await page().getByPlaceholder('请输入密码').fill(demoPassword)
    const answer = await captchaAnswer(stack().apiUrl, uuid)
    const wrong = answer === 'zzzz' ? 'yyyy' : 'zzzz'
    await page().getByPlaceholder('请输入验证码').fill(wrong)
    const second = nextCaptcha(page())
    await loginButton(page()).click()
    await page().getByText('验证码错误').waitFor()
    expect(await second).not.toBe(uuid)
    await expect.poll(() => image.getAttribute('src')).not.toBe(firstImage)
    expect(await page().getByPlaceholder('请输入验证码').inputValue()).toBe('')
    expect(await page().getByPlaceholder('请输入账户').inputValue()).toBe('admin')
    expect(hashPath(page().url())).toBe('/pages/login')
  })

  it('remembers account and password across a reload when "记住密码" is on', async () => {
    const captcha = nextCaptcha(page())
    await page().goto(stack().baseUrl)
    await fillLogin(page(), 'admin', demoPassword, await captcha)
    const remember = page().getByRole('checkbox', { name: '记住密码' })
    await page().getByText('记住密码').click()
    expect(await remember.getAttribute('aria-checked')).toBe('true')
    await loginButton(page()).click()
    await expect.poll(() => hashPath(page().url())).toBe('/pages/index')

    // The app is closed and started again: it opens on the login page with the remembered fields.
    await page().goto('about:blank')
    await page().goto(stack().baseUrl)
    await loginButton(page()).waitFor()
    await expect.poll(() => page().getByPlaceholder('请输入账户').inputValue()).toBe('admin')
    await expect.poll(() => page().getByPlaceholder('请输入密码').inputValue()).toBe(demoPassword)
    expect(await page().getByRole('checkbox', { name: '记住密码' }).getAttribute('aria-checked')).toBe('true')
    // The password never sits in plain storage.
    const plain = await page().evaluate(() => JSON.stringify({ ...window.localStorage }))
    expect(plain).not.toContain(demoPassword)
  })

  it('returns to the login page with its message when the sign-in expires, then to the page asked for', async () => {
    await signInThroughScreen(page(), 'admin')
    await page().getByRole('tab', { name: '我的' }).click()
    await page().getByRole('button', { name: '退出登录' }).waitFor()
    const token = await page().evaluate(() => JSON.parse(window.localStorage.getItem('tv:App-Token') ?? '""'))
    // The session ends elsewhere (another device signing out, the service expiring it).
    await api(stack().apiUrl, token).post('/logout')
    await page().getByText('个人信息').click()
    await loginButton(page()).waitFor()
    await page()
      .getByTestId('feedback-card')
      .getByText(/请重新登录/)
      .waitFor()
    expect(hashPath(page().url())).toBe('/pages/login')

    await signInThroughScreen(page(), 'admin', demoPassword, '/pages/mine/info/edit')
    await expect.poll(() => hashPath(page().url())).toBe('/pages/mine/info/edit')
    await expect.poll(() => page().getByPlaceholder('请输入手机号码').inputValue()).toBe('13800000001')
  })
})

describe('the way in', () => {
  /** The address of the workbench's own script in the build under test. */
  function workbenchScript(): RegExp {
    const manifest = JSON.parse(readFileSync(join(inject('clientDir'), '.vite', 'manifest.json'), 'utf8'))
    const file = manifest['src/pages/index/index.vue'].file as string
    return new RegExp(`/${file.replace(/[.]/g, '\\.')}$`)
  }

  it('fetches the workbench while the login page waits; a fetch that failed then is made again at the sign-in', async () => {
    const script = workbenchScript()
    let refused = 0
    await page().route(script, (route) => {
      refused++
      return route.abort('internetdisconnected')
    })
    const captcha = nextCaptcha(page())
    await page().goto(stack().baseUrl)
    // Nobody has touched the page: it asks for the workbench on its own.
    await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThan(0)
    await page().unroute(script)
    await fillLogin(page(), 'clerk', demoPassword, await captcha)
    await loginButton(page()).click()
    await page().getByRole('button', { name: '考勤打卡' }).waitFor()
    expect(await page().getByRole('button', { name: '项目线索库' }).isVisible()).toBe(true)
    expect(await page().getByTestId('page-load-error').count()).toBe(0)
  })

  it('asks for the workbench profile beside /getInfo, not after its answer', async () => {
    const profileAsked = page().waitForRequest((r) => r.url().endsWith('/api/system/user/profile'), {
      timeout: 15_000,
    })
    // The answer of /getInfo is held until the workbench profile has been asked for: a request
    // that waited for it would never leave, and the test would fail.
    await page().route('**/api/getInfo', async (route) => {
      await profileAsked.catch(() => undefined)
      await route.continue()
    })
    await signInThroughScreen(page(), 'clerk')
    await profileAsked
    await page().getByRole('button', { name: '考勤打卡' }).waitFor()
    expect(hashPath(page().url())).toBe('/pages/index')
  })
})

describe('profile screens', () => {
  it('saves the profile and shows "修改成功" on the information page', async () => {
    await signInAs(page(), stack(), 'approver')
    await openPage(page(), stack(), '/pages/mine/index')
    await page().getByText('编辑资料').click()
    const phone = page().getByPlaceholder('请输入手机号码')
    await expect.poll(() => phone.inputValue()).toBe('13800000003')
    await phone.fill('12345')
    await page().getByRole('button', { name: '保存' }).click()
    await page().getByText('请输入正确的手机号或座机号').waitFor()
    await phone.fill('0512-66881234')
    await page().getByRole('radio', { name: '女' }).click()
    await page().getByRole('button', { name: '保存' }).click()
    await expect.poll(() => hashPath(page().url())).toBe('/pages/mine/index')

    await page().getByText('个人信息').click()
    await page().getByTestId('feedback-card').getByText('修改成功').waitFor()
    await page().getByText('0512-66881234').waitFor()
  })

  it('changes the password, which signs the user out, and signs in with the new one', async () => {
    await signInAs(page(), stack(), 'reviewer')
    await openPage(page(), stack(), '/pages/mine/pwd/index')
    await page().getByPlaceholder('请输入旧密码').fill(demoPassword)
    await page().getByPlaceholder('请输入新密码').fill('Newpass#2026')
    await page().getByPlaceholder('请再次输入新密码').fill('Newpass#2027')
    await page().getByRole('button', { name: '保存' }).click()
    await page().getByText('两次输入的密码不一致').waitFor()
    await page().getByPlaceholder('请再次输入新密码').fill('Newpass#2026')
    const captcha = nextCaptcha(page())
    await page().getByRole('button', { name: '保存' }).click()
    await loginButton(page()).waitFor()
    await page().getByTestId('feedback-card').getByText('密码修改成功，请重新登录').waitFor()
    expect(new URL(page().url()).hash).toBe('#/pages/login')

    await expect(apiLogin(stack().apiUrl, 'reviewer', demoPassword)).rejects.toThrow()
    await fillLogin(page(), 'reviewer', 'Newpass#2026', await captcha)
    await loginButton(page()).click()
    // The demo reviewer has a registered face, so the new password leads straight to the workbench.
    await expect.poll(() => hashPath(page().url())).toBe('/pages/index')
  })

  it('logs out after the confirmation', async () => {
    await signInAs(page(), stack(), 'admin')
    await openPage(page(), stack(), '/pages/mine/index')
    await page().getByText('系统管理员').waitFor()
    await page().getByRole('button', { name: '退出登录' }).click()
    await page().getByText('确定要退出当前账号吗？').waitFor()
    await page().getByRole('button', { name: '确定' }).click()
    await loginButton(page()).waitFor()
    expect(hashPath(page().url())).toBe('/pages/login')
    expect(await page().evaluate(() => window.localStorage.getItem('tv:App-Token'))).toBeNull()
  })
})

describe('face check', () => {
  // The reviewer's password is changed above; the other accounts show the same.
  it.each(['clerk', 'approver', 'guest'])(
    'takes the demo account %s straight to the workbench, without a camera',
    async (user) => {
      await signInThroughScreen(page(), user)
      await expect.poll(() => hashPath(page().url())).toBe('/pages/index')
      await page().getByRole('heading', { name: '招商管理' }).waitFor()
    },
  )

  it('registers a face after the login and verifies it on the attendance tile', async () => {
    // The one demo account seeded without a face, meant to show the registration.
    await signInThroughScreen(page(), 'newcomer')
    await expect.poll(() => hashPath(page().url())).toBe('/pages/faceRegister')
    await page().getByRole('heading', { name: '实人认证' }).waitFor()
    await page().getByRole('button', { name: '继续认证' }).click()
    const check = page().getByTestId('liveness-check')
    await check.waitFor()
    const shoot = check.getByRole('button', { name: '拍摄' })
    await expect.poll(() => shoot.isEnabled()).toBe(true)
    await shoot.click()
    await expect.poll(() => hashPath(page().url())).toBe('/pages/index')

    // A cancelled check shows why and opens nothing.
    const tile = page().getByRole('button', { name: '考勤打卡' })
    await tile.click()
    await check.getByRole('button', { name: '取消' }).click()
    await page().getByText('已取消人脸认证').waitFor()
    expect(hashPath(page().url())).toBe('/pages/index')

    await tile.click()
    await expect.poll(() => check.getByRole('button', { name: '拍摄' }).isEnabled()).toBe(true)
    await check.getByRole('button', { name: '拍摄' }).click()
    await expect.poll(() => hashPath(page().url())).toBe('/pages/attendance/appMap')
    await page().getByTestId('attendance-punch').waitFor()
  })
})

describe('a password an administrator set', () => {
  /** Creates an account from the command line, against the running service's database. */
  async function createdByAdministrator(userName: string, password: string) {
    let said = ''
    const output = new Writable({ write: (chunk, _e, done) => ((said += String(chunk)), done()) })
    const code = await runAdmin(
      [
        'create-user',
        '--name',
        userName,
        '--display-name',
        '郑新员',
        '--unit',
        '招商一科',
        '--roles',
        'clerk',
        '--phone',
        '13912340001',
      ],
      {
        stdin: Readable.from([`${password}\n`]),
        stdout: output,
        stderr: output,
        env: { DB_PATH: join(stack().dataDir, 'tavrin.db') },
      },
    )
    expect(code, said).toBe(0)
  }

  it('opens the password page first and nothing else until it is changed; the face follows at the next sign-in', async () => {
    await createdByAdministrator('zhengxin', 'Given2026pw')
    await signInThroughScreen(page(), 'zhengxin', 'Given2026pw')
    await expect.poll(() => hashPath(page().url())).toBe('/pages/mine/pwd/index')
    await page().getByText('您的密码由管理员设置，请先修改密码后再继续使用').waitFor()

    // Addresses typed in, a tab among them, lead back to the password page.
    for (const address of ['/pages/index', '/pages/mine/index', '/pages/clue/index', '/pages/faceRegister']) {
      await openPage(page(), stack(), address)
      await expect.poll(() => hashPath(page().url())).toBe('/pages/mine/pwd/index')
      expect(await onTop(page()).getAttribute('data-page')).toBe('pages/mine/pwd/index')
    }
    expect(await page().getByRole('tab', { name: '工作台' }).isVisible()).toBe(false)

    // The form keeps its own rule; the service's reason is written beside it.
    await page().getByPlaceholder('请输入旧密码').fill('Given2026pw')
    await page().getByPlaceholder('请输入新密码').fill('abc12')
    await page().getByPlaceholder('请再次输入新密码').fill('abc12')
    await page().getByRole('button', { name: '保存' }).click()
    await page().getByText('密码长度在 6 到 20 个字符').waitFor()
    await page().getByText('新密码须为 8 到 20 个字符，并同时包含字母和数字').waitFor()

    await page().getByPlaceholder('请输入新密码').fill('Mine2026pw')
    await page().getByPlaceholder('请再次输入新密码').fill('Mine2026pw')
    const captcha = nextCaptcha(page())
    await page().getByRole('button', { name: '保存' }).click()
    await loginButton(page()).waitFor()
    await page().getByTestId('feedback-card').getByText('密码修改成功，请重新登录').waitFor()
    expect(hashPath(page().url())).toBe('/pages/login')

    await fillLogin(page(), 'zhengxin', 'Mine2026pw', await captcha)
    await loginButton(page()).click()
    await expect.poll(() => hashPath(page().url())).toBe('/pages/faceRegister')
  })
})
