import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, apiLogin, failNext, newPhonePage, openPage, signInAs, useBrowserStack } from './harness'

const { stack, browser } = useBrowserStack()

const onTop = (page: Page) => page.locator('section[data-page]').filter({ visible: true }).last()

async function pendingOf(wire: string): Promise<number> {
  const token = await apiLogin(stack().apiUrl, 'admin')
  const answer = await api(stack().apiUrl, token).get(`/system/${wire}/statusCount`)
  const rows = (answer.data ?? []) as { status: unknown; count: unknown }[]
  return Number(rows.find((r) => String(r.status) === '0')?.count ?? 0)
}

async function workbenchAs(user: string): Promise<Page> {
  const page = await newPhonePage(browser(), stack().baseUrl)
  await signInAs(page, stack(), user)
  await openPage(page, stack(), '/pages/index')
  await onTop(page).getByText('招商管理').waitFor()
  return page
}

/** A badged tile's name: its text, then how many records wait. */
const tileName = (text: string, count: number) => new RegExp(`^${text}\\s*，${count}条待处理$`)

const badges = (page: Page) => onTop(page).locator('.wb__badge')

describe('to-do counts on the workbench', () => {
  it('an approver sees what waits in each library and opens the pending clues with one tap', async () => {
    const clues = await pendingOf('clue')
    const enterprises = await pendingOf('enterprise')
    expect(clues).toBeGreaterThan(0)
    const page = await workbenchAs('approver')

    const clueTile = onTop(page).getByRole('button', { name: tileName('项目线索库', clues) })
    await clueTile.waitFor()
    await expect.poll(() => clueTile.locator('.wb__badge').textContent()).toBe(String(Math.min(clues, 99)))
    if (enterprises > 0) {
      await onTop(page)
        .getByRole('button', { name: tileName('目标企业库', enterprises) })
        .waitFor()
    }
    // A library whose count endpoint the service lacks is left without a badge, and nobody is told.
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)

    await clueTile.click()
    const list = onTop(page)
    await list.getByText('状态：待审核').waitFor()
    const cards = list.getByTestId('list-card')
    await cards.first().waitFor()
    // Every card the list shows is a pending one.
    expect(await cards.count()).toBeLessThanOrEqual(clues)
    expect(await cards.filter({ hasText: '待审核' }).count()).toBe(await cards.count())
    await page.context().close()
  })

  it.each([
    ['a unit reviewer, whose unit owes pre-review opinions', 'reviewer'],
    ['a committee member, with reviews waiting for the committee', 'committee'],
  ])('%s sees them counted and opens exactly those reviews', async (_who, user) => {
    const token = await apiLogin(stack().apiUrl, user)
    const answer = await api(stack().apiUrl, token).get('/system/check/list?todo=1&pageSize=100')
    const waiting = ((answer.rows ?? []) as { projectName: string }[]).map((r) => r.projectName).sort()
    expect(waiting.length).toBeGreaterThan(0)
    const page = await workbenchAs(user)

    const tile = onTop(page).getByRole('button', { name: tileName('项目评审库', waiting.length) })
    await tile.click()
    const list = onTop(page)
    await list.getByTestId('chip-todo').getByText('待我处理').waitFor()
    const titles = list.getByTestId('list-card').getByRole('heading', { level: 3 })
    await expect.poll(async () => (await titles.allTextContents()).sort()).toEqual(waiting)
    await expect.poll(() => list.getByTestId('summary-total').textContent()).toBe(`共 ${waiting.length} 条`)

    // The chip goes like any other, and the whole library is back.
    await list.getByRole('button', { name: '清空' }).click()
    await list.getByTestId('chip-todo').waitFor({ state: 'detached' })
    await expect.poll(() => titles.count()).toBeGreaterThan(waiting.length)
    await page.context().close()
  })

  it('a clerk, who approves nothing, sees no badge', async () => {
    const page = await workbenchAs('clerk')
    await onTop(page).getByRole('button', { name: '项目线索库' }).waitFor()
    // The badges are asked for after the first paint; give them the time the approver's take.
    await page.waitForLoadState('networkidle')
    expect(await badges(page).count()).toBe(0)
    await onTop(page).getByRole('button', { name: '项目线索库' }).click()
    await onTop(page).getByTestId('list-card').first().waitFor()
    expect(await onTop(page).getByText('状态：待审核').count()).toBe(0)
    await page.context().close()
  })

  it('a failed count shows no badge and no message, and the next showing of the workbench asks again', async () => {
    const clues = await pendingOf('clue')
    await failNext(stack(), { path: '/system/clue/statusCount' })
    const page = await workbenchAs('approver')
    await page.waitForLoadState('networkidle')
    const clueName = tileName('项目线索库', clues)
    expect(await onTop(page).getByRole('button', { name: clueName }).count()).toBe(0)
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)

    // Away and back: the workbench is shown again and counts anew.
    await onTop(page).getByRole('button', { name: '企业拜访', exact: false }).first().click()
    await onTop(page).getByPlaceholder(/搜索/).first().waitFor()
    await page.goBack()
    await onTop(page).getByRole('button', { name: clueName }).waitFor()
    await page.context().close()
  })
})
