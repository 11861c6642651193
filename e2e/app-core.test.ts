import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, apiLogin, useBrowserStack } from './harness'
import { feedback, onTop, runAction, stackSteps } from './steps'

const browserStack = useBrowserStack()
const { stack } = browserStack
const { openAs } = stackSteps(browserStack)

const pagesOf = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)

/** Picks the first enterprise the clue selector offers; resolves its name. */
async function pickEnterprise(page: Page): Promise<string> {
  await onTop(page).getByText('请选择企业').click()
  const first = onTop(page).getByRole('option').first()
  await first.waitFor()
  const name = (await first.locator('.tv-selector__label').textContent())!.trim()
  await onTop(page).getByRole('option', { name }).click()
  await onTop(page).getByText(name).waitFor()
  return name
}

const clueSaved = (page: Page) =>
  page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/system/clue' && r.request().method() !== 'GET',
  )

/** The submit button shows its text again once the save has ended, toasts included. */
const saveEnded = (page: Page) => onTop(page).getByRole('button', { name: '提交' }).waitFor()

describe('saving a form', () => {
  it('a save the service refuses keeps its reason on screen and what the user typed', async () => {
    const page = await openAs('clerk', '/pages/clue/index')
    await onTop(page).getByRole('button', { name: '新增' }).click()
    const name = await pickEnterprise(page)

    // Meanwhile someone else records a clue for the same enterprise.
    const token = await apiLogin(stack().apiUrl, 'clerk')
    const found = await api(stack().apiUrl, token).get('/system/enterprise/list', { enterpriseName: name })
    const enterprise = (found.rows as any[]).find((r) => r.enterpriseName === name)
    await api(stack().apiUrl, token).post('/system/clue', {
      enterpriseId: enterprise.id,
      content: '抢先录入',
    })

    await onTop(page).getByPlaceholder('请输入线索内容').fill('拟建设研发中心')
    const answered = clueSaved(page)
    await onTop(page).getByRole('button', { name: '提交' }).click()
    await answered
    await saveEnded(page)
    await page.getByText('该企业已录入线索，请选择其他企业').waitFor()
    expect(await page.getByText('提交失败，请稍后重试').count()).toBe(0)
    expect(await onTop(page).getByPlaceholder('请输入线索内容').inputValue()).toBe('拟建设研发中心')
    await page.context().close()
  })

  it('a save that gets no answer shows "提交失败，请稍后重试"', async () => {
    const page = await openAs('clerk', '/pages/clue/index')
    await onTop(page).getByRole('button', { name: '新增' }).click()
    await pickEnterprise(page)
    await onTop(page).getByPlaceholder('请输入线索内容').fill('拟建设研发中心')
    await page.route('**/api/system/clue', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    )
    await onTop(page).getByRole('button', { name: '提交' }).click()
    await page.getByText('提交失败，请稍后重试').waitFor()
    await saveEnded(page)
    expect(await onTop(page).getByPlaceholder('请输入线索内容').inputValue()).toBe('拟建设研发中心')
    await page.context().close()
  })

  it('an add opened by its address goes to the list with "新增成功", and the form is gone', async () => {
    const page = await openAs('clerk', '/pages/clue/add/index')
    const name = await pickEnterprise(page)
    await onTop(page).getByPlaceholder('请输入线索内容').fill('地址直达的线索')
    await onTop(page).getByRole('button', { name: '提交' }).click()
    await page.getByTestId('feedback-card').getByText('新增成功').waitFor()
    await onTop(page).getByText('项目线索看板').waitFor()
    await expect.poll(() => pagesOf(page, 'pages/clue/add/index').count()).toBe(0)
    await onTop(page).getByTestId('list-card').filter({ hasText: name }).first().waitFor()
    await page.context().close()
  })

  it('an edit reloaded on its own goes to the record with "修改成功"', async () => {
    const token = await apiLogin(stack().apiUrl, 'clerk')
    const pending = (await api(stack().apiUrl, token).get('/system/clue/list', { status: 0, pageSize: 1 }))
      .rows as any[]
    const page = await openAs('clerk', `/pages/clue/add/index?id=${pending[0].id}`)
    await page.reload()
    const field = onTop(page).getByPlaceholder('请输入线索内容')
    await expect.poll(() => field.inputValue()).toBe(pending[0].content)
    await field.fill('重新打开后修改的内容')
    await onTop(page).getByRole('button', { name: '提交' }).click()
    await page.getByTestId('feedback-card').getByText('修改成功').waitFor()
    await onTop(page).getByText('重新打开后修改的内容').waitFor()
    expect(await pagesOf(page, 'pages/clue/detail/index').count()).toBe(1)
    expect(await pagesOf(page, 'pages/clue/add/index').count()).toBe(0)
    await page.context().close()
  })
})

/** Holds the requests `matches` picks until `release` is called; `sent` lists them as they leave. */
async function holdRequests(page: Page, url: string, matches: (method: string) => boolean) {
  const sent: string[] = []
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(url, async (route) => {
    const method = route.request().method()
    if (matches(method)) {
      sent.push(method)
      await released
    }
    await route.continue()
  })
  return { sent, release }
}

describe('a request still in flight', () => {
  it('a double tap on "确定" in the approval dialog sends one approval', async () => {
    const token = await apiLogin(stack().apiUrl, 'clerk')
    const pending = (await api(stack().apiUrl, token).get('/system/clue/list', { status: 0, pageSize: 1 }))
      .rows as any[]
    const page = await openAs('approver', `/pages/clue/detail/index?id=${pending[0].id}`)
    await onTop(page).getByText(pending[0].content).waitFor()
    const audits = await holdRequests(page, '**/api/system/clue/audit', (m) => m === 'POST')

    await runAction(page, '审核')
    const dialog = page.getByTestId('audit-dialog')
    await dialog.getByPlaceholder('请输入审核意见').fill('同意跟进')
    await dialog.getByRole('button', { name: '确定' }).dblclick()
    await expect.poll(() => audits.sent.length).toBe(1)
    audits.release()
    await feedback(page, '审核成功')
    expect(audits.sent).toHaveLength(1)
    expect(await page.getByText('当前记录不是待审核状态，请修改后重新提交').count()).toBe(0)
    await page.context().close()
  })

  it('back pressed while an add saves: the list stays, with "新增成功" and the new clue', async () => {
    // Reached as a user does, so the workbench is beneath the list.
    const page = await openAs('clerk', '/pages/index')
    await page.getByText('项目线索库', { exact: true }).first().click()
    await onTop(page).getByText('项目线索看板').waitFor()
    await onTop(page).getByRole('button', { name: '新增' }).click()
    const name = await pickEnterprise(page)
    await onTop(page).getByPlaceholder('请输入线索内容').fill('返回时仍在保存的线索')
    const saves = await holdRequests(page, '**/api/system/clue', (m) => m === 'POST')
    await onTop(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => saves.sent.length).toBe(1)

    await page.goBack()
    await onTop(page).getByText('项目线索看板').waitFor()
    saves.release()
    await feedback(page, '新增成功')
    await onTop(page).getByTestId('list-card').filter({ hasText: name }).first().waitFor()
    // Still the list: the late save went back no further.
    expect(await onTop(page).getAttribute('data-page')).toBe('pages/clue/index')
    expect(await pagesOf(page, 'pages/clue/add/index').count()).toBe(0)
    await page.context().close()
  })
})

describe('pages', () => {
  it('a screen whose code cannot be loaded offers "重新加载", which opens it once the network is back', async () => {
    const page = await openAs('clerk', '/pages/index')
    await page.getByText('项目线索库', { exact: true }).first().waitFor()
    await page.waitForLoadState('networkidle')
    const offline = /\/assets\/[^?]*\.(js|css)(\?.*)?$/
    await page.route(offline, (route) => route.abort('internetdisconnected'))
    await page.getByText('项目线索库', { exact: true }).first().click()
    const notice = onTop(page).getByTestId('page-load-error')
    await notice.getByText('网络异常，页面加载失败').waitFor()
    expect(await onTop(page).getByTestId('page-placeholder').count()).toBe(0)

    await page.unroute(offline)
    await notice.getByRole('button', { name: '重新加载' }).click()
    await onTop(page).getByTestId('list-card').first().waitFor()
    expect(await onTop(page).getByTestId('page-load-error').count()).toBe(0)
    await page.context().close()
  })

  it('"我的" shows the app version under the menu', async () => {
    const page = await openAs('clerk', '/pages/mine/index')
    await onTop(page).getByText('修改密码').waitFor()
    await expect.poll(() => onTop(page).getByTestId('app-version').textContent()).toBe('版本号：1.0.0')
    await page.context().close()
  })
})
