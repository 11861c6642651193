/*
 * Tests the review of a project in depth: form checks, stored fields, the push to two units, their
 * opinions and the committee's result. The first test follows one record through the browser and,
 * after each stage, reads it through the API, where status goes from 1 to 2 on the push and to 3
 * once both units have answered, while partyStatus starts at 0 and is 2 after the committee passes
 * it. The second test opens a record the committee wants to discuss again and checks what the
 * popup starts with. Each user works on a page of their own.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserStack } from './harness'
import { attach, feedback, onTop, pickFirst, runAction, sheet, stackSteps, visible } from './steps'

const { openAs, service, recordBy } = stackSteps(useBrowserStack())

const reviewByName = (name: string) => recordBy('check', { projectName: name })

/**
 * Reads the number once, without retrying, so a changing count needs expect.poll around it. A null
 * text becomes NaN, since Number(null) would give 0 and pass for an empty bucket.
 */
const bucketCount = async (page: Page, key: string) =>
  Number((await onTop(page).getByTestId(`bucket-${key}`).locator('span').first().textContent()) ?? 'NaN')

/**
 * Files one unit's opinion with a file and returns the page still open, so the caller can look at
 * the detail afterwards and has to close it.
 */
async function fileOpinion(user: string, id: number, opinion: string) {
  const page = await openAs(user, `/pages/check/detail/index?id=${id}`)
  await onTop(page).getByText('各单位预审意见汇总').waitFor()
  await runAction(page, '项目预审')
  const popup = sheet(page, '项目预审')
  await popup.getByText('预审单位').waitFor()
  await popup.getByPlaceholder('请输入预审意见').fill(opinion)
  // The file is named after the user, so the two reviewers' uploads differ.
  await attach(page, popup, `${user}意见.pdf`)
  await popup.getByRole('button', { name: '确定' }).click()
  await feedback(page, '预审提交成功')
  return page
}

describe('project review library', () => {
  it('a progress record goes into review, through two units and the committee, and can then be signed', async () => {
    // A clerk puts an approved, sited progress record into review with its four documents.
    const clerk = await openAs('clerk', '/pages/check/index')
    await onTop(clerk).getByText('项目评审看板').waitFor()
    await onTop(clerk).getByRole('button', { name: '新增' }).click()
    await visible(clerk, '新增项目评审').waitFor()
    const form = () => onTop(clerk)
    // Submits the empty form first to see it refused with a message; the form stays open and is
    // filled in below.
    await form().getByRole('button', { name: '提交' }).click()
    await visible(clerk, '请选择项目').waitFor()
    await form().getByText('请选择评审项目').click()
    // Whatever project is offered first; its name finds the stored record from here on.
    const project = await pickFirst(clerk)
    await form().getByText(project).waitFor()
    await form().getByPlaceholder('请输入备注（选填）').fill('端到端评审')
    for (const [field, name] of [
      ['checkFile', '项目预审表.pdf'],
      ['planFile', '投资计划书.pdf'],
      ['useRedFile', '用地红线图.pdf'],
      ['otherFile', '其它附件.pdf'],
    ])
      await attach(clerk, form().getByTestId(`check-${field}`), name)
    await form().getByRole('button', { name: '提交' }).click()
    await feedback(clerk, '新增成功')
    const stored = (await reviewByName(project))!
    expect(stored).toMatchObject({ status: 1, partyStatus: 0, remark: '端到端评审' })
    for (const field of ['checkFile', 'planFile', 'useRedFile', 'otherFile'])
      expect(String(stored[field])).toMatch(/^\/profile\/upload\/.+\.pdf$/)
    // Recording the review has to mark the progress record as taken.
    const progressRecord = (await (await service()).get(`/system/progress/${stored.projectId}`))
      .data as Record<string, any>
    expect(progressRecord.isCheck).toBe('Y')
    // Read while the new record still waits for its push at status 1, so it is not in this count
    // yet.
    const inReview = await bucketCount(clerk, 'progress')
    await clerk.context().close()

    // An approver pushes it to two units: the default unit is ticked already.
    const approver = await openAs('approver', `/pages/check/detail/index?id=${stored.id}`)
    await onTop(approver).getByText('评审状态').waitFor()
    await runAction(approver, '预审推送')
    const picker = approver.getByTestId('tree-picker').filter({ visible: true })
    await picker.getByText('选择预审单位').waitFor()
    // The default selection may arrive after the tree has shown. The click below then adds a
    // second unit to it.
    await expect
      .poll(() => picker.getByRole('treeitem', { name: '临港物流园区' }).getAttribute('aria-selected'))
      .toBe('true')
    await picker.getByRole('treeitem', { name: '经济技术开发区' }).click()
    await picker.getByRole('button', { name: '推送' }).click()
    await feedback(approver, '预审推送成功')
    await onTop(approver).getByText('预审中').first().waitFor()
    await approver.context().close()
    const pushed = (await reviewByName(project))!
    expect(pushed.status).toBe(2)
    // One opinion entry per unit exists from the push on, before anyone has answered. The codes
    // are sorted because the order of the entries does not matter.
    expect(pushed.listOpinion.map((o: any) => o.extend4).sort()).toEqual(['121', '124'])

    // Each unit's reviewer files an opinion with a file; the board counts it under 审核中 meanwhile.
    const board = await openAs('clerk', '/pages/check/index')
    // The record went to two units but counts once: a board that showed 4 before the push has to
    // show 5.
    await expect.poll(() => bucketCount(board, 'progress')).toBe(inReview + 1)
    await board.context().close()
    const first = await fileOpinion('reviewer', stored.id, '开发区同意')
    // The unit has answered: no pre-review is left for it.
    await expect.poll(() => onTop(first).getByTestId('action-fab').count()).toBe(0)
    await first.context().close()
    await (await fileOpinion('reviewer2', stored.id, '园区同意')).context().close()
    const answered = (await reviewByName(project))!
    expect(answered.status).toBe(3)
    // `every` would also hold for an empty list; the check after the push has already shown that
    // there are two entries.
    expect(answered.listOpinion.every((o: any) => o.auditStatus === 3 && /\.pdf$/.test(o.extend3))).toBe(true)

    // A committee member records 通过.
    const committee = await openAs('committee', `/pages/check/detail/index?id=${stored.id}`)
    await onTop(committee).getByText('招委会审核信息').waitFor()
    await runAction(committee, '招委会评审')
    const popup = sheet(committee, '招委会评审')
    // Confirms without choosing a result. The message shows that the popup demands one, and the
    // popup stays open for the real answer.
    await popup.getByRole('button', { name: '确定' }).click()
    await visible(committee, '请选择审核结果').waitFor()
    await popup.getByRole('radio', { name: '通过', exact: true }).click()
    await popup.getByPlaceholder('请输入招委会审核意见').fill('同意引进')
    await popup.getByRole('button', { name: '确定' }).click()
    await feedback(committee, '招委会评审成功')
    await onTop(committee).getByText('招委会通过').first().waitFor()
    await onTop(committee).getByText('预审完成').first().waitFor()
    // With the result recorded, the committee member has no action left on this record. The count
    // is polled because the button goes once the detail has refreshed.
    await expect.poll(() => onTop(committee).getByTestId('action-fab').count()).toBe(0)
    await committee.context().close()

    // The signing form's project selector asks for passed reviews that no signing uses: this is one.
    // (No signing form is there yet to open the selector from; its scene's own request stands in.)
    const signable = await (
      await service()
    ).get('/system/check/list', { partyStatus: 2, isIn: 'N', projectName: project })
    // The project filter and an exact list of ids prove both that the review is offered and that
    // no second one exists for the project.
    expect((signable.rows ?? []).map((r: any) => r.id)).toEqual([stored.id])
  })

  it('the committee reopening a record to be discussed again starts from its stored result and opinion', async () => {
    // Needs a record with partyStatus 3 in the stack's data; without one, reading its id below
    // throws.
    const again = (await (await service()).get('/system/check/list', { partyStatus: 3, pageSize: 1 }))
      .rows![0] as Record<string, any>
    const page = await openAs('committee', `/pages/check/detail/index?id=${again.id}`)
    await onTop(page).getByText('招委会审核信息').waitFor()
    await runAction(page, '招委会评审')
    const popup = sheet(page, '招委会评审')
    // Polled, because the popup can show before the stored values are filled in. The opinion is
    // compared with what the API returned, not with a fixed text.
    await expect
      .poll(() => popup.getByRole('radio', { name: '再议' }).getAttribute('aria-checked'))
      .toBe('true')
    await expect
      .poll(() => popup.getByPlaceholder('请输入招委会审核意见').inputValue())
      .toBe(again.partyContent)
    // Closes without submitting, so the record keeps its stored result.
    await page.context().close()
  })
})
