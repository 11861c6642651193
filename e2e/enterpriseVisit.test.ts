/*
 * Walks one incoming visit from a filled form to a stored record, its detail page and an edit,
 * with the attachments as the hard part. Photo uploads are made to fail, then to hang, then to
 * succeed, and the submit is tried in the first two states to see it refused. The record read
 * after the save is used further on: its file path gives the expected address of the opened
 * document, and its photo and file lists must be unchanged after the edit. The steps build on one
 * another, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { api, apiLogin, failNext, newPhonePage, openPage, signInAs, useBrowserStack } from './harness'
import { PDF, fillIncomingVisit, photo, visible } from './steps'

const { stack, browser } = useBrowserStack()

const NAME = '端到端来访测试有限公司'

async function visitByName(name: string) {
  const token = await apiLogin(stack().apiUrl, 'clerk')
  const answer = await api(stack().apiUrl, token).get('/system/enterprisesVisit/list', {
    enterpriseName: name,
  })
  return (answer.rows ?? [])[0] as Record<string, any> | undefined
}

/** Picks photos from the "album": the add card, the sheet, then the browser's file chooser. */
async function addPhotos(page: Page, files: ReturnType<typeof photo>[]) {
  await page.getByTestId('image-add').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(files)
}

/**
 * Serves refusals as well as successes: it waits for the given message, not for a page change.
 */
async function submitAndSee(page: Page, text: string) {
  await page.getByRole('button', { name: '提交' }).click()
  await visible(page, text).waitFor()
}

describe('incoming-visit library', () => {
  it('records a visit with photos and a document, then shows, opens and edits it', async () => {
    const page = await newPhonePage(browser(), stack().baseUrl)
    await signInAs(page, stack(), 'clerk')
    await openPage(page, stack(), '/pages/enterpriseVisit/index')
    await fillIncomingVisit(page, NAME)

    // A failed upload blocks the submit until its card is removed.
    await failNext(stack(), { method: 'POST', path: '/common/upload' })
    await addPhotos(page, [photo('broken.png')])
    await visible(page, '上传失败').waitFor()
    await submitAndSee(page, '存在上传失败的接待照片，请删除后重试')
    await page.getByRole('button', { name: '删除图片' }).click()
    await expect.poll(() => page.getByTestId('image-card').count()).toBe(0)

    // While a photo is on its way the submit is refused; the card shows its progress.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Both uploads wait here until release() runs, which keeps the cards in progress long enough
    // to try the submit.
    await page.route('**/api/common/upload', async (route: Route) => {
      await held
      await route.continue()
    })
    await addPhotos(page, [photo('reception-1.png'), photo('reception-2.png')])
    // Anchored to the start so that it fits the card's text and not the refusal message, where
    // these words come later.
    await visible(page, /^上传中/).waitFor()
    await submitAndSee(page, '接待照片上传中，请稍后提交')
    release()
    await expect
      .poll(() => page.getByText('已上传', { exact: true }).filter({ visible: true }).count())
      .toBe(2)
    await page.unroute('**/api/common/upload')

    // A document from the file picker, uploaded for real.
    await page.getByTestId('file-add').click()
    const docChooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从文件选择' }).click()
    await (await docChooser).setFiles([{ name: '项目方案.pdf', mimeType: 'application/pdf', buffer: PDF }])
    const row = page.getByTestId('file-row').filter({ hasText: '项目方案.pdf' })
    await row.getByText('已上传').waitFor()

    await submitAndSee(page, '新增成功')
    const stored = await visitByName(NAME)
    expect(stored).toMatchObject({ status: 0, enterpriseId: '', receptionLead: '陈局长' })
    // The removed broken.png must have left no path among the comma-joined ones.
    const images = String(stored!.receptionImages).split(',')
    expect(images).toHaveLength(2)
    expect(images.every((r) => /^\/profile\/upload\/.+\.png$/.test(r))).toBe(true)
    expect(String(stored!.files)).toMatch(/^\/profile\/upload\/.+\.pdf$/)

    // The detail: photos with a full-screen preview, and the attachment opened outside the app.
    await page.getByText(NAME).first().click()
    await visible(page, '来访详情').waitFor()
    const shown = page.getByTestId('readonly-images').getByRole('button')
    await expect.poll(() => shown.count()).toBe(2)
    await shown.first().click()
    await visible(page, '1 / 2').waitFor()
    const preview = page.getByRole('dialog').filter({ hasText: '1 / 2' })
    // The locator has to match a single button: Playwright throws on a click that fits several.
    await preview.getByRole('button').click()
    await preview.waitFor({ state: 'hidden' })
    // Listen on the context before the click, since the document opens as a new page. A stored
    // /profile/upload/x.pdf is expected there under /api/profile/upload/x.pdf.
    const opened = page.context().waitForEvent('page')
    await page.getByTestId('file-chip').filter({ hasText: '.pdf' }).click()
    const viewer = await opened
    expect(viewer.url()).toBe(`${stack().baseUrl}/api${stored!.files}`)
    await viewer.close()

    // Editing keeps the stored photos and attachments.
    await page.getByRole('button', { name: '操作' }).click()
    await page.getByRole('menuitem', { name: '修改' }).click()
    await visible(page, '编辑企业来访').waitFor()
    // Let the stored photos reach the form before the edit is submitted.
    await expect.poll(() => page.getByTestId('image-card').count()).toBe(2)
    await page.getByTestId('file-row').filter({ hasText: '.pdf' }).getByText('已上传').waitFor()
    await page.getByPlaceholder('请输入来访人员').fill('张总等 3 人')
    await submitAndSee(page, '修改成功')
    const edited = await visitByName(NAME)
    expect(edited).toMatchObject({
      visitor: '张总等 3 人',
      receptionImages: stored!.receptionImages,
      files: stored!.files,
    })
    await page.context().close()
  })
})
