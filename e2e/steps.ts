/**
 * Files and steps the browser tests take again and again: opening a page as a demo user, reading a
 * record back through the service, picking through a selector, attaching a file, approving from a
 * detail's action menu and filling the incoming-visit form.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { pageTable } from '../src/pages'
import { phoneContextOptions } from '../scripts/lib/phone.mjs'
import { api, apiLogin, newPhonePage, openPage, signInAs, type useBrowserStack } from './harness'

// A 1×1 PNG: small, but a real image the browser can draw.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
export const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/** The smallest file the upload accepts as a PDF. */
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

// Pages below the top one stay in the document, hidden; only the top page's elements count.
export const onTop = (page: Page) => page.locator('section[data-page]').filter({ visible: true }).last()
export const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first()
export const sheet = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).filter({ visible: true })
export const feedback = (page: Page, text: string) =>
  page.getByTestId('feedback-card').getByText(text).waitFor()

/**
 * The calendar day ("YYYY-MM-DD") the phone's clock shows at `now`: in the phone's zone, which
 * need not be this machine's (a CI machine in UTC is a day behind Beijing from 16:00).
 */
export function phoneDay(now = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: phoneContextOptions.timezoneId,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now)
}

type NotedWindow = typeof window & { shownTexts?: string[] }

/**
 * Keeps a note in the page of each of `texts` once it has been shown. For a message that leaves
 * after a moment (a toast): a test that looked for it on screen would depend on how quickly it
 * looked. The note is taken from before the page's first script, in every later document of the
 * context; call it before the page opens.
 */
export async function noteWhenShown(context: BrowserContext, ...texts: string[]): Promise<void> {
  await context.addInitScript((watched: string[]) => {
    const w = window as NotedWindow
    const shown = (w.shownTexts = [] as string[])
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          for (const text of watched)
            if (!shown.includes(text) && node.textContent?.includes(text)) shown.push(text)
        }
      }
    }).observe(document, { childList: true, subtree: true })
  }, texts)
}

/** Waits until the page has shown `text`, noted by `noteWhenShown`, whether or not it is still there. */
export async function wasShown(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as NotedWindow).shownTexts ?? [])).toContain(text)
}

/**
 * Waits until the top page's list asks for nothing more by itself: no page on its way and none
 * about to be asked for. A list near its end asks for the next page on its own, so counting its
 * rows before it rests counts a moment, not the list.
 */
export async function listAtRest(page: Page): Promise<void> {
  const scroller = onTop(page).getByTestId('paging-scroller')
  await expect.poll(() => scroller.getAttribute('data-paging')).toMatch(/^(idle|done|failed)$/)
}

/** The steps that need the file's stack: a signed-in page, a service client, a record by its name. */
export function stackSteps({ stack, browser }: ReturnType<typeof useBrowserStack>) {
  async function openAs(user: string, path: string): Promise<Page> {
    const page = await newPhonePage(browser(), stack().baseUrl)
    await signInAs(page, stack(), user)
    await openPage(page, stack(), path)
    return page
  }

  async function service(user = 'clerk') {
    return api(stack().apiUrl, await apiLogin(stack().apiUrl, user))
  }

  /** The first record of a library's list for `query`, read in full; undefined when none. */
  async function recordBy(module: string, query: Record<string, string>) {
    const answer = await (await service()).get(`/system/${module}/list`, query)
    const row = (answer.rows ?? [])[0] as Record<string, any> | undefined
    if (!row) return undefined
    return (await (await service()).get(`/system/${module}/${row.id}`)).data as Record<string, any>
  }

  return { openAs, service, recordBy }
}

/** Picks the first option of the selector page that opened, and answers its label. */
export async function pickFirst(page: Page): Promise<string> {
  const option = onTop(page).getByRole('option').first()
  await option.waitFor()
  const label = (await option.locator('.tv-selector__label').textContent())!.trim()
  await option.click()
  return label
}

/** Attaches one PDF to the file picker inside `scope` and waits for its upload. */
export async function attach(page: Page, scope: Locator, name: string) {
  await scope.getByTestId('file-add').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从文件选择' }).filter({ visible: true }).click()
  await (await chooser).setFiles([{ name, mimeType: 'application/pdf', buffer: PDF }])
  await scope.getByTestId('file-row').filter({ hasText: name }).getByText('已上传').waitFor()
}

/** Opens a day field of the top page and confirms the day its picker offers. */
export async function confirmDay(page: Page, testId: string) {
  await onTop(page).getByTestId(testId).click()
  await page.getByRole('button', { name: '确认' }).filter({ visible: true }).first().click()
}

/** Opens the action menu of the top page; answers its entries. */
async function openActions(page: Page) {
  await onTop(page).getByTestId('action-fab').click()
  return page.getByRole('menuitem')
}

export async function runAction(page: Page, action: string) {
  await openActions(page)
  await page.getByRole('menuitem', { name: action }).click()
}

/** Approves the record the page shows with the dialog's default result. */
export async function approve(page: Page, opinion: string) {
  await runAction(page, '审核')
  const dialog = page.getByTestId('audit-dialog')
  await dialog.getByPlaceholder('请输入审核意见').fill(opinion)
  await dialog.getByRole('button', { name: '确定' }).click()
  await feedback(page, '审核成功')
}

/** From the incoming-visit list, opens the add form and fills every member but photos and files. */
export async function fillIncomingVisit(page: Page, enterprise: string) {
  await page.getByText('企业来访看板').waitFor()
  await page.getByRole('button', { name: '新增' }).click()
  await visible(page, '新增企业来访').waitFor()
  await page.getByPlaceholder('请输入来访企业名称或点击右侧选择').fill(enterprise)
  await page.getByPlaceholder('请输入接待地点').fill('县招商局会议室')
  await page.getByTestId('reception-time-trigger').click()
  await page.getByRole('button', { name: '确认' }).first().click()
  await page.getByPlaceholder('请输入接待领导').fill('陈局长')
  await page.getByPlaceholder('请输入来访人员').fill('张总等 2 人')
  await page.getByPlaceholder('请输入洽谈内容').fill('洽谈新建生产基地')
}

/**
 * Opens a page of the page table as a user reaches it: a detail page through the first card of its
 * list (bare when the list has none), any other page by its address. `settle` waits for the screen.
 */
export async function openScreen(
  page: Page,
  base: string,
  path: string,
  settle: (page: Page) => Promise<void>,
) {
  const shown = () => page.locator('[data-page]:not([aria-hidden="true"])').last()
  const list = path.match(/^(.*)\/detail\/index$/)?.[1]
  if (list && pageTable.some((p) => p.path === `${list}/index`)) {
    await page.goto(`${base}/#/${list}/index`)
    await settle(page)
    const card = shown().getByTestId('list-card').first()
    if (await card.isVisible()) {
      await card.click()
      await page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`).waitFor()
      await settle(page)
      return
    }
  }
  await page.goto(`${base}/#/${path}`)
  await settle(page)
}
