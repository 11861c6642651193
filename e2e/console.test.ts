/**
 * The office's console at /admin/ on a desktop screen, through its own screens: an administrator
 * adds a unit and a clerk, resets and disables the clerk, adds an industry, publishes a version,
 * sets the face-check validity, finds it all in the operation log and exports the approved clues;
 * the phone sees each of these.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { describe, expect, it, inject } from 'vitest'
import {
  api,
  apiLogin,
  captchaAnswer,
  demoPassword,
  newPhonePage,
  openPage,
  signInAs,
  useBrowserStack,
} from './harness'
import { onTop, sheet } from './steps'

// An uploaded package is offered at the service's public address, which the phone downloads from.
const browserStack = useBrowserStack({ stack: { env: { PUBLIC_URL: 'https://zs.example.com' } } })
/**
 * Both are functions, called inside the helpers and tests rather than here while the file loads.
 */
const { stack, browser } = browserStack

/**
 * Typed into the administrator's reset box, then used for the clerk's sign-in on the phone and
 * through the API, so the three steps have to share one value.
 */
const RESET_PASSWORD = 'Reset2026pw'
/**
 * The same bytes are uploaded and later hashed by the test, so the checksum the phone receives can
 * be compared. They begin with the zip signature, since an APK is a zip file.
 */
const PACKAGE = Buffer.from('PK\u0003\u0004 a package the phone would install')

/**
 * Each call opens a new browser context, so a test starts without cookies or storage from another
 * one and has to sign in itself.
 */
async function desktop(): Promise<Page> {
  // The base URL lets signIn open '/admin/' as a relative path, and the export step reads its file
  // from a download this context accepts.
  const context = await browser().newContext({
    baseURL: stack().baseUrl,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    acceptDownloads: true,
    reducedMotion: 'reduce',
  })
  return context.newPage()
}

/** The open Element Plus dialog or message box with this title. */
const dialog = (page: Page, title: string) =>
  page.getByRole('dialog', { name: title }).filter({ visible: true })

/**
 * Waits for a toast containing the text. Several toasts can be on screen together, and waiting on
 * more than one match would throw, hence first(). An earlier toast with the same words also
 * satisfies it, so the steps adding a unit and a clerk go on to wait for the new row.
 */
async function message(page: Page, text: string | RegExp) {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor()
}

/**
 * Signs in through the form, getting the captcha's answer by the uuid of the picture this page
 * loaded. It returns right after the click without waiting for the outcome, so the caller waits
 * for the welcome heading or for the refusal.
 */
async function signIn(page: Page, user = 'admin', password = demoPassword) {
  // The wait is set up before the navigation, because the captcha is requested while the page
  // loads and a response that came earlier would be missed.
  const captcha = page.waitForResponse((r) => r.url().includes('/api/captchaImage')).then((r) => r.json())
  await page.goto('/admin/')
  const { uuid } = (await captcha) as { uuid: string }
  await page.getByLabel('账号').fill(user)
  await page.getByLabel('密码').fill(password)
  await page.getByLabel('验证码').fill(await captchaAnswer(stack().apiUrl, uuid))
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Goes to a screen through the side menu and returns once its level 1 heading shows, so the next
 * step does not act on the screen before it.
 */
async function menu(page: Page, group: string, item: string) {
  const entry = page.getByRole('menuitem', { name: item, exact: true })
  // The group is clicked only while its entry is hidden, since clicking an open group would fold
  // it and hide the entry. isVisible answers at once, and the click below then waits for the entry
  // to unfold.
  if (!(await entry.isVisible())) await page.getByRole('menuitem', { name: group }).click()
  await entry.click()
  await page.getByRole('heading', { name: item, level: 1 }).waitFor()
}

/** Picks a node of the tree select or an option of the select that opened. */
async function pickOption(page: Page, label: string) {
  // The search covers the whole page, not the dialog, because Element Plus by default attaches its
  // dropdowns to the body. Lists of other selects can remain in the page hidden, so only visible
  // ones count, and the exact label keeps a longer one from matching.
  await page
    .locator('.el-select-dropdown__item, .el-tree-node__label')
    .filter({ visible: true })
    .getByText(label, { exact: true })
    .first()
    .click()
}

/**
 * Finds the topmost visible table row with the text in any of its cells. The locator is evaluated
 * afresh at each use, so one kept in a variable still finds its row after the table reloads.
 */
const row = (page: Page, text: string) =>
  page.locator('.el-table__row').filter({ hasText: text }).filter({ visible: true }).first()

/**
 * Returns the findings as text instead of failing. The long test collects them from its screens
 * and asserts once at its end that there are none, so one run reports the problems of all audited
 * screens.
 */
async function serious(page: Page, label: string): Promise<string[]> {
  // A dialog still fading out is read as grey on grey; the screen is audited as it rests.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.el-overlay')].every(
      (e) => getComputedStyle(e).display === 'none',
    ),
  )
  // Audits the whole page as it stands, including the menu around the screen, so the label tells
  // where the audit ran, not which part failed.
  const result = await new AxeBuilder({ page }).analyze()
  // Findings of minor or moderate impact are dropped. The count in brackets covers all failing
  // elements while three at most are spelled out: five failures print "(5)" and three targets. The
  // second line of axe's summary is taken because the first is only a heading such as "Fix any of
  // the following:".
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${label}: ${v.id} (${v.nodes.length}) ${v.help}: ${v.nodes
          .slice(0, 3)
          .map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`)
          .join(' | ')}`,
    )
}

describe('the console is its own build', () => {
  it('lies beside the phone client, out of its folder and precache, and the phone worker leaves /admin alone', async () => {
    const phone = inject('clientDir')
    // The console's build is expected in a sibling folder, named like the phone client's with
    // "-admin" added.
    expect(existsSync(join(`${phone}-admin`, 'index.html'))).toBe(true)
    const files = readdirSync(phone, { recursive: true, encoding: 'utf8' })
    const consoleAssets = readdirSync(join(`${phone}-admin`, 'assets'))
    // Paths are compared by their ending, so a console asset is found at any depth of the phone
    // client's folder.
    expect(files.filter((f) => consoleAssets.some((a) => f.endsWith(a)))).toEqual([])
    const worker = readFileSync(join(phone, 'sw.js'), 'utf8')
    // The worker's source must contain this pattern as text. It matches /admin and /admin/users
    // but not /administrator, because a slash or the end has to follow.
    expect(worker).toContain('^\\/admin(\\/|$)')
    expect(worker).not.toMatch(/url:"admin\//)
    // Asks the running service as well, since files lying on disk do not show that /admin/ is
    // served from them.
    const page = await (await fetch(`${stack().baseUrl}/admin/`)).text()
    expect(page).toContain('/admin/assets/')
  })
})

describe('an administrator at the console', () => {
  // The steps build on each other: the clerk needs the new unit, the refused deletion needs the
  // clerk in it, and the log is searched for what the earlier steps did. Moving or removing one
  // affects those after it.
  it('keeps a clerk from start to leaving, a dictionary and a version, finds it all logged and exports the approved clues', async () => {
    const page = await desktop()
    const audits: string[] = []
    await signIn(page)
    await page.getByRole('heading', { name: /欢迎/ }).waitFor()
    await page.getByText('系统管理员（admin）').waitFor()

    // A unit under the root.
    await menu(page, '系统管理', '部门管理')
    audits.push(...(await serious(page, '部门管理')))
    // The root unit's name is read from the API, as the unit without a parent, because the add
    // button's test id contains that name.
    const rootName = (
      (await (
        await api(stack().apiUrl, await apiLogin(stack().apiUrl, 'admin')).get('/console/depts')
      ).data) as {
        parentId: number | null
        deptName: string
      }[]
    ).find((d) => d.parentId === null)!.deptName
    await page.locator(`[data-test="add-under-${rootName}"]`).click()
    await dialog(page, '新增部门').getByLabel('部门名称').fill('招商五科')
    await page.locator('[data-test="save-dept"]').click()
    await message(page, '新增成功')
    await row(page, '招商五科').waitFor()

    // A clerk in it with the clerk role.
    await menu(page, '系统管理', '用户管理')
    await page.locator('[data-test="add-user"]').click()
    const form = dialog(page, '新增用户')
    await form.getByLabel('登录账号').fill('clerk5')
    await form.getByLabel('用户名称').fill('赵文静')
    await form.locator('[data-test="user-dept"]').click()
    await pickOption(page, '招商五科')
    await form.locator('[data-test="user-roles"]').click()
    await pickOption(page, '招商录入员')
    await form.getByLabel('初始密码').fill('First2026pw')
    await page.locator('[data-test="save-user"]').click()
    await message(page, '新增成功')
    // Looks for the unit inside the clerk's own row, which shows that the choice in the tree was
    // saved with the account.
    await row(page, 'clerk5').getByText('招商五科').waitFor()
    audits.push(...(await serious(page, '用户管理')))

    // Reset the password: the phone has the clerk change it at the next sign-in.
    await row(page, 'clerk5').getByRole('button', { name: '更多' }).click()
    await page.getByRole('menuitem', { name: '重置密码' }).filter({ visible: true }).click()
    // The prompt's only input is found by its tag within the dialog, and the confirm button below
    // by either its Chinese or its English label.
    await dialog(page, '重置密码').locator('input').fill(RESET_PASSWORD)
    await dialog(page, '重置密码')
      .getByRole('button', { name: /确定|OK/ })
      .click()
    await message(page, /密码已重置/)
    const phone = await newPhonePage(browser(), stack().baseUrl)
    // Listens before the navigation, as signIn does, but fills in the phone's own form, which has
    // placeholders where the console has labels.
    const phoneCaptcha = phone
      .waitForResponse((r) => r.url().includes('/api/captchaImage'))
      .then((r) => r.json())
    await phone.goto(stack().baseUrl)
    const { uuid } = (await phoneCaptcha) as { uuid: string }
    await phone.getByPlaceholder('请输入账户').fill('clerk5')
    await phone.getByPlaceholder('请输入密码').fill(RESET_PASSWORD)
    await phone.getByPlaceholder('请输入验证码').fill(await captchaAnswer(stack().apiUrl, uuid))
    await phone.getByRole('button', { name: '登录', exact: true }).click()
    await phone.getByText('您的密码由管理员设置，请先修改密码后再继续使用').waitFor()
    // Opened after the reset and before the disabling. The 200 below proves that the session
    // worked, so the 401 for the same token afterwards comes from the disabling.
    const token = await apiLogin(stack().apiUrl, 'clerk5', RESET_PASSWORD)

    // Disable the clerk: the open session ends at once.
    expect(
      (await fetch(`${stack().apiUrl}/getInfo`, { headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(200)
    await row(page, 'clerk5').getByRole('button', { name: '停用' }).click()
    await dialog(page, '停用用户')
      .getByRole('button', { name: /确定|OK/ })
      .click()
    await message(page, '已停用')
    expect(
      (await fetch(`${stack().apiUrl}/getInfo`, { headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(401)
    await row(page, 'clerk5').getByText('停用').first().waitFor()

    // A unit that holds a user is not deleted.
    await menu(page, '系统管理', '部门管理')
    // The clerk is disabled by now but still belongs to the unit, and that is enough for the
    // deletion to be refused.
    await row(page, '招商五科').getByRole('button', { name: '删除' }).click()
    await dialog(page, '删除部门')
      .getByRole('button', { name: /确定|OK/ })
      .click()
    await message(page, '该部门下仍有用户、下级部门或业务记录，不能删除，可停用或移动')

    // A new industry, which the progress form's picker offers.
    await menu(page, '系统管理', '字典管理')
    await page.locator('[data-test="dict-type"]').click()
    await pickOption(page, '产业类别（production_type）')
    // Waits for a value of the chosen type, so the table has switched to it before a value is
    // added.
    await row(page, '新能源').waitFor()
    await page.locator('[data-test="add-dict"]').click()
    await dialog(page, '新增字典值').getByLabel('字典标签').fill('数字经济')
    await dialog(page, '新增字典值').getByLabel('字典键值').fill('11')
    await page.locator('[data-test="save-dict"]').click()
    await message(page, '新增成功')
    audits.push(...(await serious(page, '字典管理')))
    // Signs in after the value was saved, so the picker is loaded with it. The same phone page
    // later makes the version check.
    const clerkPhone = await newPhonePage(browser(), stack().baseUrl)
    await signInAs(clerkPhone, stack(), 'clerk')
    await openPage(clerkPhone, stack(), '/pages/progress/add/index')
    await onTop(clerkPhone).getByText('请选择产业类别').click()
    await sheet(clerkPhone, '选择产业类别').getByRole('option', { name: '数字经济' }).waitFor()

    // A version offer, which the phone's version check serves.
    await menu(page, '系统管理', '版本发布')
    await page.locator('[data-test="publish"]').click()
    const offer = dialog(page, '发布新版本')
    await offer.getByLabel('版本号').fill('9.9.0')
    // The package uploaded here: the service works out its SHA-256.
    await offer.locator('[data-test="package-file"]').setInputFiles({
      name: 'tavrin-9.9.0.apk',
      mimeType: 'application/vnd.android.package-archive',
      buffer: PACKAGE,
    })
    // The upload must have finished before the offer is saved, or there would be no package to
    // attach to it.
    await offer.getByText('已上传 tavrin-9.9.0.apk').waitFor()
    await offer.getByLabel('更新说明').fill('新增管理后台发布的版本')
    await page.locator('[data-test="save-version"]').click()
    await message(page, '发布成功')
    await row(page, '9.9.0').getByText('生效中').waitFor()
    audits.push(...(await serious(page, '版本发布')))
    // Runs inside the phone's page, so the relative address goes to the origin the phone itself
    // uses. It reports version 1.0.0, lower than the 9.9.0 on offer.
    const check = (await clerkPhone.evaluate(async () => {
      const answer = await fetch('/api/app/version/check', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ platform: 'Android', appVersion: '1.0.0' }),
      })
      return answer.json()
    })) as { result: { code: number; version: string; url: string; checksum?: string } }
    // The expected checksum is worked out here from the uploaded bytes, so a match shows that the
    // service hashed the package unchanged. Other fields of the answer are ignored.
    expect(check.result).toMatchObject({
      code: 1,
      version: '9.9.0',
      checksum: createHash('sha256').update(PACKAGE).digest('hex'),
    })
    // Only the upload folder and the end of the address are fixed, which leaves room for whatever
    // path the service puts between them.
    expect(check.result.url).toMatch(/\/profile\/upload\/.*tavrin-9\.9\.0\.apk$/)

    // Every one of these in the operation log.
    await menu(page, '日志与会话', '操作日志')
    // Each summary names the record it concerns, so a log line about another unit, user or value
    // cannot stand in for it.
    for (const summary of [
      '新增部门 招商五科',
      '新增用户 clerk5',
      '重置用户 clerk5 的密码',
      '停用用户 clerk5',
      '新增字典值 production_type 数字经济',
      '发布版本 9.9.0',
    ])
      await row(page, summary).waitFor()
    await row(page, '停用用户 clerk5').click()
    await dialog(page, '操作详情')
      .getByText(/"status": "1"/)
      .waitFor()
    await dialog(page, '操作详情')
      .getByRole('button', { name: /关闭|Close/ })
      .click()
    audits.push(...(await serious(page, '操作日志')))

    // These screens have not been opened earlier in this test and are only audited here. Waiting
    // for a first row makes the audit see a filled table instead of an empty one.
    for (const [group, screen] of [
      ['系统管理', '角色管理'],
      ['系统管理', '参数设置'],
      ['日志与会话', '登录日志'],
      ['日志与会话', '在线用户'],
    ] as const) {
      await menu(page, group, screen)
      await page.locator('.el-table__row').first().waitFor()
      audits.push(...(await serious(page, screen)))
    }

    // The face-verification validity changed here holds on the service at once; a typo is refused.
    await menu(page, '系统管理', '参数设置')
    const validity = row(page, 'FACE_VERIFY_VALID_MINUTES')
    await validity.getByRole('button', { name: '修改' }).click()
    const prompt = dialog(page, '修改运行设置')
    // 99999 lies above the upper limit of 10080, so the service has to refuse it with the range in
    // its message.
    await prompt.locator('input').fill('99999')
    await prompt.getByRole('button', { name: /确定|OK/ }).click()
    await message(page, '人脸核验有效期应为 0 至 10080 之间的整数')
    // The box opens again with what was typed once the refused one has gone.
    await expect.poll(() => prompt.count()).toBe(1)
    // The locator now finds the reopened box, which must hold the refused 99999 and not the value
    // in force.
    await expect.poll(() => prompt.locator('input').inputValue()).toBe('99999')
    await prompt.locator('input').fill('45')
    await prompt.getByRole('button', { name: /确定|OK/ }).click()
    await message(page, '修改成功')
    // An exact cell match is needed, because a plain search for 45 in the row would also accept a
    // longer text containing it.
    await validity.getByRole('cell', { name: '45', exact: true }).waitFor()

    // The approved clues to a spreadsheet.
    await page.getByRole('menuitem', { name: '数据' }).click()
    // The group above is clicked outright instead of through menu(), as this test has not opened
    // it before.
    await page.getByRole('menuitem', { name: '项目线索库', exact: true }).click()
    await page.getByRole('heading', { name: '项目线索库', level: 1 }).waitFor()
    await page.locator('.el-table__row').first().waitFor()
    await page.locator('[data-test="status-filter"]').click()
    await pickOption(page, '已通过')
    await page.locator('[data-test="search"]').click()
    // Collects the distinct statuses shown, taking only cells whose whole text is a status. Rows
    // still mixed give {待审核, 已通过} and the poll goes on; an empty table gives an empty set and does
    // not pass either. It ends once approved rows alone are left.
    await expect
      .poll(
        async () =>
          new Set(
            await page
              .locator('.el-table__row td')
              .filter({ hasText: /^(待审核|已通过|未通过)$/ })
              .allTextContents(),
          ),
      )
      .toEqual(new Set(['已通过']))
    audits.push(...(await serious(page, '项目线索库')))
    // The wait is set up before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent('download')
    await page.locator('[data-test="export"]').click()
    const file = await (await download).path()
    const book = new ExcelJS.Workbook()
    await book.xlsx.readFile(file)
    const sheetOf = book.worksheets[0]!
    // ExcelJS counts cells from 1 and leaves index 0 of the values empty, so slice(1) drops it. A
    // heading in column 3 thus has index 2 in headers, and the + 1 below turns it back into column
    // 3.
    const headers = (sheetOf.getRow(1).values as unknown[]).slice(1)
    expect(headers).toEqual(expect.arrayContaining(['企业名称', '线索内容', '审核状态', '录入时间']))
    // Row 1 holds the headings, so more than one row means that at least one clue was exported;
    // otherwise the loop below would check nothing.
    expect(sheetOf.rowCount).toBeGreaterThan(1)
    const statusColumn = headers.indexOf('审核状态') + 1
    const timeColumn = headers.indexOf('录入时间') + 1
    for (let r = 2; r <= sheetOf.rowCount; r++) {
      expect(sheetOf.getRow(r).getCell(statusColumn).value).toBe('已通过')
      // The time has to arrive as a real date cell, which ExcelJS reads as a Date; a time written
      // as text would fail here.
      expect(sheetOf.getRow(r).getCell(timeColumn).value).toBeInstanceOf(Date)
    }
    await menu(page, '日志与会话', '操作日志')
    await row(page, '导出项目线索库').waitFor()

    // Sign out, and the sign-in page itself.
    await page.locator('[data-test="sign-out"]').click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    audits.push(...(await serious(page, '登录')))
    // Compared with an empty list, so a failure prints the collected findings with their screens.
    expect(audits).toEqual([])
  })

  it("tells each screen's refusals and keeps what was typed", async () => {
    const page = await desktop()
    await signIn(page)
    await page.getByRole('heading', { name: /欢迎/ }).waitFor()

    // No one disables themselves; an account name must be one a phone can type.
    await menu(page, '系统管理', '用户管理')
    // The row is that of the account signed in here, which makes this an attempt to disable
    // oneself.
    await row(page, '系统管理员').getByRole('button', { name: '停用' }).click()
    await dialog(page, '停用用户')
      .getByRole('button', { name: /确定|OK/ })
      .click()
    await message(page, '不能停用或删除自己的账号')
    await page.locator('[data-test="add-user"]').click()
    const form = dialog(page, '新增用户')
    // The name has three characters, within the 2 to 32 of the message, so it is refused for its
    // characters and not its length.
    await form.getByLabel('登录账号').fill('张 三')
    await form.getByLabel('用户名称').fill('张三')
    await form.locator('[data-test="user-dept"]').click()
    await pickOption(page, '综合科')
    await form.locator('[data-test="user-roles"]').click()
    await pickOption(page, '访客')
    await form.getByLabel('初始密码').fill('First2026pw')
    await page.locator('[data-test="save-user"]').click()
    await message(page, /登录账号为 2 到 32 位/)
    expect(await form.getByLabel('用户名称').inputValue()).toBe('张三')
    // The refused form stays open over the page and has to be closed before the menu can be
    // clicked again.
    await form.getByRole('button', { name: '取消' }).click()

    // A value records hold is disabled, never deleted.
    await menu(page, '系统管理', '字典管理')
    await page.locator('[data-test="dict-type"]').click()
    await pickOption(page, '产业类别（production_type）')
    await row(page, '新能源').getByRole('button', { name: '删除' }).click()
    await dialog(page, '删除字典值')
      .getByRole('button', { name: /确定|OK/ })
      .click()
    await message(page, '已有记录使用该字典值，不能删除，可停用')
    // The row is looked for again after the refusal, to show that the value is still listed.
    await row(page, '新能源').waitFor()

    // A role held by users stays.
    await menu(page, '系统管理', '角色管理')
    await row(page, '招商录入员').getByRole('button', { name: '删除' }).click()
    await dialog(page, '删除角色')
      .getByRole('button', { name: /确定|OK/ })
      .click()
    await message(page, '该角色已分配给用户，不能删除')

    // A version must be numbers and dots.
    await menu(page, '系统管理', '版本发布')
    await page.locator('[data-test="publish"]').click()
    // The letter breaks the rule while the address below is well formed, so the message must be
    // about the version. The address is then read back to show that the refusal did not clear the
    // form.
    await dialog(page, '发布新版本').getByLabel('版本号').fill('v2')
    await dialog(page, '发布新版本').getByLabel('下载地址').fill('https://example.com/app.apk')
    await page.locator('[data-test="save-version"]').click()
    await message(page, '版本号须为数字与点，如 1.2.0')
    expect(await dialog(page, '发布新版本').getByLabel('下载地址').inputValue()).toBe(
      'https://example.com/app.apk',
    )
  })

  it('adds a role from the permission tree, forces a session out and opens a record read-only', async () => {
    const page = await desktop()
    await signIn(page)
    await page.getByRole('heading', { name: /欢迎/ }).waitFor()

    await menu(page, '系统管理', '角色管理')
    await page.getByRole('button', { name: '新增角色' }).click()
    const form = dialog(page, '新增角色')
    await form.getByLabel('角色名称').fill('日志审计员')
    await form.getByLabel('权限字符').fill('log_auditor')
    // A tree item's name can include the text of the items nested in it, so the pattern fixes only
    // how it starts.
    const area = form.getByRole('treeitem', { name: /^管理后台/ })
    // The area has to be unfolded before the entry in it can be ticked. Nested items have icons of
    // their own, and the first one belongs to the area.
    await area.locator('.el-tree-node__expand-icon').first().click()
    await form
      .getByRole('treeitem', { name: /^操作日志/ })
      .locator('.el-checkbox')
      .first()
      .click()
    await form.getByRole('button', { name: '保存' }).click()
    await message(page, '新增成功')
    await row(page, '日志审计员').getByText('操作日志·查看').waitFor()

    // This sign-in creates the session to be ended, so it comes before the screen listing sessions
    // is opened. Its token must be refused afterwards.
    const token = await apiLogin(stack().apiUrl, 'approver')
    await menu(page, '日志与会话', '在线用户')
    await row(page, 'approver').getByRole('button', { name: '强制退出' }).click()
    await dialog(page, '强制退出')
      .getByRole('button', { name: /确定|OK/ })
      .click()
    await message(page, '已强制退出')
    expect(
      (await fetch(`${stack().apiUrl}/getInfo`, { headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(401)

    await page.getByRole('menuitem', { name: '数据' }).click()
    await page.getByRole('menuitem', { name: '目标企业库', exact: true }).click()
    await page.getByRole('heading', { name: '目标企业库', level: 1 }).waitFor()
    const first = page.locator('.el-table__row').first()
    await first.waitFor()
    // Reads the second cell, as nth counts from 0, before the row is clicked, so the details can
    // be checked against the record that was chosen.
    const name = (await first.locator('td').nth(1).textContent())!.trim()
    await first.click()
    await dialog(page, '目标企业库详情').getByText(name, { exact: true }).first().waitFor()
  })

  it('lets no one without a console permission in', async () => {
    const page = await desktop()
    // The password is right, so it is the missing permission that keeps the clerk on the sign-in
    // page.
    await signIn(page, 'clerk')
    await page.getByText('该账号没有管理后台的权限').waitFor()
    expect(page.url()).toContain('#/login')
  })
})
