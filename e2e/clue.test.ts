import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, apiLogin, failNext, newPhonePage, openPage, signInAs, useBrowserStack } from './harness'
import { listAtRest, onTop, stackSteps, visible } from './steps'

const browserStack = useBrowserStack()
const { stack, browser } = browserStack
const { openAs } = stackSteps(browserStack)

const bucketCount = async (page: Page, key: string) =>
  Number((await onTop(page).getByTestId(`bucket-${key}`).locator('span').first().textContent()) ?? 'NaN')
const cards = (page: Page) => onTop(page).getByTestId('list-card')
// The list draws only the cards near the view; it says how many rows it holds.
const loadedRows = async (page: Page) =>
  Number(await onTop(page).getByTestId('library-rows').getAttribute('data-rows'))

async function clueByName(name: string) {
  const token = await apiLogin(stack().apiUrl, 'clerk')
  const answer = await api(stack().apiUrl, token).get('/system/clue/list', { enterpriseName: name })
  return (answer.rows ?? [])[0] as Record<string, any> | undefined
}

async function openList(user: string): Promise<Page> {
  const page = await openAs(user, '/pages/clue/index')
  await cards(page).first().waitFor()
  return page
}

describe('clue library', () => {
  it('a clerk adds a clue through the selector, an approver passes it, and the board moves', async () => {
    const page = await openList('clerk')
    const pending = await bucketCount(page, '0')
    const passed = await bucketCount(page, '1')

    await onTop(page).getByRole('button', { name: '新增' }).click()
    await onTop(page).getByText('请选择企业').click()
    const selector = onTop(page)
    await selector.getByText('选择企业').first().waitFor({ state: 'attached' })
    const first = selector.getByRole('option').first()
    await first.waitFor()
    const name = (await first.locator('.tv-selector__label').textContent())!.trim()

    // A search marks the matching piece of every label.
    await selector.getByPlaceholder('输入企业名称搜索').fill(name.slice(0, 2))
    await selector.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => selector.locator('mark').first().textContent()).toBe(name.slice(0, 2))
    await selector.getByRole('option', { name }).click()

    const form = onTop(page)
    await form.getByText(name).waitFor()
    // Reopened, the selector pins the current choice under "当前企业".
    await form.getByText(name).click()
    const again = onTop(page)
    const pinned = again.getByTestId('selector-pinned')
    await pinned.getByText('当前企业').waitFor()
    await expect.poll(() => pinned.getByText(name).count()).toBe(1)
    await expect.poll(() => again.getByRole('option', { name }).count()).toBe(0)
    await pinned.getByRole('button').click()

    await onTop(page).getByRole('button', { name: '提交' }).click()
    await onTop(page).getByText('请输入线索内容').waitFor()
    await onTop(page).getByPlaceholder('请输入线索内容').fill('拟投资建设智能工厂，总投资约 5 亿元')
    await onTop(page).getByRole('button', { name: '提交' }).click()

    await page.getByTestId('feedback-card').getByText('新增成功').waitFor()
    await expect.poll(() => cards(page).first().getByRole('heading').textContent()).toBe(name)
    await expect.poll(() => bucketCount(page, '0')).toBe(pending + 1)
    await page.context().close()

    const clue = await clueByName(name)
    expect(clue).toMatchObject({ status: 0, content: '拟投资建设智能工厂，总投资约 5 亿元' })

    const approver = await openAs('approver', `/pages/clue/detail/index?id=${clue!.id}`)
    await onTop(approver).getByText('拟投资建设智能工厂，总投资约 5 亿元').waitFor()
    await onTop(approver).getByTestId('action-fab').click()
    await approver.getByRole('menuitem', { name: '审核' }).click()
    const dialog = approver.getByTestId('audit-dialog')
    await dialog.getByPlaceholder('请输入审核意见').fill('同意跟进')
    await dialog.getByRole('button', { name: '确定' }).click()
    await approver.getByTestId('feedback-card').getByText('审核成功').waitFor()
    await onTop(approver).getByText('同意跟进').waitFor()
    await approver.context().close()

    const board = await openList('clerk')
    await expect.poll(() => bucketCount(board, '0')).toBe(pending)
    await expect.poll(() => bucketCount(board, '1')).toBe(passed + 1)
    await board.context().close()
  })

  it('searches, filters by bucket and popup, and pages on scrolling, keeping page 1 when page 2 fails', async () => {
    const page = await openList('clerk')
    const top = onTop(page)

    // A bucket tap filters, a second tap lifts the filter.
    await top.getByTestId('bucket-1').click()
    await top.getByTestId('chip-status').getByText('状态：已通过').waitFor()
    await expect.poll(() => top.getByTestId('status-tag').filter({ hasNotText: '已通过' }).count()).toBe(0)
    await top.getByTestId('bucket-1').click()
    await expect.poll(() => top.getByTestId('chip-status').count()).toBe(0)

    // The popup's choice lists status 2 only.
    await top.getByTestId('filter-button').click()
    const popup = page.getByTestId('filter-popup')
    await popup.getByRole('radio', { name: '未通过' }).click()
    await popup.getByRole('button', { name: '确认' }).click()
    await top.getByText('状态：未通过').waitFor()
    await expect.poll(() => top.getByTestId('status-tag').filter({ hasNotText: '未通过' }).count()).toBe(0)
    await top.getByText('清空').click()
    await expect.poll(() => top.getByTestId('active-filters').count()).toBe(0)

    // Scrolling to the end brings the next page; a failed page keeps the rows and offers a retry.
    // The first page may not fill the screen and its end: the list asks for more on its own.
    await listAtRest(page)
    const shown = await loadedRows(page)
    expect(shown).toBeGreaterThanOrEqual(10)
    const scroller = top.getByTestId('paging-scroller')
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => loadedRows(page)).toBe(shown + 10)
    await listAtRest(page)
    expect(await loadedRows(page)).toBe(shown + 10)
    await failNext(stack(), { method: 'GET', path: '/system/clue/list' })
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const retry = top.getByText('加载更多失败，点击重试')
    await retry.waitFor()
    expect(await loadedRows(page)).toBe(shown + 10)
    await retry.click()
    await expect.poll(() => loadedRows(page)).toBe(shown + 20)

    // A name search lists matching clues only and shows its chip.
    await top.getByPlaceholder('输入企业名称搜索').fill('江南')
    await top.getByPlaceholder('输入企业名称搜索').press('Enter')
    await top.getByText('名称：江南').waitFor()
    await expect
      .poll(async () =>
        (await cards(page).getByRole('heading').allTextContents()).every((t) => t.includes('江南')),
      )
      .toBe(true)
    await page.context().close()
  })

  it('comes back from a detail to the same place in a list of several pages', async () => {
    const page = await openList('clerk')
    const scroller = onTop(page).getByTestId('paging-scroller')
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => loadedRows(page)).toBeGreaterThan(10)
    await listAtRest(page)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    const offset = await scroller.evaluate((el) => el.scrollTop)
    const box = await scroller.boundingBox()
    // The card under the middle of the scroller (or the next one, when the middle falls between
    // two) is the one tapped and found again. The list draws more or fewer rows around the view
    // as it settles, so the card is found again by its row, not by its place among those drawn.
    const drawn = page.locator('[data-testid="list-card"]').filter({ visible: true })
    const middle = await drawn.evaluateAll(
      (els, y) =>
        els
          .filter((el) => el.getBoundingClientRect().bottom >= y)
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]
          ?.closest('[data-index]')
          ?.getAttribute('data-index'),
      (box?.y ?? 0) + (box?.height ?? 0) / 2,
    )
    expect(middle).toBeTruthy()
    const card = page.locator(`[data-index="${middle}"]`).filter({ visible: true }).getByTestId('list-card')
    const heading = await card.getByRole('heading').textContent()
    await card.click()
    await onTop(page).getByText('线索详情').first().waitFor()
    await page.goBack()
    await expect
      .poll(() =>
        onTop(page)
          .getByTestId('paging-scroller')
          .evaluate((el) => el.scrollTop),
      )
      .toBe(offset)
    await expect
      .poll(() =>
        onTop(page).getByTestId('list-card').filter({ visible: true }).getByRole('heading').allTextContents(),
      )
      .toContain(heading)
    await page.context().close()
  })

  it('edits a clue with "修改成功" on the detail and deletes one with "删除成功" on the list', async () => {
    const token = await apiLogin(stack().apiUrl, 'clerk')
    const pendingRows = (
      await api(stack().apiUrl, token).get('/system/clue/list', { status: 0, pageSize: 2 })
    ).rows as any[]
    const [toEdit, toDelete] = pendingRows

    const page = await openAs('clerk', `/pages/clue/detail/index?id=${toEdit.id}`)
    await onTop(page).getByText(toEdit.content).waitFor()
    await onTop(page).getByTestId('action-fab').click()
    await page.getByRole('menuitem', { name: '修改' }).click()
    const form = onTop(page)
    await form.getByText('编辑模式不可重新选择企业').waitFor()
    await form.getByPlaceholder('请输入线索内容').fill('修改后的线索内容')
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByTestId('feedback-card').getByText('修改成功').waitFor()
    await onTop(page).getByText('修改后的线索内容').waitFor()
    await page.context().close()

    const list = await openList('clerk')
    const search = onTop(list).getByPlaceholder('输入企业名称搜索')
    await search.fill(toDelete.enterpriseName)
    await search.press('Enter')
    await expect.poll(() => cards(list).count()).toBe(1)
    await cards(list).first().click()
    await onTop(list).getByText(toDelete.content).waitFor()
    await onTop(list).getByTestId('action-fab').click()
    await list.getByRole('menuitem', { name: '删除' }).click()
    await list.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await list.getByTestId('feedback-card').getByText('删除成功').waitFor()
    await onTop(list).getByText('项目线索看板').waitFor()
    const gone = await api(stack().apiUrl, token).get('/system/clue/list', { pageSize: 100, status: 0 })
    expect((gone.rows as any[]).some((r) => r.id === toDelete.id)).toBe(false)
    await list.context().close()
  })

  it('a user without permissions sees no add button and no action button', async () => {
    const page = await openList('guest')
    await expect.poll(() => onTop(page).getByTestId('action-fab').count()).toBe(0)
    await cards(page).first().click()
    await onTop(page).getByText('线索信息').waitFor()
    await onTop(page).getByText('审核信息').waitFor()
    expect(await onTop(page).getByTestId('action-fab').count()).toBe(0)
    await page.context().close()
  })

  it('a filter popup whose code cannot be fetched says so and keeps the search; the next tap opens it', async () => {
    const page = await newPhonePage(browser(), stack().baseUrl)
    // Blocked from the start, so the idle warm-up fails too and the tap is the first real fetch.
    // A retry asks for the file under a fresh address (the browser keeps the failed one failed).
    const popupCode = /\/assets\/BusinessFilterPopup-[^/?]+\.js(\?.*)?$/
    await page.route(popupCode, (route) => route.abort('internetdisconnected'))
    await signInAs(page, stack(), 'clerk')
    await openPage(page, stack(), '/pages/clue/index')
    await cards(page).first().waitFor()
    const search = onTop(page).getByPlaceholder('输入企业名称搜索')
    await search.fill('江南')

    await onTop(page).getByTestId('filter-button').click()
    await visible(page, '网络异常，请稍后重试').waitFor()
    expect(await page.getByTestId('filter-popup').filter({ visible: true }).count()).toBe(0)
    expect(await search.inputValue()).toBe('江南')

    await page.unroute(popupCode)
    await onTop(page).getByTestId('filter-button').click()
    await page.getByTestId('filter-popup').getByRole('radio', { name: '未通过' }).click()
    await page.getByTestId('filter-popup').getByRole('button', { name: '确认' }).click()
    await onTop(page).getByText('状态：未通过').waitFor()
    expect(await search.inputValue()).toBe('江南')
    await page.context().close()
  })
})
