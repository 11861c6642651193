/*
 * Checks which actions a detail screen offers and what running them does, then the controller that
 * loads, deletes and approves a record. The actions are built over a ref holding the record, with
 * spies for everything they would send or open, so a test changes the status and looks at which
 * spies were reached. The last group passes its own action list instead of the standard one and
 * runs named screen operations. Feedback state is shared by the whole module and is reset before
 * every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import {
  auditAction,
  detailActionsModel,
  editAction,
  removeAction,
  standardDetailActions,
  type DetailAction,
} from './detailActionsModel'
import { fabModel, visibleFabItems } from './fabActions'
import { detailController } from './detailController'
import { feedbackState, resetFeedbackForTests } from '@/core/notify'

// A success message left by an earlier test would otherwise satisfy a later check.
beforeEach(() => resetFeedbackForTests())

/**
 * No `approvedStatus` is passed, so the default 1 counts as approved; with all three permissions
 * given, the actions come as edit, delete, approve.
 */
function model(status: unknown) {
  const detail = shallowRef<Record<string, any> | null>({ id: 5, status })
  const visible = ref(false)
  const remove = vi.fn()
  const doAudit = vi.fn(async () => undefined)
  const showError = vi.fn()
  const openPage = vi.fn()
  const m = detailActionsModel({
    module: 'clue',
    recordId: ref('5'),
    detail,
    remove,
    doAudit,
    // Opening sets the same ref that the confirm handler closes, so one flag shows both
    // directions.
    openAuditDialog: () => (visible.value = true),
    auditDialogVisible: visible,
    permissions: { edit: 'e', remove: 'r', audit: 'a' },
    showError,
    openPage,
  })
  return { m, detail, visible, remove, doAudit, showError, openPage }
}

/**
 * Blocked actions stay in `fabActions` with `disabled` set, so filtering them out leaves what the
 * current status allows.
 */
const enabled = (m: ReturnType<typeof model>['m']) =>
  m.fabActions.value.filter((a) => !a.disabled).map((a) => a.label)

describe('detail actions', () => {
  // The status is turned into a number first, so 0 and '0' give the same actions. Deleting is
  // blocked only at the approved status 1, which leaves 2 and '3' deletable, while approval needs
  // exactly 0.
  it.each([
    ['approved', 1, ['修改']],
    ['rejected', 2, ['修改', '删除']],
    ['rejected (3)', '3', ['修改', '删除']],
    ['pending', 0, ['修改', '删除', '审核']],
    ['pending as text', '0', ['修改', '删除', '审核']],
  ])('a %s record offers %j', (_name, status, labels) => {
    expect(enabled(model(status).m)).toEqual(labels)
  })

  it('runs edit, delete and approve; blocked actions show their message and send nothing', () => {
    const pending = model(0)
    // Taken by position, so this depends on the order of the standard set.
    const [edit, del, audit] = pending.m.fabActions.value
    edit.action()
    del.action()
    audit.action()
    expect(pending.openPage).toHaveBeenCalledWith('/pages/clue/add/index?id=5')
    expect(pending.remove).toHaveBeenCalledWith('5')
    expect(pending.visible.value).toBe(true)

    const approved = model(1)
    // Index 0, edit, has no rule and is never blocked; 1 and 2 are delete and approve. Each is
    // called despite being disabled, to reach its message.
    approved.m.fabActions.value[1].action()
    approved.m.fabActions.value[2].action()
    expect(approved.remove).not.toHaveBeenCalled()
    expect(approved.showError.mock.calls).toEqual([
      ['信息已审核，不能删除'],
      ['当前记录不是待审核状态，请修改后重新提交'],
    ])
  })

  it('confirming closes the dialog, sends the decision and shows "审核成功"', async () => {
    const { m, visible, doAudit } = model(0)
    visible.value = true
    // The handler waits one more tick after `doAudit` before it shows the message, so the feedback
    // can be checked only once the whole call has settled.
    await m.handleAuditConfirmPayload({ status: '1', opinion: '' })
    expect(visible.value).toBe(false)
    // The id comes from the screen's `recordId`; the dialog's payload carries just the status and
    // the opinion.
    expect(doAudit).toHaveBeenCalledWith({ id: '5', status: '1', opinion: '' })
    expect(feedbackState).toMatchObject({ visible: true, message: '审核成功', type: 'success' })
  })

  it('confirming on a record that is no longer pending refuses and closes', async () => {
    // Status 2 is not 0, so the handler returns before `doAudit`, yet it still closes the dialog
    // that was open.
    const { m, visible, doAudit, showError } = model(2)
    visible.value = true
    await m.handleAuditConfirmPayload({ status: '1', opinion: '' })
    expect(doAudit).not.toHaveBeenCalled()
    expect(showError).toHaveBeenCalled()
    expect(visible.value).toBe(false)
  })
})

describe('detailController', () => {
  it('deletes only after a confirmation, then runs afterDeleteSuccess and goes back', async () => {
    const deleteApi = vi.fn(async () => undefined)
    const afterDeleteSuccess = vi.fn()
    const goBack = vi.fn()
    // One mock answers both removals: the first is refused, the second accepted.
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const c = detailController({ getApi: async () => ({}), deleteApi, afterDeleteSuccess, confirm, goBack })
    await c.remove('5')
    expect(deleteApi).not.toHaveBeenCalled()
    await c.remove('5')
    expect(confirm).toHaveBeenCalledWith({ title: '确认删除', message: '删除后无法恢复，确定要删除吗？' })
    expect(afterDeleteSuccess).toHaveBeenCalledWith('5')
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('a failed load keeps the record; an approval reloads the last record', async () => {
    // The answers are used up in call order: the first load, the failing second load, then the
    // reload that follows the approval.
    const getApi = vi
      .fn()
      .mockResolvedValueOnce({ v: 1 })
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce({ v: 2 })
    const auditApi = vi.fn(async () => undefined)
    const c = detailController({ getApi, auditApi })
    await c.load('5')
    // `load` clears its loading flag but lets the error through, and the record is assigned only
    // after the request succeeds, so { v: 1 } survives.
    await expect(c.load('5')).rejects.toThrow('x')
    expect(c.detail.value).toEqual({ v: 1 })
    // The reload uses the id of the last `load` call and happens only because a record is already
    // held.
    await c.audit({ id: '5' })
    expect(getApi).toHaveBeenLastCalledWith('5')
    expect(c.detail.value).toEqual({ v: 2 })
    expect(c.loading.value).toBe(false)
  })
})

describe('actions a library lists itself', () => {
  // Builds a permission check from the list of permissions the user holds.
  const can = (held: string[]) => (p: string) => held.includes(p)

  // A review-like library: its own workflow states, each step under its own permission, no plain approval.
  const review = [
    {
      label: '预审推送',
      icon: 'share',
      permission: 'review:push',
      when: (c) => c.status === 1,
      blockedMessage: '当前记录不是未推送状态，不能预审推送',
      run: (c) => c.operation('push'),
    },
    {
      label: '项目预审',
      icon: 'todo-list-o',
      permission: 'review:unit',
      // The record can be null, hence the optional access; `mine` is compared without conversion
      // and must be the number 2.
      when: (c) => c.status === 2 && c.record?.mine === 2,
      blockedMessage: '当前单位没有待处理的预审任务',
      run: (c) => c.operation('unitReview'),
    },
    {
      label: '招委会评审',
      icon: 'medal-o',
      permission: 'review:committee',
      // A missing `partyStatus` counts as 0, so { status: 3 } alone is open to the committee,
      // while partyStatus 2 closes the step.
      when: (c) => c.status === 3 && Number(c.record?.partyStatus ?? 0) !== 2,
      blockedMessage: '请在预审完成后进行招委会评审',
      run: (c) => c.operation('committee'),
    },
    editAction('review:edit', { when: (c) => c.status === 1, blockedMessage: '已进入预审阶段，不能修改' }),
    removeAction('review:remove', {
      // Replaces the default rule of `removeAction`. Status 1 equals the default approved status,
      // so without this override deletion would be blocked exactly where this workflow allows it.
      when: (c) => c.status === 1,
      blockedMessage: '已进入预审阶段，不能删除',
    }),
  ] satisfies DetailAction<Record<string, any>>[]

  // `actions` takes precedence over `permissions`, so the standard set is not built here.
  function reviewModel(record: Record<string, any>) {
    const detail = shallowRef<Record<string, any> | null>(record)
    const operations = { push: vi.fn(), unitReview: vi.fn(), committee: vi.fn() }
    const showError = vi.fn()
    const openPage = vi.fn()
    const remove = vi.fn()
    const m = detailActionsModel({
      module: 'review',
      recordId: ref('8'),
      detail,
      remove,
      doAudit: vi.fn(),
      openAuditDialog: vi.fn(),
      auditDialogVisible: ref(false),
      permissions: { edit: 'review:edit', remove: 'review:remove' },
      actions: review,
      operations,
      showError,
      openPage,
    })
    return { m, detail, operations, showError, openPage, remove }
  }

  const allReview = ['review:push', 'review:unit', 'review:committee', 'review:edit', 'review:remove']

  it.each([
    ['waiting for its push', { status: 1 }, allReview, ['预审推送', '修改', '删除']],
    ['in pre-review, the unit still to answer', { status: 2, mine: 2 }, allReview, ['项目预审']],
    ['in pre-review, the unit has answered', { status: 2, mine: 3 }, allReview, []],
    ['pre-reviewed, committee to decide', { status: 3 }, allReview, ['招委会评审']],
    ['passed by the committee', { status: 3, partyStatus: 2 }, allReview, []],
    ['waiting for its push, edit permission only', { status: 1 }, ['review:edit'], ['修改']],
  ])('a review %s offers %j', (_name, record, held, labels) => {
    const { m } = reviewModel(record)
    // Two filters apply in turn: permissions drop actions here, then the menu leaves out the
    // disabled ones. With status 1 and only the edit permission, just "修改" passes both.
    const shown = visibleFabItems(m.fabActions.value, can(held))
    expect(fabModel(shown, 'menu').menuItems.map((i) => i.label)).toEqual(labels)
  })

  it('runs the screen operation an action names, and blocks by its own rule and message', () => {
    const pushed = reviewModel({ status: 1 })
    pushed.m.fabActions.value[0].action()
    expect(pushed.operations.push).toHaveBeenCalledTimes(1)
    // Index 3 is edit, listed after the three review steps; its own rule allows it at status 1.
    pushed.m.fabActions.value[3].action()
    expect(pushed.openPage).toHaveBeenCalledWith('/pages/review/add/index?id=8')

    // At status 3 push (0) and delete (4) are blocked by their own rules, while the committee step
    // (2) runs and so adds no message.
    const later = reviewModel({ status: 3 })
    later.m.fabActions.value[0].action()
    later.m.fabActions.value[4].action()
    later.m.fabActions.value[2].action()
    expect(later.operations.push).not.toHaveBeenCalled()
    expect(later.remove).not.toHaveBeenCalled()
    expect(later.showError.mock.calls).toEqual([
      ['当前记录不是未推送状态，不能预审推送'],
      ['已进入预审阶段，不能删除'],
    ])
    expect(later.operations.committee).toHaveBeenCalledTimes(1)
  })

  it('reads the record again when an action runs, not when the menu was drawn', () => {
    const { m, detail, operations, showError } = reviewModel({ status: 1 })
    const [push] = m.fabActions.value
    // `push` was taken while the status was 1. Replacing the record does not touch that item, but
    // its action builds a new context, finds status 2 and refuses.
    detail.value = { status: 2 }
    push.action()
    expect(operations.push).not.toHaveBeenCalled()
    expect(showError).toHaveBeenCalledWith('当前记录不是未推送状态，不能预审推送')
  })

  // The list order is the display order, so a library can place its own actions between the
  // standard ones. Actions without a `when` rule are never disabled, and status 0 also opens
  // delete and approve.
  it('a progress-like library adds share and add-contact between the standard ones', () => {
    const share = vi.fn()
    const addContact = vi.fn()
    const m = detailActionsModel({
      module: 'progress',
      recordId: ref('3'),
      detail: shallowRef({ status: 0 }),
      remove: vi.fn(),
      doAudit: vi.fn(),
      openAuditDialog: vi.fn(),
      auditDialogVisible: ref(false),
      permissions: { edit: 'p:edit', remove: 'p:remove', audit: 'p:audit' },
      actions: [
        editAction('p:edit'),
        { label: '共享', icon: 'share', permission: 'p:share', run: (c) => c.operation('share') },
        {
          label: '新增进展',
          icon: 'add-circle',
          permission: 'p:contact',
          run: (c) => c.operation('addContact'),
        },
        removeAction('p:remove'),
        auditAction('p:audit'),
      ],
      operations: { share, addContact },
      showError: vi.fn(),
    })
    const items = visibleFabItems(m.fabActions.value, () => true)
    expect(items.map((i) => [i.label, i.icon, i.disabled])).toEqual([
      ['修改', 'edit-outline', false],
      ['共享', 'share', false],
      ['新增进展', 'add-circle', false],
      ['删除', 'delete-thin', false],
      ['审核', 'check', false],
    ])
    // Indexes 1 and 2 are the two added actions, each of which reaches its spy through the
    // operation name.
    items[1].action()
    items[2].action()
    expect([share.mock.calls.length, addContact.mock.calls.length]).toEqual([1, 1])
    expect(visibleFabItems(m.fabActions.value, can(['p:contact'])).map((i) => i.label)).toEqual(['新增进展'])
  })

  // An omitted audit permission leaves the action out of the list altogether, rather than listing
  // it as disabled.
  it('without an audit permission the default set has no "审核"', () => {
    const labels = standardDetailActions({ edit: 'e', remove: 'r' }).map((a) => a.label)
    expect(labels).toEqual(['修改', '删除'])
  })
})
