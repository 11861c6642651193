import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext } from '../scripts/lib/phone.mjs'
import { openPage, signInAs, useBrowserStack } from './harness'
import { noteWhenShown, wasShown } from './steps'

const { stack, browser } = useBrowserStack()

async function installablePhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext(
    phoneContext({ baseURL: stack().baseUrl, serviceWorkers: 'allow' }),
  )
  await noteWhenShown(context, NOTICE)
  return { context, page: await context.newPage() }
}

/** After the first visit the worker has kept the shell; the next load is its to answer. */
async function controlledByWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

const NOTICE = '网络已断开'

/**
 * Takes the phone off the network. Chromium's offline emulation cuts the network, but a document
 * the service worker serves after that reads navigator.onLine as true (Chromium 150), so the app
 * would rightly see a network; the phone's own flag is set as a phone without one reports it,
 * before the page's first script.
 */
async function goOffline(context: BrowserContext) {
  await context.setOffline(true)
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false })
  })
}

describe('installable web app', () => {
  it('meets the install criteria: a manifest with name, icons and standalone display, and a worker in control', async () => {
    const { context, page } = await installablePhone()
    const shell = await page.goto(stack().baseUrl)
    const csp = shell?.headers()['content-security-policy'] ?? ''
    expect(csp).toMatch(/worker-src 'self'/)
    expect(csp).toMatch(/manifest-src 'self'/)

    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const answer = await page.request.get(new URL(href!, stack().baseUrl).href)
    expect(answer.headers()['cache-control']).toBe('no-cache')
    const manifest = await answer.json()
    expect(manifest).toMatchObject({ name: 'Tavrin招商', display: 'standalone', theme_color: '#1f6fff' })
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, new URL(href!, stack().baseUrl)).href)
      expect(picture.headers()['content-type']).toBe('image/png')
    }

    const worker = await page.request.get(`${stack().baseUrl}/sw.js`)
    expect(worker.headers()['cache-control']).toBe('no-cache')
    await controlledByWorker(page)
    // Answers of the service never come from the worker's caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.filter((u) => u.startsWith('/api'))).toEqual([])
    await context.close()
  })

  it('opens the login page offline, after one visit, with the network-loss notice', async () => {
    const { context, page } = await installablePhone()
    await page.goto(stack().baseUrl)
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await controlledByWorker(page)
    await goOffline(context)
    await page.reload()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await wasShown(page, NOTICE)
    await context.close()
  })

  it('opens the workbench offline for a signed-in user, with the notice', async () => {
    const { context, page } = await installablePhone()
    await signInAs(page, stack(), 'clerk')
    await openPage(page, stack(), '/pages/index')
    await page.getByText('招商管理').waitFor()
    await controlledByWorker(page)
    await page.getByText('招商管理').waitFor()
    await goOffline(context)
    await page.reload()
    await page.getByText('招商管理').waitFor()
    await wasShown(page, NOTICE)
    await context.close()
  })
})
