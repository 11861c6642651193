import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { captchaAnswer, demoPassword, newPhonePage, openPage, useBrowserStack } from './harness'
import { PNG, fillIncomingVisit, visible } from './steps'

/**
 * The built app under the service's security headers: everything a user does on a normal day
 * (sign in, lists, a form with photos and a document, opening them, the agreements) runs without
 * the browser refusing anything the page policy forbids.
 */
const { stack, browser } = useBrowserStack({ browser: { fakeMedia: true } })

const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
)
const VISIT = '安全策略测试有限公司'

let context: BrowserContext
let page: Page
/**
 * Vant's icon font is inlined as data:, but its @font-face still lists copies on Alibaba's CDN,
 * which Chromium asks for as soon as the style sheet is read. The policy rightly blocks that
 * request (a phone need not call a CDN to draw icons it already has); the icons come from the
 * inlined copy, which the first test checks.
 */
const VANT_REMOTE_FONT = /font-src.*at\.alicdn\.com|at\.alicdn\.com.*font-src/

/** Every policy violation any page or frame of the context reported. */
const violations: string[] = []
const report = (text: string) => {
  if (!VANT_REMOTE_FONT.test(text)) violations.push(text)
}

/** Collects the policy violations of every page and frame of `ctx`. */
async function watchViolations(ctx: BrowserContext) {
  await ctx.exposeBinding('__reportViolation', ({ frame }, text: string) => {
    report(`${frame.url()}: ${text}`)
  })
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation?: (t: string) => void }).__reportViolation
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`)
    })
  })
  ctx.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) report(`console: ${msg.text()}`)
  })
}

/** Opens the app and signs in through the login screen and its captcha. */
async function signInThroughScreen(p: Page, username: string) {
  const captcha = p
    .waitForResponse((r) => r.url().includes('/api/captchaImage'))
    .then((r) => r.json() as Promise<{ uuid: string }>)
  const answer = await p.goto(stack().baseUrl)
  expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  const { uuid } = await captcha
  await p.getByAltText('验证码').waitFor()
  await p.getByPlaceholder('请输入账户').fill(username)
  await p.getByPlaceholder('请输入密码').fill(demoPassword)
  await p.getByPlaceholder('请输入验证码').fill(await captchaAnswer(stack().apiUrl, uuid))
  await p.getByRole('button', { name: '登录', exact: true }).click()
}

beforeAll(async () => {
  page = await newPhonePage(browser(), stack().baseUrl)
  context = page.context()
  await watchViolations(context)
})

afterAll(async () => {
  await context?.close()
})

const hashPath = (url: string) => new URL(url).hash.replace(/^#/, '').split('?')[0]
describe('the app under its page policy', () => {
  it('signs in through the captcha and shows the workbench', async () => {
    await signInThroughScreen(page, 'clerk')
    await expect.poll(() => hashPath(page.url())).toBe('/pages/index')
    await page.getByRole('heading', { name: '招商管理' }).waitFor()
    // The icon font is inlined; a blocked font would be reported.
    await page.evaluate(() => document.fonts.ready)
    expect(violations).toEqual([])
  })

  it('shows a list, and a form that uploads photos and a document', async () => {
    await openPage(page, stack(), '/pages/clue/index')
    await page.getByText('项目线索看板').waitFor()
    // The list draws Vant icons: the icon font's face with its glyphs loads, and no face is refused.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready
          const faces = [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status)
          return faces.includes('loaded') && !faces.includes('error')
        }),
      )
      .toBe(true)

    await openPage(page, stack(), '/pages/enterpriseVisit/index')
    await fillIncomingVisit(page, VISIT)

    await page.getByTestId('image-add').click()
    const photos = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await photos).setFiles([{ name: '接待现场.png', mimeType: 'image/png', buffer: PNG }])
    await page.getByText('已上传', { exact: true }).filter({ visible: true }).first().waitFor()

    await page.getByTestId('file-add').click()
    const documents = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从文件选择' }).click()
    await (await documents).setFiles([{ name: '项目建议书.pdf', mimeType: 'application/pdf', buffer: PDF }])
    await page.getByTestId('file-row').filter({ hasText: '项目建议书.pdf' }).getByText('已上传').waitFor()

    await page.getByRole('button', { name: '提交' }).click()
    await visible(page, '新增成功').waitFor()
    expect(violations).toEqual([])
  })

  it('draws the uploaded photo and opens the uploaded image and PDF', async () => {
    await page.getByText(VISIT).first().click()
    await visible(page, '来访详情').waitFor()
    const photo = page.getByTestId('readonly-images').locator('img').first()
    await photo.waitFor()
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1)

    // The document keeps its name, and opens in the browser's own viewer.
    const chip = page.getByTestId('file-chip').filter({ hasText: '项目建议书.pdf' })
    const opened = context.waitForEvent('page')
    await chip.click()
    const viewer = await opened
    const answer = await viewer.waitForResponse((r) => r.url().includes('/api/profile/upload/'))
    expect(answer.status()).toBe(200)
    expect(decodeURIComponent(answer.url())).toMatch(/\/项目建议书\.pdf$/)
    await viewer.waitForLoadState('load')
    // Chromium keeps a PDF answer's headers from the test, so they are read directly.
    const served = await fetch(answer.url())
    expect(served.headers.get('content-type')).toBe('application/pdf')
    expect(served.headers.get('content-security-policy')).toMatch(/^sandbox; ?default-src 'none'/)
    await viewer.close()

    const imageUrl = await photo.getAttribute('src')
    expect(imageUrl).toMatch(/\/api\/profile\/upload\//)
    const imagePage = await context.newPage()
    const shown = await imagePage.goto(new URL(imageUrl!, stack().baseUrl).href)
    expect(shown?.headers()['content-security-policy']).toMatch(/^sandbox;/)
    await expect
      .poll(() => imagePage.evaluate(() => document.querySelector('img')?.naturalWidth ?? 0))
      .toBe(1)
    await imagePage.close()
    expect(violations).toEqual([])
  })

  it("shows one of the app's own pages in the web-view page", async () => {
    const address = encodeURIComponent('/static/agreements/user.html')
    await openPage(
      page,
      stack(),
      `/pages/common/webview/index?title=${encodeURIComponent('用户协议')}&url=${address}`,
    )
    const frame = page.frameLocator('iframe')
    await frame.getByRole('heading', { name: '软件许可及服务协议' }).waitFor()
    // The page's own inline script ran: the policy names it by its hash. The year is the browser's,
    // in the phone's time zone, which is a day ahead of the host's around New Year.
    const year = await page.evaluate(() => String(new Date().getFullYear()))
    await expect.poll(() => frame.locator('#year').textContent()).toBe(year)
    expect(violations).toEqual([])
  })

  it('registers a face with the camera stand-in', async () => {
    const other = await newPhonePage(browser(), stack().baseUrl)
    try {
      await watchViolations(other.context())
      await signInThroughScreen(other, 'newcomer')
      await expect.poll(() => hashPath(other.url())).toBe('/pages/faceRegister')
      await other.getByRole('button', { name: '继续认证' }).click()
      const shoot = other.getByTestId('liveness-check').getByRole('button', { name: '拍摄' })
      await expect.poll(() => shoot.isEnabled()).toBe(true)
      await shoot.click()
      await expect.poll(() => hashPath(other.url())).toBe('/pages/index')
    } finally {
      await other.context().close()
    }
    expect(violations).toEqual([])
  })
})
