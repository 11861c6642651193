import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { api, apiLogin, failNext, newPhonePage, openPage, signInAs, useBrowserStack } from './harness'
import { PDF, onTop, photo, visible } from './steps'

const { stack, browser } = useBrowserStack({ browser: { fakeMedia: true } })

const ENTERPRISE = '华瑞新能源科技有限公司'

async function clerkApi() {
  return api(stack().apiUrl, await apiLogin(stack().apiUrl, 'clerk'))
}

async function visitsNamed(name: string) {
  const answer = await (await clerkApi()).get('/system/visitEnterprises/list', { enterpriseName: name })
  return (answer.rows ?? []) as Record<string, any>[]
}

/** Passes the browser's stand-in of the liveness check with the fake camera. */
async function passFaceCheck(page: Page) {
  const shoot = page.getByTestId('liveness-check').getByRole('button', { name: '拍摄' })
  await expect.poll(() => shoot.isEnabled()).toBe(true)
  await shoot.click()
}

async function openForm(page: Page) {
  await signInAs(page, stack(), 'clerk')
  await openPage(page, stack(), '/pages/visitEnterprise/index')
  await visible(page, '拜访企业看板').waitFor()
  await onTop(page).getByRole('button', { name: '新增' }).first().click()
}

describe('outgoing-visit library', () => {
  it('records a visit after the face check, located, with the picked enterprise, through a second check on 601', async () => {
    const page = await newPhonePage(browser(), stack().baseUrl)
    await openForm(page)
    await passFaceCheck(page)
    const form = onTop(page)
    await form.getByText('企业与位置').waitFor()

    // The place comes from the position the browser gives, geocoded by the service without a map key.
    await expect.poll(() => form.getByTestId('visit-place').textContent()).toContain('浙江省杭州市西湖区')

    await form.getByRole('button', { name: '选择' }).click()
    const selector = onTop(page)
    await selector.getByText('选择企业').first().waitFor({ state: 'attached' })
    await selector.getByRole('option', { name: ENTERPRISE }).click()
    await form.getByTestId('responsible-unit').waitFor()
    await expect
      .poll(() => form.getByPlaceholder('请输入企业名称或点击右侧选择').inputValue())
      .toBe(ENTERPRISE)

    await form.getByTestId('image-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles([photo('visit-1.png'), photo('visit-2.png')])
    await expect
      .poll(() => form.getByText('已上传', { exact: true }).filter({ visible: true }).count())
      .toBe(2)
    await form.getByTestId('file-add').click()
    const docChooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从文件选择' }).click()
    await (await docChooser).setFiles([{ name: '走访纪要.pdf', mimeType: 'application/pdf', buffer: PDF }])
    await form.getByTestId('file-row').filter({ hasText: '走访纪要.pdf' }).getByText('已上传').waitFor()
    await form.getByPlaceholder('请输入洽谈情况').fill('了解企业扩产计划')

    // The service asks for a new face check at the save.
    await failNext(stack(), {
      method: 'POST',
      path: '/system/visitEnterprises',
      code: 601,
      msg: '人脸验证已过期，请重新进行人脸验证',
    })
    await form.getByRole('button', { name: '提交' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '为了保护您的数据安全，请重新进行人脸验证' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await passFaceCheck(page)
    await visible(page, '新增成功').waitFor()
    await visible(page, '拜访企业看板').waitFor()

    const [stored] = await visitsNamed(ENTERPRISE).then((rows) =>
      rows.filter((r) => r.negotiationSituation === '了解企业扩产计划'),
    )
    expect(stored).toMatchObject({ status: 0, enterpriseName: ENTERPRISE })
    expect(stored.enterpriseId).not.toBe('')
    expect(stored.responsibleUnit).not.toBe('')
    expect(stored.visitPlace).toBe('浙江省杭州市西湖区')
    expect(String(stored.visitImage).split(',')).toHaveLength(2)
    expect(String(stored.files)).toMatch(/\.pdf$/)

    // The detail shows the place under the name, the prepared photos and the document.
    await onTop(page).getByTestId('list-card').filter({ hasText: ENTERPRISE }).first().click()
    const detail = onTop(page)
    await detail.getByText('拜访信息').waitFor()
    await expect.poll(() => detail.getByTestId('readonly-images').getByRole('button').count()).toBe(2)
    await detail.getByTestId('file-chip').filter({ hasText: '.pdf' }).waitFor()
    await page.context().close()
  })

  it('refuses a submit while a locate runs, and saves once it is done', async () => {
    const page = await newPhonePage(browser(), stack().baseUrl)
    // A check passed a moment ago spares the next one.
    const clerk = await clerkApi()
    const status = await clerk.get('/system/face/status', { scene: 'visitEnterprise' })
    await openForm(page)
    if ((status.data as { needVerify?: boolean })?.needVerify !== false) await passFaceCheck(page)
    const form = onTop(page)
    await expect.poll(() => form.getByTestId('visit-place').textContent()).toContain('浙江省杭州市')

    await form.getByPlaceholder('请输入企业名称或点击右侧选择').fill('定位中测试有限公司')
    await form.getByPlaceholder('请输入洽谈情况').fill('定位时提交')
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/geo/regeo**', async (route: Route) => {
      await held
      await route.continue()
    })
    await form.getByRole('button', { name: '定位' }).click()
    await form.getByRole('button', { name: '提交' }).click()
    await visible(page, '正在定位，请稍后再试').waitFor()
    expect(await visitsNamed('定位中测试有限公司')).toHaveLength(0)

    release()
    await expect
      .poll(() => form.getByRole('button', { name: '定位' }).getAttribute('aria-busy'))
      .toBe('false')
    await form.getByRole('button', { name: '提交' }).click()
    await visible(page, '新增成功').waitFor()
    expect(await visitsNamed('定位中测试有限公司')).toHaveLength(1)
    await page.context().close()
  })
})
