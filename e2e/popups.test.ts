import { describe, expect, it } from 'vitest'
import { newPhonePage, openPage, signInAs, useBrowserStack } from './harness'
import { onTop, visible } from './steps'

const browserStack = useBrowserStack()
const { stack, browser } = browserStack

describe('popups whose code loads on demand', () => {
  it('a day wheel that cannot be loaded says so and keeps the form; the next tap opens it', async () => {
    const page = await newPhonePage(browser(), stack().baseUrl)
    // Blocked from the start, so the idle warm-up fails too and the tap is the first real load.
    const wheelCode = /\/assets\/BusinessDayFieldWheel-[^/?]+\.js(\?.*)?$/
    await page.route(wheelCode, (route) => route.abort('internetdisconnected'))
    await signInAs(page, stack(), 'clerk')
    await openPage(page, stack(), '/pages/progress/add/index')
    await visible(page, '新增项目进展').waitFor()
    const name = onTop(page).getByPlaceholder('请输入项目名称')
    await name.fill('离线也不丢的项目')

    await onTop(page).getByTestId('progress-info-day').click()
    await visible(page, '网络异常，请稍后重试').waitFor()
    expect(await page.getByRole('button', { name: '确认' }).filter({ visible: true }).count()).toBe(0)
    expect(await name.inputValue()).toBe('离线也不丢的项目')

    await page.unroute(wheelCode)
    await onTop(page).getByTestId('progress-info-day').click()
    await page.getByRole('button', { name: '确认' }).filter({ visible: true }).first().click()
    await expect
      .poll(() => onTop(page).getByTestId('progress-info-day').textContent())
      .toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(await name.inputValue()).toBe('离线也不丢的项目')
    await page.context().close()
  })
})
