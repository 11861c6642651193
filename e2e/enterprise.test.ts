/*
 * Takes a target enterprise through its life in the phone client: recorded by a clerk, passed by
 * an approver and picked for a clue, while a second one is edited and deleted. What the screens
 * show is checked against the record read back over the API. The tests share one service and its
 * database, so they tell their records apart by name, and a new phone context per role keeps the
 * sign-ins separate. The first test depends on its order, as the clue picker needs the approval.
 * The last one checks input limits and saves nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, apiLogin, newPhonePage, openPage, signInAs, useBrowserStack } from './harness'

const { stack, browser } = useBrowserStack()

const NAME = '端到端新材料科技有限公司'
const CUSTOM = '省级专精特新示范'

/**
 * Signs in anew on each call and returns the first match, or undefined when the list is empty,
 * which is how the deletion is confirmed.
 */
async function enterpriseByName(name: string) {
  const token = await apiLogin(stack().apiUrl, 'clerk')
  const answer = await api(stack().apiUrl, token).get('/system/enterprise/list', { enterpriseName: name })
  return (answer.rows ?? [])[0] as Record<string, any> | undefined
}

// Pages below the top one stay in the document, hidden; only the top page's texts count.
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first()

/**
 * Returns right after the click on submit, so the caller has to wait for the success message
 * before reading the record.
 */
async function recordEnterprise(page: Page) {
  await signInAs(page, stack(), 'clerk')
  await openPage(page, stack(), '/pages/enterprise/index')
  await page.getByText('目标企业看板').waitFor()
  await page.getByRole('button', { name: '新增' }).click()

  await page.getByPlaceholder('请输入企业名称').fill(NAME)
  await page.getByPlaceholder('包括主要经营范围及产品、所获荣誉等').fill('主营高性能复合材料')
  await page.getByPlaceholder('请输入企业拟投资领域').fill('新材料')

  // Standings: a dictionary entry, a refused one with a comma, and a custom one.
  await page.getByTestId('standing-trigger').click()
  const popup = page.getByTestId('standing-popup')
  await popup.getByRole('checkbox', { name: '上市公司' }).click()
  const search = popup.getByPlaceholder('搜索或输入企业地位')
  // Standings are stored as one comma-joined string, so a comma inside one would split it in two.
  await search.fill('甲,乙')
  await popup.getByRole('button', { name: '添加“甲,乙”作为自定义地位' }).click()
  await page.getByText('企业地位不能包含逗号').waitFor()
  // A name the dictionary already has must not be offered as a custom entry.
  await search.fill('上市公司')
  await expect.poll(() => popup.getByRole('button', { name: /^添加/ }).count()).toBe(0)
  await search.fill(CUSTOM)
  await popup.getByRole('button', { name: `添加“${CUSTOM}”作为自定义地位` }).click()
  // The two are 上市公司 and the custom one; the refused entry was not counted.
  await popup.getByText('已选 2 项').waitFor()
  await popup.getByRole('button', { name: '完成' }).click()

  // Typed characters the field does not allow disappear; the collapsing waits for leaving the field.
  const contact = page.getByPlaceholder('请输入联系人姓名（选填）')
  // Typed key by key so the filter meets the characters one at a time: the 3 goes at once, while
  // both dots and the trailing space stay for now, and 张·三 is what gets stored.
  await contact.pressSequentially('张3··三 ')
  await expect.poll(() => contact.inputValue()).toBe('张··三 ')
  // Ends up stored as 0571-8888: the letter is dropped, the double dash becomes one and the outer
  // dashes are cut.
  await page.getByPlaceholder('选填，仅支持数字和 -').pressSequentially('-0571a--8888-')
  // Moving the focus here leaves the phone field, and the click on the capital field leaves the
  // contact, so both are tidied before the submit.
  await contact.focus()
  await page.getByPlaceholder('请输入注册资本（选填）').click()

  await page.getByTestId('register-time-trigger').click()
  await page.getByRole('button', { name: '确认' }).first().click()

  await page.getByTestId('pick-regions').click()
  await page.getByTestId('region-wheel').waitFor()
  // Confirmed without turning the wheel, so the region is the one it starts on. The button is
  // looked up inside the wheel because the time picker has one of the same name.
  await page.getByTestId('region-wheel').getByRole('button', { name: '确认' }).click()
  await page.getByText('北京市/北京市/东城区').waitFor()

  await page.getByPlaceholder('请输入企业详细地址').fill('中关村大街 1 号')
  await page.getByRole('button', { name: '提交' }).click()
}

describe('target-enterprise library', () => {
  it('records an enterprise, an approver passes it, and the clue form can then pick it', async () => {
    const clerkPage = await newPhonePage(browser(), stack().baseUrl)
    await recordEnterprise(clerkPage)

    // Back on the list: the message, and the new enterprise waiting for approval.
    await clerkPage.getByText('新增成功').waitFor()
    const card = clerkPage.getByText(NAME)
    await card.waitFor()
    const stored = await enterpriseByName(NAME)
    expect(stored).toMatchObject({
      status: 0,
      enterpriseLevel: `上市公司,${CUSTOM}`,
      contact: '张·三',
      phone: '0571-8888',
      enterpriseArrayAddress: ['北京市', '北京市', '东城区'],
      responsibleUnit: '招商一科',
    })
    await card.click()
    await clerkPage.getByText('主营高性能复合材料').waitFor()
    await visible(clerkPage, '待审核').waitFor()
    await clerkPage.context().close()

    const approverPage = await newPhonePage(browser(), stack().baseUrl)
    await signInAs(approverPage, stack(), 'approver')
    await openPage(approverPage, stack(), `/pages/enterprise/detail/index?id=${stored!.id}`)
    await approverPage.getByText(CUSTOM).first().waitFor()
    await approverPage.getByTestId('action-fab').click()
    await approverPage.getByRole('menuitem', { name: '审核' }).click()
    await approverPage.getByTestId('audit-dialog').getByRole('button', { name: '确定' }).click()
    await approverPage.getByText('审核成功').waitFor()
    await visible(approverPage, '已通过').waitFor()
    await approverPage.context().close()

    // The clue picker offers approved enterprises that no clue uses yet.
    const offered = await enterpriseByName(NAME)
    expect(offered).toMatchObject({ status: 1, isIn: 'N', extend2: '李建国' })

    const cluePage = await newPhonePage(browser(), stack().baseUrl)
    await signInAs(cluePage, stack(), 'clerk')
    await openPage(cluePage, stack(), '/pages/clue/index')
    await cluePage.getByText('项目线索看板').waitFor()
    await cluePage.getByRole('button', { name: '新增' }).click()
    await cluePage.getByText('请选择企业').click()
    await cluePage.getByPlaceholder('输入企业名称搜索').filter({ visible: true }).fill('端到端')
    await cluePage.getByRole('button', { name: '搜索' }).filter({ visible: true }).click()
    await visible(cluePage, NAME).click()
    // Back on the clue form, the enterprise is its choice.
    await visible(cluePage, '线索内容').waitFor()
    await visible(cluePage, NAME).waitFor()
    await cluePage.context().close()
  })

  it('edits a stored enterprise whose region is not in the table without losing it, then deletes it', async () => {
    const token = await apiLogin(stack().apiUrl, 'clerk')
    const name = '旧地区贸易有限公司'
    // Seeded over the API, because the form's region wheel could not produce a region missing from
    // its table.
    await api(stack().apiUrl, token).post('/system/enterprise', {
      enterpriseName: name,
      enterpriseDesc: '历史录入',
      enterpriseInvestmentField: '商贸',
      enterpriseLevel: '规模以上企业',
      enterpriseArrayAddress: ['旧省', '旧市', '旧县'],
      enterpriseAddress: '老街 3 号',
      registerTime: '2001-02-03',
      auditOpinionList: [],
    })

    const page = await newPhonePage(browser(), stack().baseUrl)
    await signInAs(page, stack(), 'clerk')
    await openPage(page, stack(), '/pages/enterprise/index')
    await page.getByText(name).click()
    await visible(page, '旧省 / 旧市 / 旧县').waitFor()
    await page.getByTestId('action-fab').filter({ visible: true }).click()
    await page.getByRole('menuitem', { name: '修改' }).click()

    // The form joins the region without spaces, the detail page with them; the exact match tells
    // the two apart.
    await visible(page, '旧省/旧市/旧县').waitFor()
    await page.getByPlaceholder('请输入备注（选填）').fill('补充了备注')
    await page.getByRole('button', { name: '提交' }).click()
    await visible(page, '修改成功').waitFor()
    await visible(page, '补充了备注').waitFor()
    // The remark was the one field touched, so the region must come back as it was seeded.
    expect(await enterpriseByName(name)).toMatchObject({
      enterpriseArrayAddress: ['旧省', '旧市', '旧县'],
      remark: '补充了备注',
    })

    await page.getByTestId('action-fab').filter({ visible: true }).click()
    await page.getByRole('menuitem', { name: '删除' }).click()
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
    await visible(page, '删除成功').waitFor()
    expect(await enterpriseByName(name)).toBeUndefined()
    await page.context().close()
  })

  it('the name and the investment field stop at the service limits and count as the user types', async () => {
    const page = await newPhonePage(browser(), stack().baseUrl)
    await signInAs(page, stack(), 'clerk')
    await openPage(page, stack(), '/pages/enterprise/add/index')
    const name = page.getByPlaceholder('请输入企业名称')
    // All 120 characters arrive in one go, so the field has to cut a whole text to 100, not just
    // ignore further keys.
    await name.fill('企'.repeat(120))
    await expect.poll(() => name.inputValue()).toBe('企'.repeat(100))
    const field = page.getByPlaceholder('请输入企业拟投资领域')
    await field.fill('材'.repeat(30))
    await expect.poll(() => field.inputValue()).toBe('材'.repeat(30))
    // The two lengths differ so that each counter text points to one field.
    await visible(page, '100/100').waitFor()
    await visible(page, '30/100').waitFor()
    await page.context().close()
  })
})
