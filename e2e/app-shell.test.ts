import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, signInAs, useBrowserStack } from './harness'
import { noteWhenShown, phoneDay, wasShown } from './steps'

const { stack, page } = useBrowserStack({ pagePerTest: true })

function loginScreen(p: Page) {
  return p.getByRole('button', { name: '登录', exact: true })
}

/** The page address the shell keeps in the hash, split into its page and decoded query. */
function hashAddress(url: string) {
  const hash = new URL(url).hash.replace(/^#/, '')
  const [path, query = ''] = hash.split('?')
  return { path, query, params: new URLSearchParams(query) }
}

describe('app shell', () => {
  it('opens on the login page', async () => {
    await page().goto(stack().baseUrl)
    await loginScreen(page()).waitFor({ state: 'visible' })
    expect(hashAddress(page().url()).path).toBe('/pages/login')
  })

  it('sends a signed-out visit of a clue to the login page and keeps the address to return to', async () => {
    const asked = '/pages/clue/detail/index?id=5'
    await openPage(page(), stack(), asked)
    await loginScreen(page()).waitFor({ state: 'visible' })
    await expect.poll(() => hashAddress(page().url()).path).toBe('/pages/login')
    const address = hashAddress(page().url())
    expect(address.params.get('redirect')).toBe(asked)
    expect(address.query).toContain(`redirect=${encodeURIComponent(asked)}`)
  })

  // A run with a faked clock (libfaketime for the service and this runner, Playwright's clock for
  // the phone; see scripts/test-proof.mjs) must move all three. The service's reading is taken
  // between two of this runner's; the phone's clock is set from this runner's when its context
  // opens and may trail it by that hand-over, so the phone is held to the day it shows.
  it('reads one clock with the service, this test runner and the phone', async () => {
    const before = Date.now()
    const answer = await fetch(`${stack().apiUrl}/captchaImage`)
    const after = Date.now()
    // The answer's date is in whole seconds.
    const service = Date.parse(answer.headers.get('date') ?? '')
    expect(service).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(service).toBeLessThanOrEqual(after)

    await page().goto(stack().baseUrl)
    const asked = Date.now()
    const phone = await page().evaluate(() => Date.now())
    expect([phoneDay(asked), phoneDay(Date.now())]).toContain(phoneDay(phone))
  })

  it('tells the user when the network is lost', async () => {
    await noteWhenShown(page().context(), '网络已断开')
    await page().goto(stack().baseUrl)
    await loginScreen(page()).waitFor({ state: 'visible' })
    await page().context().setOffline(true)
    await wasShown(page(), '网络已断开')
  })

  it("goes back through the browser's back button, and opens an address typed into the bar", async () => {
    await signInAs(page(), stack(), 'admin')
    await openPage(page(), stack(), '/pages/index')
    const workbench = page().getByText('招商管理', { exact: true })
    await page().getByText('项目线索库', { exact: true }).click()
    await page().getByText('项目线索看板').waitFor({ state: 'visible' })
    await page().goBack()
    await workbench.waitFor({ state: 'visible' })
    expect(hashAddress(page().url()).path).toBe('/pages/index')

    await page().evaluate(() => (window.location.hash = '#/pages/enterprise/index'))
    await page().getByTestId('page-title').filter({ visible: true }).getByText('目标企业库').waitFor()
    await page().goBack()
    await workbench.waitFor({ state: 'visible' })
  })

  it('keeps a page that was opened below the page on top, with what it showed', async () => {
    await signInAs(page(), stack(), 'admin')
    await openPage(page(), stack(), '/pages/clue/index')
    await page().getByPlaceholder('输入企业名称搜索').fill('恒信')
    await page().getByText('恒信新材料有限公司02').first().click()
    await page().getByText('线索详情').waitFor({ state: 'visible' })
    await page().goBack()
    await expect.poll(() => page().getByPlaceholder('输入企业名称搜索').inputValue()).toBe('恒信')
  })
})
