import { computed, nextTick, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { showFeedback } from '@/core/feedback'
import { navigateTo } from '@/core/navigation'
import { editRoute } from '@/utils/records'
import type { FabAction } from './fabActions'

export interface AuditResult {
  status: string
  opinion: string
}

export interface AuditRequest extends AuditResult {
  id: string
}

export interface DetailActionsOptions {
  module: string
  recordId: MaybeRefOrGetter<string>
  detail: MaybeRefOrGetter<Record<string, any> | null | undefined>
  remove: (id: string) => Promise<void> | void
  doAudit: (request: AuditRequest) => Promise<void>
  openAuditDialog: () => void
  auditDialogVisible: Ref<boolean>
  permissions: { edit: string; remove: string; audit: string }
  showError: (text: string) => void
  /** Default 1. */
  approvedStatus?: number
  deleteBlockedMessage?: string
  auditBlockedMessage?: string
  auditSuccessMessage?: string
  /** Default: open the page. */
  openPage?: (url: string) => unknown
}

export interface DetailActionsReturn {
  fabActions: ComputedRef<FabAction[]>
  handleAuditConfirmPayload: (result: AuditResult) => Promise<void>
}

function statusNumber(record: Record<string, any> | null | undefined): number {
  const s = record?.status
  if (s === undefined || s === null || s === '' || typeof s === 'object') return NaN
  return Number(s)
}

/** "修改", "删除" and "审核" of a detail screen, blocked by the record's audit state. */
export function detailActionsModel(options: DetailActionsOptions): DetailActionsReturn {
  const {
    module,
    permissions,
    showError,
    approvedStatus = 1,
    deleteBlockedMessage = '信息已审核，不能删除',
    auditBlockedMessage = '当前记录不是待审核状态，请修改后重新提交',
    auditSuccessMessage = '审核成功',
  } = options
  const openPage = options.openPage ?? ((url: string) => navigateTo(url))
  const record = () => toValue(options.detail)
  const id = () => toValue(options.recordId)
  const isApproved = () => statusNumber(record()) === approvedStatus
  const isPending = () => statusNumber(record()) === 0

  const fabActions = computed<FabAction[]>(() => {
    const approved = isApproved()
    const pending = isPending()
    return [
      {
        label: '修改',
        icon: 'edit-outline',
        permission: permissions.edit,
        action: () => {
          if (id()) void openPage(editRoute(module, id()))
        },
      },
      {
        label: '删除',
        icon: 'delete-thin',
        permission: permissions.remove,
        disabled: approved,
        action: () => {
          if (isApproved()) showError(deleteBlockedMessage)
          else if (id()) void options.remove(id())
        },
      },
      {
        label: '审核',
        icon: 'check',
        permission: permissions.audit,
        disabled: !pending,
        action: () => {
          if (isPending()) options.openAuditDialog()
          else showError(auditBlockedMessage)
        },
      },
    ]
  })

  async function handleAuditConfirmPayload(result: AuditResult): Promise<void> {
    if (!id() || !record()) return
    if (!isPending()) {
      showError(auditBlockedMessage)
      options.auditDialogVisible.value = false
      return
    }
    options.auditDialogVisible.value = false
    try {
      await options.doAudit({
        id: id(),
        status: String(result?.status ?? ''),
        opinion: String(result?.opinion ?? ''),
      })
    } catch {
      // The request layer has shown its toast; the dialog stays closed.
      return
    }
    await nextTick()
    showFeedback(auditSuccessMessage, 'success')
  }

  return { fabActions, handleAuditConfirmPayload }
}
