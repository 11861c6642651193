import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { pageTable } from '../src/pages'
import { phoneContext, signedInStorage } from '../scripts/lib/phone.mjs'
import { api, apiLogin, demoGeolocation, useBrowserStack } from './harness'
import { openScreen } from './steps'

const { stack, browser } = useBrowserStack({ browser: { fakeMedia: true } })

async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.getByTestId('page-skeleton').waitFor({ state: 'hidden' })
  // Toasts and transitions end before the screen is read, as a screen reader user would meet it.
  await page
    .waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])'), null, {
      timeout: 5000,
    })
    .catch(() => undefined)
}

/** Opens a screen as a user reaches it: a detail page through the first card of its list. */
const open = (page: Page, path: string) => openScreen(page, stack().baseUrl, path, settle)

async function signedInPhone(): Promise<BrowserContext> {
  const context = await browser().newContext(
    phoneContext({
      baseURL: stack().baseUrl,
      geolocation: { ...demoGeolocation },
      permissions: ['camera', 'geolocation'],
      reducedMotion: 'reduce',
    }),
  )
  // The administrator holds every permission, so each screen shows all of its controls.
  const token = await apiLogin(stack().apiUrl, 'admin')
  const info = await api(stack().apiUrl, token).get('/getInfo')
  await context.addInitScript(
    (values) => {
      for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v)
    },
    signedInStorage(token, info),
  )
  return context
}

/** The serious and critical findings of axe-core on the page as it stands, one line each. */
async function audit(page: Page, label: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${label}: ${v.id} (${v.impact}) ${v.nodes.length}× e.g. ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    )
}

describe('accessibility of every screen', () => {
  it('the login screen has no serious or critical violation', async () => {
    const context = await browser().newContext(phoneContext({ baseURL: stack().baseUrl }))
    const page = await context.newPage()
    await page.goto(`${stack().baseUrl}/#/pages/login`)
    await page.getByPlaceholder('请输入验证码').waitFor()
    await settle(page)
    const faults = await audit(page, 'pages/login')
    await context.close()
    expect(faults).toEqual([])
  })

  it('every screen of the page table, signed in, has no serious or critical violation', async () => {
    const context = await signedInPhone()
    const faults: string[] = []
    for (const { path } of pageTable) {
      if (path === 'pages/login') continue
      const page = await context.newPage()
      try {
        await open(page, path)
        faults.push(...(await audit(page, path)))
      } catch (err) {
        faults.push(`${path}: could not be audited: ${(err as Error).message.split('\n')[0]}`)
      } finally {
        await page.close()
      }
    }
    await context.close()
    expect(faults).toEqual([])
  }, 480_000)
})
