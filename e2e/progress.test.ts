import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { failNext, useBrowserStack } from './harness'
import { PDF, confirmDay, onTop, pickFirst, sheet, stackSteps, visible } from './steps'

const browserStack = useBrowserStack()
const { stack } = browserStack
const { openAs, service, recordBy } = stackSteps(browserStack)

const progressByName = (name: string) => recordBy('progress', { projectName: name })

async function choose(page: Page, title: string, label: string) {
  await sheet(page, title).getByRole('option', { name: label }).click()
  await sheet(page, title).waitFor({ state: 'hidden' })
}

const contactLabels = { '0': '电话沟通', '1': '拜访企业', '2': '企业来访', '3': '招商活动对接' } as const
type ContactType = keyof typeof contactLabels

/** The contact members of a type, on the form or the add-contact sheet. */
async function fillContact(page: Page, scope: Locator, type: ContactType, content: string) {
  await scope.getByRole('radio', { name: contactLabels[type] }).click()
  // The visit types open their chooser at once.
  if (type === '1' || type === '2') return pickFirst(page)
  await scope.getByText('请选择洽谈时间').click()
  await page.getByRole('button', { name: '确认' }).filter({ visible: true }).last().click()
  await scope.getByPlaceholder('请输入洽谈内容').fill(content)
  if (type === '3') await scope.getByPlaceholder('请输入活动地点').fill('县会展中心')
  return ''
}

/** Fills and sends the form of a new record from the first approved clue; answers the clue's enterprise. */
async function addRecord(
  page: Page,
  project: string,
  type: ContactType,
  site: { sited: boolean; plan?: boolean },
): Promise<{ enterprise: string; visit: string }> {
  await onTop(page).getByRole('button', { name: '新增' }).click()
  const form = () => onTop(page)
  await visible(page, '新增项目进展').waitFor()
  await form().getByText('请选择项目线索').click()
  const enterprise = await pickFirst(page)
  await form().getByText(enterprise).waitFor()
  await form().getByPlaceholder('请输入企业简介').fill('企业深耕新能源领域十余年。')
  await form().getByPlaceholder('请输入项目名称').fill(project)
  await form().getByPlaceholder('请输入项目内容').fill('建设电池储能生产线。')
  await form().getByText('请选择产业类别').click()
  await choose(page, '选择产业类别', '新能源')
  const money = form().getByPlaceholder('请输入拟投资额')
  await money.fill('1,200万')
  await money.blur()
  await expect.poll(() => money.inputValue()).toBe('1200')
  await confirmDay(page, 'progress-info-day')
  await form().getByPlaceholder('请输入洽谈情况（投资方政策需求）').fill('关注用地指标')
  await form().getByPlaceholder('请输入项目信息来源').fill('长三角推介会')
  await form().getByPlaceholder('请输入项目第一引荐人').fill('周建华')
  await form().getByPlaceholder('请输入联系电话').fill('0571 86661234')
  const visit = await fillContact(page, form(), type, `第一次${contactLabels[type]}`)
  if (visit) await form().getByText(visit).waitFor()
  if (site.sited) {
    await form().getByRole('radio', { name: '已选址' }).click()
    await form().getByText('请选择板块').click()
    await choose(page, '选择板块', '经济技术开发区')
    // The clue's unit and the clerk's own unit are pushed to already; one more is ticked.
    await form().getByTestId('progress-units').click()
    const units = page.getByTestId('tree-picker').filter({ visible: true })
    await units.getByRole('treeitem', { name: '经济技术开发区' }).click()
    await units.getByRole('button', { name: '确定' }).click()
    await form()
      .getByTestId('progress-units')
      .getByText(/经济技术开发区/)
      .waitFor()
  } else {
    await form().getByRole('radio', { name: '待选址' }).click()
  }
  if (site.plan) {
    await form().getByTestId('file-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从文件选择' }).click()
    await (await chooser).setFiles([{ name: '投资计划书.pdf', mimeType: 'application/pdf', buffer: PDF }])
    await form().getByTestId('file-row').filter({ hasText: '投资计划书.pdf' }).getByText('已上传').waitFor()
  }
  // The landline needs its hyphen.
  await form().getByRole('button', { name: '提交' }).click()
  await visible(page, '联系电话格式不正确（支持手机或区号-座机）').waitFor()
  await form().getByPlaceholder('请输入联系电话').fill('0571-86661234')
  await form().getByRole('button', { name: '提交' }).click()
  await page.getByTestId('feedback-card').getByText('新增成功').waitFor()
  return { enterprise, visit }
}

async function openActions(page: Page, action: string) {
  await onTop(page).getByTestId('action-fab').click()
  await page.getByRole('menuitem', { name: action }).click()
}

describe('project progress library', () => {
  it('a clerk records four projects, an approver passes and shares one, contacts of each type are added and the review can pick it', async () => {
    const clerk = await openAs('clerk', '/pages/progress/index')
    await onTop(clerk).getByText('项目进展看板').waitFor()
    const first = await addRecord(clerk, '端到端储能项目', '1', { sited: true, plan: true })
    await addRecord(clerk, '端到端电话项目', '0', { sited: false })
    await addRecord(clerk, '端到端来访项目', '2', { sited: false })
    await addRecord(clerk, '端到端活动项目', '3', { sited: false })

    const stored = (await progressByName('端到端储能项目'))!
    expect(stored).toMatchObject({
      status: 0,
      enterpriseName: first.enterprise,
      prouctType: '2',
      money: '1200',
      contactNumber: '0571-86661234',
      projectAddressType: '1',
      section: '121',
    })
    expect(String(stored.responsibleUnitID).split(',')).toEqual(expect.arrayContaining(['121', '102']))
    expect(String(stored.file)).toMatch(/^\/profile\/upload\/.+\.pdf$/)
    expect(stored.detailList).toHaveLength(1)
    expect(stored.detailList[0]).toMatchObject({ contactType: '1', visitEnterprisesName: first.visit })
    for (const [name, type] of [
      ['端到端电话项目', '0'],
      ['端到端来访项目', '2'],
      ['端到端活动项目', '3'],
    ]) {
      const record = (await progressByName(name))!
      expect(record.detailList[0].contactType).toBe(type)
      expect(record).toMatchObject({ section: '', responsibleUnitID: '' })
    }
    await clerk.context().close()

    // The approver passes it and shares it with one more unit; their own unit comes with it.
    const approver = await openAs('approver', `/pages/progress/detail/index?id=${stored.id}`)
    await onTop(approver).getByText('投资额 1200 万元').waitFor()
    await openActions(approver, '审核')
    const dialog = approver.getByTestId('audit-dialog')
    await dialog.getByPlaceholder('请输入审核意见').fill('同意推进')
    await dialog.getByRole('button', { name: '确定' }).click()
    await approver.getByTestId('feedback-card').getByText('审核成功').waitFor()
    await openActions(approver, '共享')
    const picker = approver.getByTestId('tree-picker').filter({ visible: true })
    await picker.getByText('选择共享单位').waitFor()
    await picker.getByRole('treeitem', { name: '高新技术产业园区' }).click()
    // The sharer's own unit cannot be unticked.
    await expect
      .poll(() => picker.getByRole('treeitem', { name: '综合科' }).getAttribute('aria-disabled'))
      .toBe('true')
    await picker.getByRole('button', { name: '共享' }).click()
    await approver.getByTestId('feedback-card').getByText('共享成功').waitFor()
    await approver.context().close()
    const shared = (await progressByName('端到端储能项目'))!
    expect(shared.status).toBe(1)
    expect(String(shared.responsibleUnitID).split(',')).toEqual(expect.arrayContaining(['122', '101']))

    // A unit reviewer, who may only add contacts, adds one of each type; listed oldest first.
    const detail = await openAs('reviewer', `/pages/progress/detail/index?id=${stored.id}`)
    await onTop(detail).getByText('进展记录').waitFor()
    await onTop(detail).getByTestId('action-fab').click()
    await expect.poll(() => detail.getByRole('menuitem').allTextContents()).toEqual(['新增进展'])
    await detail.getByRole('menuitem', { name: '新增进展' }).click()
    await sheet(detail, '新增进展').getByRole('button', { name: '取消' }).click()
    await sheet(detail, '新增进展').waitFor({ state: 'hidden' })
    for (const type of ['0', '1', '2', '3'] as const) {
      await openActions(detail, '新增进展')
      const add = sheet(detail, '新增进展')
      const visit = await fillContact(detail, add, type, `后续${contactLabels[type]}`)
      if (visit) await add.getByText(visit).waitFor()
      await add.getByRole('button', { name: '确定' }).click()
      await detail.getByTestId('feedback-card').getByText('新增进展成功').waitFor()
      await add.waitFor({ state: 'hidden' })
    }
    const contacts = onTop(detail).getByTestId('progress-contact')
    await expect.poll(() => contacts.count()).toBe(5)
    await contacts.nth(1).getByText('电话沟通', { exact: true }).waitFor()
    await contacts.nth(2).getByText('关联拜访单').waitFor()
    await contacts.nth(3).getByText('关联来访单').waitFor()
    await contacts.nth(4).getByText('活动地点').waitFor()
    await onTop(detail).getByText('后续招商活动对接').first().waitFor()
    // A linked incoming visit opens its own detail.
    await contacts
      .nth(3)
      .getByRole('link', { name: /查看详情/ })
      .click()
    await visible(detail, '来访详情').waitFor()
    await detail.context().close()

    // Approved, sited and not under review: what the review form's project selector (scene
    // "checkProject") asks the service for offers it.
    const offered = await (
      await service()
    ).get('/system/progress/list', {
      status: 1,
      projectAddressType: '1',
      isCheck: 'N',
      projectName: '端到端储能',
    })
    expect((offered.rows ?? []).map((r: any) => r.projectName)).toEqual(['端到端储能项目'])
  })

  it('a failed share-group load while editing keeps the stored units and their names', async () => {
    const before = (await progressByName('光电模组研发中心'))!
    expect(String(before.responsibleUnitID)).toContain('126')
    await failNext(stack(), { method: 'GET', path: '/system/progress/shareDeptList' })
    const page = await openAs('clerk', `/pages/progress/add/index?id=${before.id}`)
    await visible(page, '加载共享单位失败，请稍后重试').waitFor()
    await visible(page, '编辑项目进展').waitFor()
    await onTop(page).getByText(String(before.responsibleUnit)).waitFor()
    await expect.poll(() => visible(page, '部分历史责任单位已失效，已自动移除').count()).toBe(0)
    await onTop(page).getByRole('button', { name: '提交' }).click()
    await visible(page, '修改成功').waitFor()
    const after = (await progressByName('光电模组研发中心'))!
    expect(after).toMatchObject({
      responsibleUnitID: before.responsibleUnitID,
      responsibleUnit: before.responsibleUnit,
      status: 0,
    })
    await page.context().close()
  })

  // Runs after the test above, which kept the retired unit on the record.
  it('editing drops a unit no group holds any more, once, and keeps the user unit', async () => {
    const before = (await progressByName('光电模组研发中心'))!
    const page = await openAs('clerk', `/pages/progress/add/index?id=${before.id}`)
    await visible(page, '部分历史责任单位已失效，已自动移除').waitFor()
    await onTop(page).getByText('编辑模式不可重新选择项目线索').waitFor()
    await expect.poll(() => onTop(page).getByTestId('progress-units').textContent()).toMatch(/招商一科/)
    await expect
      .poll(() => onTop(page).getByTestId('progress-units').textContent())
      .not.toMatch(/原临江工业园/)
    await onTop(page).getByRole('button', { name: '提交' }).click()
    await visible(page, '修改成功').waitFor()
    const after = (await progressByName('光电模组研发中心'))!
    const ids = String(after.responsibleUnitID).split(',')
    expect(ids).not.toContain('126')
    expect(ids).toContain('102')
    await page.context().close()
  })

  it('switching the contact type from an outgoing visit to an event empties the chosen visit', async () => {
    const page = await openAs('clerk', '/pages/progress/add/index')
    const form = () => onTop(page)
    await form().getByRole('radio', { name: '拜访企业' }).click()
    const visit = await pickFirst(page)
    await form().getByTestId('progress-visit-out').getByText(visit).waitFor()
    await form().getByRole('radio', { name: '招商活动对接' }).click()
    await form().getByPlaceholder('请输入活动地点').waitFor()
    await expect.poll(() => form().getByTestId('progress-visit-out').count()).toBe(0)
    // Back on an outgoing visit, the chooser opens again on nothing chosen.
    await form().getByRole('radio', { name: '拜访企业' }).click()
    await onTop(page).getByRole('option').first().waitFor()
    await page.goBack()
    await form().getByTestId('progress-visit-out').getByText('请选择拜访企业信息').waitFor()
    await page.context().close()
  })
})
