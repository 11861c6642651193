import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openPage, startStack, type Stack } from './harness'

let stack: Stack
let browser: Browser
let page: Page

beforeAll(async () => {
  ;[stack, browser] = await Promise.all([startStack(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

beforeEach(async () => {
  page = await newPhonePage(browser, stack.baseUrl)
})

afterEach(async () => {
  await page.context().close()
})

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
    await page.goto(stack.baseUrl)
    await loginScreen(page).waitFor({ state: 'visible' })
    expect(hashAddress(page.url()).path).toBe('/pages/login')
  })

  it('sends a signed-out visit of a clue to the login page and keeps the address to return to', async () => {
    const asked = '/pages/clue/detail/index?id=5'
    await openPage(page, stack, asked)
    await loginScreen(page).waitFor({ state: 'visible' })
    await expect.poll(() => hashAddress(page.url()).path, { timeout: 10_000 }).toBe('/pages/login')
    const address = hashAddress(page.url())
    expect(address.params.get('redirect')).toBe(asked)
    expect(address.query).toContain(`redirect=${encodeURIComponent(asked)}`)
  })

  it('tells the user when the network is lost', async () => {
    await page.goto(stack.baseUrl)
    await loginScreen(page).waitFor({ state: 'visible' })
    await page.context().setOffline(true)
    await page.getByText('网络已断开').waitFor({ state: 'visible' })
  })
})
