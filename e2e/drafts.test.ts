/*
 * Fills in an incoming-visit form without sending it, closes the page and checks what the phone's
 * storage gives back: the restore offer, the uploaded photo, the separation between users and the
 * removal of the draft. Both tests run against one service and one Chromium, but each opens a
 * phone context of its own. Within a test, closing a page and opening another in the same context
 * plays the restart of the app, since localStorage belongs to the context. Closing too early might
 * lose the draft, so the tests poll the storage first.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, apiLogin, openPage, newPhonePage, signInAs, useBrowserStack } from './harness'

const { stack, browser } = useBrowserStack()

const NAME = '草稿恢复测试有限公司'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Used twice, to type the texts and to compare them after the restore; the placeholder is the
 * locator, so it must match the form's wording.
 */
const FIELDS: [placeholder: string, text: string][] = [
  ['请输入来访企业名称或点击右侧选择', NAME],
  ['请输入接待地点', '县招商局会议室'],
  ['请输入接待领导', '陈局长'],
  ['请输入来访人员', '张总等 2 人'],
  ['请输入洽谈内容', '洽谈新建生产基地'],
]
const FORM = '/pages/enterpriseVisit/add/index'

const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
/**
 * Finds the drafts of all users on the phone, because it matches a part of the key; the second
 * test relies on that to see the clerk's draft while admin is signed in.
 */
const draftKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('form-draft:')))

async function openForm(page: Page) {
  await openPage(page, stack(), FORM)
  await visible(page, '新增企业来访').waitFor()
}

describe('drafts of add forms', () => {
  it('a clerk who closed the app halfway through a visit gets every field back, and sends it', async () => {
    const page = await newPhonePage(browser(), stack().baseUrl)
    await signInAs(page, stack(), 'clerk')
    await openForm(page)
    for (const [placeholder, text] of FIELDS) await page.getByPlaceholder(placeholder).fill(text)
    await page.getByTestId('reception-time-trigger').click()
    await page.getByRole('button', { name: '确认' }).first().click()
    await page.getByTestId('image-add').click()
    // Registered before the click that opens the chooser, or the event could pass unheard.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles([{ name: 'hall.png', mimeType: 'image/png', buffer: PNG }])
    // The picker was confirmed without choosing a time, so the label is read here to compare with
    // after the restore.
    const time = await page.getByTestId('reception-time-trigger').textContent()
    // Wait until the draft holds both the last typed text and the photo's server path, in that
    // order; a page closed before that could leave an incomplete draft.
    await expect
      .poll(async () =>
        page.evaluate(() => {
          const key = Object.keys(localStorage).find((k) => k.includes('form-draft:'))
          return key ? localStorage.getItem(key) : ''
        }),
      )
      .toMatch(/洽谈新建生产基地.*\/profile\//)

    // The app is closed: the tab goes, the phone's storage stays.
    const context = page.context()
    await page.close()
    const again = await context.newPage()
    await openForm(again)
    await visible(again, '恢复上次未提交的内容？').waitFor()
    await again.getByRole('button', { name: '恢复' }).click()
    for (const [placeholder, text] of FIELDS) {
      await expect.poll(() => again.getByPlaceholder(placeholder).inputValue()).toBe(text)
    }
    expect(await again.getByTestId('reception-time-trigger').textContent()).toBe(time)
    await expect.poll(() => again.locator('img[src*="/profile/"]').count()).toBe(1)

    await again.getByRole('button', { name: '提交' }).click()
    await again.getByTestId('feedback-card').getByText('新增成功').waitFor()
    expect(await draftKeys(again)).toEqual([])
    const token = await apiLogin(stack().apiUrl, 'clerk')
    const rows = (
      await api(stack().apiUrl, token).get('/system/enterprisesVisit/list', { enterpriseName: NAME })
    ).rows as Record<string, unknown>[]
    expect(rows[0]).toMatchObject({ enterpriseName: NAME })
    expect(JSON.stringify(rows[0])).toContain('陈局长')
    expect(JSON.stringify(rows[0])).toContain('/profile/')
    await context.close()
  })

  it('another user signing in on the same phone sees no draft of the first; "放弃" drops it', async () => {
    const page = await newPhonePage(browser(), stack().baseUrl)
    await signInAs(page, stack(), 'clerk')
    await openForm(page)
    await page.getByPlaceholder('请输入洽谈内容').fill('只写了一半')
    await expect.poll(() => draftKeys(page)).toHaveLength(1)
    const context = page.context()
    await page.close()

    const other = await context.newPage()
    await signInAs(other, stack(), 'admin')
    await openForm(other)
    await other.getByPlaceholder('请输入洽谈内容').waitFor()
    // Absence can't be waited for: let the page settle first, or the count could be 0 just because
    // the prompt had not come up yet.
    await other.waitForLoadState('networkidle')
    expect(await visible(other, '恢复上次未提交的内容？').count()).toBe(0)
    expect(await other.getByPlaceholder('请输入洽谈内容').inputValue()).toBe('')
    // The clerk's draft is still there for the clerk.
    expect(await draftKeys(other)).toHaveLength(1)
    await other.close()

    const clerk = await context.newPage()
    await signInAs(clerk, stack(), 'clerk')
    await openForm(clerk)
    await visible(clerk, '恢复上次未提交的内容？').waitFor()
    await clerk.getByRole('button', { name: '放弃' }).click()
    expect(await clerk.getByPlaceholder('请输入洽谈内容').inputValue()).toBe('')
    await expect.poll(() => draftKeys(clerk)).toEqual([])
    await context.close()
  })
})
