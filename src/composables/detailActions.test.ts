import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { detailActionsModel } from './detailActionsModel'
import { detailController } from './detailController'
import { feedbackState, resetFeedbackForTests } from '@/core/feedback'

beforeEach(() => resetFeedbackForTests())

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
    openAuditDialog: () => (visible.value = true),
    auditDialogVisible: visible,
    permissions: { edit: 'e', remove: 'r', audit: 'a' },
    showError,
    openPage,
  })
  return { m, detail, visible, remove, doAudit, showError, openPage }
}

const enabled = (m: ReturnType<typeof model>['m']) =>
  m.fabActions.value.filter((a) => !a.disabled).map((a) => a.label)

describe('detail actions', () => {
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
    const [edit, del, audit] = pending.m.fabActions.value
    edit.action()
    del.action()
    audit.action()
    expect(pending.openPage).toHaveBeenCalledWith('/pages/clue/add/index?id=5')
    expect(pending.remove).toHaveBeenCalledWith('5')
    expect(pending.visible.value).toBe(true)

    const approved = model(1)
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
    await m.handleAuditConfirmPayload({ status: '1', opinion: '' })
    expect(visible.value).toBe(false)
    expect(doAudit).toHaveBeenCalledWith({ id: '5', status: '1', opinion: '' })
    expect(feedbackState).toMatchObject({ visible: true, message: '审核成功', type: 'success' })
  })

  it('confirming on a record that is no longer pending refuses and closes', async () => {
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
    const getApi = vi
      .fn()
      .mockResolvedValueOnce({ v: 1 })
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce({ v: 2 })
    const auditApi = vi.fn(async () => undefined)
    const c = detailController({ getApi, auditApi })
    await c.load('5')
    await expect(c.load('5')).rejects.toThrow('x')
    expect(c.detail.value).toEqual({ v: 1 })
    await c.audit({ id: '5' })
    expect(getApi).toHaveBeenLastCalledWith('5')
    expect(c.detail.value).toEqual({ v: 2 })
    expect(c.loading.value).toBe(false)
  })
})
