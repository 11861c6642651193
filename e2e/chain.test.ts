/*
 * Drives one project through the whole application in a phone-sized browser: clue, progress,
 * review, signing and start of work. Each step fills a form as the clerk, looks the new record up
 * through the API to learn its id, and opens its detail as another user who passes it. The steps
 * depend on each other, because a form offers what the step before has had approved, so they form
 * a single test and cannot be reordered. Names tie them together: the enterprise leads from clue
 * to progress, PROJECT from progress to signing, FORMAL from signing to start of work. The helpers
 * open a separate page for each user, and whoever opened it closes its context.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, apiLogin, newPhonePage, openPage, signInAs, useBrowserStack } from './harness'

/**
 * Both are functions, called while a test runs and not when the module loads.
 */
const { stack, browser } = useBrowserStack()

/**
 * A few bytes with a PDF's header and end mark. setFiles takes them from memory, so the uploads
 * need no file on disk.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

// Pages below the top one stay in the document, hidden; only the top page's elements count.
const onTop = (page: Page) => page.locator('section[data-page]').filter({ visible: true }).last()
/**
 * Looks through the whole page, not just the top section, so it also finds messages and titles
 * drawn outside it. Of several matches it takes the first.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first()
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name }).filter({ visible: true })
/**
 * Waits for the card with this text to show. The callers use it as the sign that the server has
 * answered, before they close the page or read the record back.
 */
const feedback = (page: Page, text: string) => page.getByTestId('feedback-card').getByText(text).waitFor()

/**
 * Signs in before opening the path, so the page loads with that user's session. The caller has to
 * close the page's context.
 */
async function openAs(user: string, path: string): Promise<Page> {
  const page = await newPhonePage(browser(), stack().baseUrl)
  await signInAs(page, stack(), user)
  await openPage(page, stack(), path)
  return page
}

/**
 * Finds a record by list filters, then fetches it again by id, since the detail answer is what the
 * callers read. It takes the first match, so the filter has to be specific enough to put the
 * wanted record there.
 */
async function firstRow(path: string, params: Record<string, string>): Promise<Record<string, any>> {
  const service = api(stack().apiUrl, await apiLogin(stack().apiUrl, 'clerk'))
  const row = ((await service.get(`${path}/list`, params)).rows ?? [])[0] as Record<string, any> | undefined
  // Fails on an empty list with the path and filters in the message. An answer without `rows` ends
  // here too, because it is read as an empty list.
  expect(row, `${path} ${JSON.stringify(params)}`).toBeDefined()
  return (await service.get(`${path}/${row!.id}`)).data as Record<string, any>
}

/** Attaches one PDF to the file picker inside `scope` and waits for its upload. */
async function attach(page: Page, scope: Locator, name: string) {
  await scope.getByTestId('file-add').click()
  // Starts listening before the click that opens the chooser and awaits the event after it.
  // Awaiting here would wait for a click that has not happened yet; listening later could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从文件选择' }).filter({ visible: true }).click()
  await (await chooser).setFiles([{ name, mimeType: 'application/pdf', buffer: PDF }])
  // The row is picked by file name, since a scope may hold several files. Waiting for 已上传 keeps
  // the caller from submitting a form whose upload is still under way.
  await scope.getByTestId('file-row').filter({ hasText: name }).getByText('已上传').waitFor()
}

/**
 * Opens a day picker and confirms it as it stands, so the field takes whatever day the picker
 * starts on.
 */
async function confirmDay(page: Page, testId: string) {
  await onTop(page).getByTestId(testId).click()
  await page.getByRole('button', { name: '确认' }).filter({ visible: true }).first().click()
}

async function runAction(page: Page, action: string) {
  await onTop(page).getByTestId('action-fab').click()
  await page.getByRole('menuitem', { name: action }).click()
}

/** Approves the record the detail shows with the dialog's default result. */
async function approve(user: string, path: string, shown: string, opinion: string) {
  const page = await openAs(user, path)
  // Waiting for a text of the record makes sure the detail has loaded before its action menu is
  // opened.
  await onTop(page).getByText(shown).first().waitFor()
  await runAction(page, '审核')
  const dialog = page.getByTestId('audit-dialog')
  // Fills in the opinion and touches no result, so the step relies on the dialog starting on the
  // passing one.
  await dialog.getByPlaceholder('请输入审核意见').fill(opinion)
  await dialog.getByRole('button', { name: '确定' }).click()
  await feedback(page, '审核成功')
  await page.context().close()
}

/** Opens the list as the clerk and the form from its add button. */
async function openForm(list: string, title: string): Promise<Page> {
  const page = await openAs('clerk', list)
  // The same onTop call means the list here and the form after the click, because a locator is
  // looked up again at each use. Waiting for the title keeps the caller from filling fields while
  // the list is still on top.
  await onTop(page).getByRole('button', { name: '新增' }).click()
  await visible(page, title).waitFor()
  return page
}

/**
 * Search keys as well as form values: firstRow finds the records again by them. PROJECT is
 * contained in FORMAL, so a text search for PROJECT matches the agreement's name too.
 */
const PROJECT = '全链路智造基地'
const FORMAL = '全链路智造基地投资协议'

describe('the project chain', () => {
  it('one project walks from clue to start of work, each step by the user whose role it is', async () => {
    // Clue: the clerk records one for an approved enterprise that has none; the approver passes it.
    const clueForm = await openForm('/pages/clue/index', '线索录入')
    await onTop(clueForm).getByText('请选择企业').click()
    const enterpriseOption = onTop(clueForm).getByRole('option').first()
    await enterpriseOption.waitFor()
    // Takes whichever enterprise is offered first and reads its name from the label, so the test
    // does not depend on a particular one. The name then finds the clue through the API and the
    // option in the progress form.
    const enterprise = (await enterpriseOption.locator('.tv-selector__label').textContent())!.trim()
    await enterpriseOption.click()
    await onTop(clueForm).getByText(enterprise).waitFor()
    await onTop(clueForm).getByPlaceholder('请输入线索内容').fill('拟投资建设智造基地')
    await onTop(clueForm).getByRole('button', { name: '提交' }).click()
    await feedback(clueForm, '新增成功')
    await clueForm.context().close()
    const clue = await firstRow('/system/clue', { enterpriseName: enterprise })
    await approve('approver', `/pages/clue/detail/index?id=${clue.id}`, '拟投资建设智造基地', '线索真实')

    // Progress: the clerk records the project from the clue, sited; the approver passes it.
    const progressForm = await openForm('/pages/progress/index', '新增项目进展')
    // A function and not a fixed page, as `r`, `s` and `w` are further down: a short name for
    // whatever page is on top of this form's browser page.
    const p = () => onTop(progressForm)
    await p().getByText('请选择项目线索').click()
    await onTop(progressForm)
      .getByRole('option', { name: new RegExp(enterprise) })
      .click()
    await p().getByText(enterprise).waitFor()
    await p().getByPlaceholder('请输入企业简介').fill('企业深耕智能制造十余年。')
    await p().getByPlaceholder('请输入项目名称').fill(PROJECT)
    await p().getByPlaceholder('请输入项目内容').fill('建设智能装备生产线。')
    await p().getByText('请选择产业类别').click()
    await sheet(progressForm, '选择产业类别').getByRole('option', { name: '新能源' }).click()
    await p().getByPlaceholder('请输入拟投资额').fill('30000')
    await confirmDay(progressForm, 'progress-info-day')
    await p().getByPlaceholder('请输入洽谈情况（投资方政策需求）').fill('关注用地指标')
    await p().getByPlaceholder('请输入项目信息来源').fill('长三角推介会')
    await p().getByPlaceholder('请输入项目第一引荐人').fill('周建华')
    await p().getByPlaceholder('请输入联系电话').fill('0571-86661234')
    await p().getByRole('radio', { name: '电话沟通' }).click()
    await p().getByText('请选择洽谈时间').click()
    // Takes the last visible 确认, where confirmDay takes the first.
    await progressForm.getByRole('button', { name: '确认' }).filter({ visible: true }).last().click()
    await p().getByPlaceholder('请输入洽谈内容').fill('首次电话沟通')
    // The project has to be sited, with a section chosen below, for the review form to offer it.
    await p().getByRole('radio', { name: '已选址' }).click()
    await p().getByText('请选择板块').click()
    await sheet(progressForm, '选择板块').getByRole('option', { name: '经济技术开发区' }).click()
    await p().getByRole('button', { name: '提交' }).click()
    await feedback(progressForm, '新增成功')
    await progressForm.context().close()
    const progress = await firstRow('/system/progress', { projectName: PROJECT })
    await approve('approver', `/pages/progress/detail/index?id=${progress.id}`, PROJECT, '同意推进')

    // Review: the clerk puts it before review; the approver pushes it to the default unit, whose
    // reviewer files an opinion, and the committee passes it.
    const reviewForm = await openForm('/pages/check/index', '新增项目评审')
    const r = () => onTop(reviewForm)
    await r().getByText('请选择评审项目').click()
    await onTop(reviewForm)
      .getByRole('option', { name: new RegExp(PROJECT) })
      .click()
    await r().getByText(PROJECT).waitFor()
    // One upload after another: attach looks for the picker's button and the chooser event on the
    // whole page, so two at once could take each other's.
    for (const [field, name] of [
      ['checkFile', '项目预审表.pdf'],
      ['planFile', '投资计划书.pdf'],
      ['useRedFile', '用地红线图.pdf'],
    ])
      await attach(reviewForm, r().getByTestId(`check-${field}`), name)
    await r().getByRole('button', { name: '提交' }).click()
    await feedback(reviewForm, '新增成功')
    await reviewForm.context().close()
    const review = await firstRow('/system/check', { projectName: PROJECT })
    const reviewPath = `/pages/check/detail/index?id=${review.id}`

    const pusher = await openAs('approver', reviewPath)
    await onTop(pusher).getByText('评审状态').waitFor()
    await runAction(pusher, '预审推送')
    const units = pusher.getByTestId('tree-picker').filter({ visible: true })
    // Pushes without ticking a unit, so it first waits until the default one is selected. The tree
    // can show before its selection is set, and an earlier push could go out without it.
    await expect
      .poll(() => units.getByRole('treeitem', { name: '临港物流园区' }).getAttribute('aria-selected'))
      .toBe('true')
    await units.getByRole('button', { name: '推送' }).click()
    await feedback(pusher, '预审推送成功')
    await pusher.context().close()

    const unit = await openAs('reviewer2', reviewPath)
    await onTop(unit).getByText('各单位预审意见汇总').waitFor()
    await runAction(unit, '项目预审')
    const opinion = sheet(unit, '项目预审')
    await opinion.getByPlaceholder('请输入预审意见').fill('园区同意')
    // The popup is the scope, so the upload's row is looked for in the dialog and not on the
    // detail behind it.
    await attach(unit, opinion, '园区意见.pdf')
    await opinion.getByRole('button', { name: '确定' }).click()
    await feedback(unit, '预审提交成功')
    await unit.context().close()

    const committee = await openAs('committee', reviewPath)
    await onTop(committee).getByText('招委会审核信息').waitFor()
    await runAction(committee, '招委会评审')
    const meeting = sheet(committee, '招委会评审')
    // Role names match by substring unless exact is set; without it a longer label containing 通过
    // would match as well.
    await meeting.getByRole('radio', { name: '通过', exact: true }).click()
    await meeting.getByPlaceholder('请输入招委会审核意见').fill('同意引进')
    await meeting.getByRole('button', { name: '确定' }).click()
    await feedback(committee, '招委会评审成功')
    await committee.context().close()

    // Signing: the clerk signs the passed review; the approver passes the signing.
    const signForm = await openForm('/pages/sign/index', '新增项目签约')
    const s = () => onTop(signForm)
    await s().getByTestId('sign-project').click()
    await onTop(signForm)
      .getByRole('option', { name: new RegExp(PROJECT) })
      .click()
    await s().getByText(PROJECT).waitFor()
    await s().getByPlaceholder('请输入正式签约名称').fill(FORMAL)
    await s().getByPlaceholder('请输入协议投资金额（万元）').fill('30000')
    await s().getByPlaceholder('请输入固定资产金额（万元）').fill('20000')
    await s().getByPlaceholder('请输入设备投资金额（万元）').fill('8000')
    await confirmDay(signForm, 'sign-signTime')
    await s().getByPlaceholder('请输入签约地点').fill('县行政中心')
    await s().getByPlaceholder('请输入投资方签约主体').fill('全链路控股有限公司')
    await s().getByPlaceholder('请输入我方签约主体').fill('县人民政府')
    await s().getByPlaceholder('请输入新公司名称').fill('全链路科技有限公司')
    // registerName and remark are upload fields here like the other two, and each gets its own
    // file name so that attach can tell the rows apart.
    for (const [field, name] of [
      ['signFile', '签约合同.pdf'],
      ['registerName', '项目备案.pdf'],
      ['registerFile', '营业执照.pdf'],
      ['remark', '承诺书.pdf'],
    ])
      await attach(signForm, s().getByTestId(`sign-${field}`), name)
    await confirmDay(signForm, 'sign-planBeginTime')
    await s().getByRole('button', { name: '提交' }).click()
    await feedback(signForm, '新增成功')
    await signForm.context().close()
    const signing = await firstRow('/system/sign', { projectName: PROJECT })
    // The signing's detail page is opened by detailId, while the other four records are opened by
    // id.
    await approve('approver', `/pages/sign/detail/index?id=${signing.detailId}`, FORMAL, '协议齐备')

    // Start of work: the clerk records it against the signing; the approver passes it.
    const startForm = await openForm('/pages/startWork/index', '新增项目开工')
    const w = () => onTop(startForm)
    await w().getByTestId('startWork-sign').click()
    await onTop(startForm)
      .getByRole('option', { name: new RegExp(FORMAL) })
      .click()
    // This company name was typed into the signing form. Seeing it here shows that the chosen
    // signing's data has reached the new form.
    await w().getByText('全链路科技有限公司').waitFor()
    for (const [field, name] of [
      ['file1', '备案证.pdf'],
      ['file2', '开工现场.pdf'],
      ['file3', '施工合同.pdf'],
    ])
      await attach(startForm, w().getByTestId(`startWork-${field}`), name)
    await w().getByRole('button', { name: '提交' }).click()
    await feedback(startForm, '新增成功')
    await startForm.context().close()
    const start = await firstRow('/system/startWork', { projectFormalName: FORMAL })
    await approve('approver', `/pages/startWork/detail/index?id=${start.id}`, FORMAL, '开工资料齐全')

    // Each step marked the one before as taken.
    expect((await firstRow('/system/clue', { enterpriseName: enterprise })).isIn).toBe('Y')
    // Progress carries its mark in isCheck, the other three in isIn. The records are fetched anew,
    // because the copies read earlier date from before the next step took them.
    expect((await firstRow('/system/progress', { projectName: PROJECT })).isCheck).toBe('Y')
    expect((await firstRow('/system/check', { projectName: PROJECT })).isIn).toBe('Y')
    expect((await firstRow('/system/sign', { projectName: PROJECT })).isIn).toBe('Y')
    // Nothing follows the start of work, so there is no mark to read; its own status shows that
    // the approval was stored.
    expect((await firstRow('/system/startWork', { projectFormalName: FORMAL })).status).toBe(1)
  })
})
