import { computed, nextTick, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { usePageFeedback, type FeedbackType } from '@/core/notify'
import { navigateTo } from '@/core/navigation'
import { editRoute } from '@/utils/records'
import type { FabAction } from './fabActions'
import { inFlight } from './inFlight'

export interface AuditResult {
  status: string
  opinion: string
}

export interface AuditRequest extends AuditResult {
  id: string
}

const MSG_DELETE_BLOCKED = '信息已审核，不能删除'
const MSG_AUDIT_BLOCKED = '当前记录不是待审核状态，请修改后重新提交'
const MSG_AUDIT_SUCCESS = '审核成功'

/** What an action sees when it is drawn and when it runs: the record of the moment and the screen's operations. */
export interface DetailActionContext<R = Record<string, any>> {
  module: string
  /** The screen's record id; empty until it is read. */
  id: string
  /** The loaded record, or null. */
  record: R | null
  /** The record's `status` as a number; NaN when it has none. */
  status: number
  /** The status equals the library's approved status. */
  approved: boolean
  /** The status is 0. */
  pending: boolean
  /** Opens the library's edit page on this record. */
  openEdit: () => void
  /** Deletes the record after the confirmation. */
  remove: () => void
  openAuditDialog: () => void
  showError: (text: string) => void
  /** Runs an operation the screen registered under this name (its own sheets and flows); false when there is none. */
  operation: (name: string) => boolean
}

/** One action of a detail screen's action button, as a library lists it. */
export interface DetailAction<R = Record<string, any>> {
  label: string
  icon: string
  /** The permission string the user must hold to see the action. */
  permission: string
  /** When the action applies; otherwise it is disabled, and reached anyway it shows `blockedMessage`. Default: always. */
  when?: (context: DetailActionContext<R>) => boolean
  blockedMessage?: string
  /** What the action does when it applies. */
  run: (context: DetailActionContext<R>) => unknown
}

/** "修改": opens the edit page when there is a record id. */
export function editAction<R>(
  permission: string,
  rule: Pick<DetailAction<R>, 'when' | 'blockedMessage'> = {},
): DetailAction<R> {
  return { label: '修改', icon: 'edit-outline', permission, ...rule, run: (c) => c.openEdit() }
}

/** "删除": the confirmation and the delete; blocked on an approved record unless the library says otherwise. */
export function removeAction<R>(
  permission: string,
  rule: Pick<DetailAction<R>, 'when' | 'blockedMessage'> = {},
): DetailAction<R> {
  return {
    label: '删除',
    icon: 'delete-thin',
    permission,
    when: (c) => !c.approved,
    blockedMessage: MSG_DELETE_BLOCKED,
    ...rule,
    run: (c) => c.remove(),
  }
}

/** "审核": the approval dialog, on a pending record only. */
export function auditAction<R>(
  permission: string,
  blockedMessage: string = MSG_AUDIT_BLOCKED,
): DetailAction<R> {
  return {
    label: '审核',
    icon: 'check',
    permission,
    when: (c) => c.pending,
    blockedMessage,
    run: (c) => c.openAuditDialog(),
  }
}

/** The actions every library has unless it lists its own: "修改", "删除" and, with an audit permission, "审核". */
export function standardDetailActions<R>(
  permissions: { edit: string; remove: string; audit?: string },
  messages: { deleteBlockedMessage?: string; auditBlockedMessage?: string } = {},
): DetailAction<R>[] {
  const actions = [
    editAction<R>(permissions.edit),
    removeAction<R>(permissions.remove, {
      blockedMessage: messages.deleteBlockedMessage ?? MSG_DELETE_BLOCKED,
    }),
  ]
  if (permissions.audit) actions.push(auditAction<R>(permissions.audit, messages.auditBlockedMessage))
  return actions
}

interface DetailActionsOptions<R = Record<string, any>> {
  module: string
  recordId: MaybeRefOrGetter<string>
  detail: MaybeRefOrGetter<R | null | undefined>
  remove: (id: string) => Promise<void> | void
  doAudit: (request: AuditRequest) => Promise<void>
  openAuditDialog: () => void
  auditDialogVisible: Ref<boolean>
  permissions: { edit: string; remove: string; audit?: string }
  showError: (text: string) => void
  /** Default 1. */
  approvedStatus?: number
  deleteBlockedMessage?: string
  auditBlockedMessage?: string
  auditSuccessMessage?: string
  /** The library's actions in their order. Default: `standardDetailActions` of `permissions`. */
  actions?: readonly DetailAction<R>[]
  /** The screen's own operations that actions run by name (`context.operation(name)`). */
  operations?: Readonly<Record<string, () => unknown>>
  /** Default: open the page. */
  openPage?: (url: string) => unknown
  /** The feedback card after an approval; default the card of the screen's own page. */
  feedback?: (message: string, type?: FeedbackType) => void
}

interface DetailActionsReturn {
  fabActions: ComputedRef<FabAction[]>
  handleAuditConfirmPayload: (result: AuditResult) => Promise<void>
}

function statusNumber(record: unknown): number {
  const s =
    typeof record === 'object' && record !== null ? (record as { status?: unknown }).status : undefined
  if (s === undefined || s === null || s === '' || typeof s === 'object') return NaN
  return Number(s)
}

/**
 * The detail screen's actions, each blocked while the record's state does not allow it, and the
 * confirm handler of the approval dialog. An action's state is read again when it runs: the record
 * may have changed since the menu was drawn.
 */
export function detailActionsModel<R = Record<string, any>>(
  options: DetailActionsOptions<R>,
): DetailActionsReturn {
  const {
    module,
    permissions,
    showError,
    approvedStatus = 1,
    auditBlockedMessage = MSG_AUDIT_BLOCKED,
    auditSuccessMessage = MSG_AUDIT_SUCCESS,
  } = options
  const openPage = options.openPage ?? ((url: string) => navigateTo(url))
  const feedback = options.feedback ?? usePageFeedback()
  // The dialog closes at the first "确定"; a second tap while it fades must not send again.
  const auditing = inFlight()
  const actions =
    options.actions ??
    standardDetailActions<R>(permissions, {
      deleteBlockedMessage: options.deleteBlockedMessage,
      auditBlockedMessage,
    })
  const record = () => toValue(options.detail) ?? null
  const id = () => toValue(options.recordId)
  const isPending = () => statusNumber(record()) === 0

  function context(): DetailActionContext<R> {
    const current = record()
    const status = statusNumber(current)
    return {
      module,
      id: id(),
      record: current,
      status,
      approved: status === approvedStatus,
      pending: status === 0,
      openEdit: () => {
        if (id()) void openPage(editRoute(module, id()))
      },
      remove: () => {
        if (id()) void options.remove(id())
      },
      openAuditDialog: options.openAuditDialog,
      showError,
      operation: (name) => {
        const run = options.operations?.[name]
        if (!run) return false
        void run()
        return true
      },
    }
  }

  const applies = (action: DetailAction<R>, c: DetailActionContext<R>) => !action.when || action.when(c)

  const fabActions = computed<FabAction[]>(() => {
    const now = context()
    return actions.map((a) => ({
      label: a.label,
      icon: a.icon,
      permission: a.permission,
      disabled: !applies(a, now),
      action: () => {
        const c = context()
        if (applies(a, c)) void a.run(c)
        else if (a.blockedMessage) showError(a.blockedMessage)
      },
    }))
  })

  async function handleAuditConfirmPayload(result: AuditResult): Promise<void> {
    await auditing.run(() => confirmAudit(result))
  }

  async function confirmAudit(result: AuditResult): Promise<void> {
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
    feedback(auditSuccessMessage, 'success')
  }

  return { fabActions, handleAuditConfirmPayload }
}
