import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, apiLogin, newPhonePage, openPage, signInAs, useBrowserStack } from './harness'

const { stack, browser } = useBrowserStack()

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

// Pages below the top one stay in the document, hidden; only the top page's elements count.
const onTop = (page: Page) => page.locator('section[data-page]').filter({ visible: true }).last()
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
const feedback = (page: Page, text: string) => page.getByTestId('feedback-card').getByText(text).waitFor()

async function openAs(user: string, path: string): Promise<Page> {
  const page = await newPhonePage(browser(), stack().baseUrl)
  await signInAs(page, stack(), user)
  await openPage(page, stack(), path)
  return page
}

async function service(user = 'clerk') {
  return api(stack().apiUrl, await apiLogin(stack().apiUrl, user))
}

async function recordByName(module: 'sign' | 'startWork', field: string, name: string) {
  const answer = await (await service()).get(`/system/${module}/list`, { [field]: name })
  const row = (answer.rows ?? [])[0] as Record<string, any> | undefined
  if (!row) return undefined
  return (await (await service()).get(`/system/${module}/${row.id}`)).data as Record<string, any>
}

/** Attaches one PDF to the file picker inside `scope` and waits for its upload. */
async function attach(page: Page, scope: Locator, name: string) {
  await scope.getByTestId('file-add').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从文件选择' }).filter({ visible: true }).click()
  await (await chooser).setFiles([{ name, mimeType: 'application/pdf', buffer: PDF }])
  await scope.getByTestId('file-row').filter({ hasText: name }).getByText('已上传').waitFor()
}

async function confirmDay(page: Page, testId: string) {
  await onTop(page).getByTestId(testId).click()
  await page.getByRole('button', { name: '确认' }).filter({ visible: true }).first().click()
}

/** Approves the record the page shows with the dialog's default result. */
async function approve(page: Page, opinion: string) {
  await onTop(page).getByTestId('action-fab').click()
  await page.getByRole('menuitem', { name: '审核' }).click()
  const dialog = page.getByTestId('audit-dialog')
  await dialog.getByPlaceholder('请输入审核意见').fill(opinion)
  await dialog.getByRole('button', { name: '确定' }).click()
  await feedback(page, '审核成功')
}

const FORMAL = '端到端签约投资协议'

describe('signing and start of work', () => {
  it('a clerk signs a project the committee passed, an approver passes it, and its start of work is recorded and approved', async () => {
    const clerk = await openAs('clerk', '/pages/sign/index')
    await onTop(clerk).getByText('项目签约看板').waitFor()
    await onTop(clerk).getByRole('button', { name: '新增' }).click()
    await visible(clerk, '新增项目签约').waitFor()
    const form = () => onTop(clerk)
    await form().getByRole('button', { name: '提交' }).click()
    await visible(clerk, '请选择项目').waitFor()

    // The selector offers the passed reviews no signing uses.
    await form().getByTestId('sign-project').click()
    const option = onTop(clerk).getByRole('option').first()
    await option.waitFor()
    const project = (await option.locator('.tv-selector__label').textContent())!.trim()
    await option.click()
    await form().getByText(project).waitFor()
    await form().getByText('投资方', { exact: true }).waitFor()

    await form().getByPlaceholder('请输入正式签约名称').fill(FORMAL)
    const amounts: [string, string, string][] = [
      ['请输入协议投资金额（万元）', '0012.345', '12.34'],
      ['请输入固定资产金额（万元）', '8.9.99', '8.99'],
      ['请输入设备投资金额（万元）', '3.7万', '3'],
    ]
    for (const [placeholder, typed, cleaned] of amounts) {
      const input = form().getByPlaceholder(placeholder)
      await input.fill(typed)
      await input.blur()
      await expect.poll(() => input.inputValue()).toBe(cleaned)
    }
    await confirmDay(clerk, 'sign-signTime')
    for (const [placeholder, value] of [
      ['请输入签约地点', '县行政中心签约厅'],
      ['请输入投资方签约主体', '端到端投资控股有限公司'],
      ['请输入我方签约主体', '县人民政府'],
      ['请输入新公司名称', '端到端科技有限公司'],
    ])
      await form().getByPlaceholder(placeholder).fill(value)
    for (const [field, name] of [
      ['signFile', '签约合同.pdf'],
      ['registerName', '项目备案.pdf'],
      ['registerFile', '营业执照.pdf'],
      ['remark', '承诺书.pdf'],
    ])
      await attach(clerk, form().getByTestId(`sign-${field}`), name)

    // Three of the seven phases: the first's start, and the third's finish.
    await confirmDay(clerk, 'sign-planBeginTime')
    await form().getByRole('button', { name: '添加阶段' }).click()
    await form().getByRole('button', { name: '添加阶段' }).click()
    await form().getByText('已配置 3 期（如有多期可继续添加）').waitFor()
    await confirmDay(clerk, 'sign-planEndTime3')
    await form().getByRole('button', { name: '提交' }).click()
    await feedback(clerk, '新增成功')
    await clerk.context().close()

    const signing = (await recordByName('sign', 'projectName', project))!
    expect(signing).toMatchObject({
      status: 0,
      projectFormalName: FORMAL,
      money: '12.34',
      moneyFix: '8.99',
      moneyDevice: '3',
      moneyForeign: '',
      planBeginTime2: '',
      registerMoney: '端到端科技有限公司',
    })
    expect(signing.planBeginTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(signing.planEndTime3).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    for (const field of ['signFile', 'registerName', 'registerFile', 'remark'])
      expect(String(signing[field])).toMatch(/^\/profile\/upload\/.+\.pdf$/)

    // An approver passes it; the detail lists the two phases set, numbered 1 and 3.
    const approver = await openAs('approver', `/pages/sign/detail/index?id=${signing.detailId}`)
    await onTop(approver).getByText('12.34 万元').waitFor()
    await expect
      .poll(() => onTop(approver).getByTestId('sign-plan-row').allTextContents())
      .toEqual([expect.stringContaining('第 1 阶段'), expect.stringContaining('第 3 阶段')])
    await approve(approver, '协议齐备，同意')
    await onTop(approver).getByText('已通过').first().waitFor()
    await approver.context().close()

    // A start of work is recorded against it with its evidence.
    const starter = await openAs('clerk', '/pages/startWork/index')
    await onTop(starter).getByText('项目开工看板').waitFor()
    await onTop(starter).getByRole('button', { name: '新增' }).click()
    await visible(starter, '新增项目开工').waitFor()
    const startForm = () => onTop(starter)
    await startForm().getByTestId('startWork-sign').click()
    await onTop(starter)
      .getByRole('option', { name: new RegExp(FORMAL) })
      .click()
    await startForm().getByText('端到端投资控股有限公司').waitFor()
    for (const [field, name] of [
      ['file1', '备案证.pdf'],
      ['file2', '开工现场.pdf'],
      ['file3', '施工许可证.pdf'],
    ])
      await attach(starter, startForm().getByTestId(`startWork-${field}`), name)
    await startForm().getByPlaceholder('请输入备注（选填）').fill('一期厂房开工')
    await startForm().getByRole('button', { name: '提交' }).click()
    await feedback(starter, '新增成功')
    await starter.context().close()

    const start = (await recordByName('startWork', 'projectFormalName', FORMAL))!
    expect(start).toMatchObject({
      status: 0,
      signId: String(signing.detailId),
      enterMain: '端到端投资控股有限公司',
      remark: '一期厂房开工',
    })
    expect((await recordByName('sign', 'projectName', project))!.isIn).toBe('Y')

    const startApprover = await openAs('approver', `/pages/startWork/detail/index?id=${start.id}`)
    await onTop(startApprover).getByText('一期厂房开工').waitFor()
    await approve(startApprover, '开工资料齐全')
    await onTop(startApprover).getByText('通过').first().waitFor()
    await startApprover.context().close()
    expect((await recordByName('startWork', 'projectFormalName', FORMAL))!.status).toBe(1)
  })
})
