/**
 * The review detail's own flows: the push to pre-review units over the unit tree, the two audit
 * levels through the audit popup, and the user's unit, which the opinion entry is found by.
 */
import { ref, shallowRef, type Ref } from 'vue'
import {
  auditCheckProject,
  auditCheckZwh,
  listCheckDeptTree,
  pushCheck,
  type CheckProjectAuditBody,
  type CheckPushBody,
  type CheckRecord,
  type CheckZwhAuditBody,
} from '@/api/check'
import { inFlight } from '@/composables/inFlight'
import { pageToast, usePageFeedback } from '@/core/notify'
import { useUserStore } from '@/store/user'
import {
  chosenUnits,
  defaultPreReviewUnits,
  GUARD_MESSAGES,
  textValue,
  type AuditConfirm,
  type AuditMode,
} from './rules'

const MSG_NO_UNITS = '请选择预审单位'
const MSG_PUSHED = '预审推送成功'
const AUDIT_SUCCESS: Readonly<Record<AuditMode, string>> = {
  project: '预审提交成功',
  zwh: '招委会评审成功',
}

interface Feedback {
  warn?: (text: string) => void
  error?: (text: string) => void
  success?: (text: string) => void
}

// Created with the screen: the success card belongs to the detail's own page, so a push or an
// opinion that ends after the user went back shows on no other page.
function notifier(f: Feedback) {
  const feedback = f.success ? null : usePageFeedback()
  return {
    warn: f.warn ?? ((t: string) => pageToast.warning(t)),
    error: f.error ?? ((t: string) => pageToast.error(t)),
    success: f.success ?? ((t: string) => feedback!(t, 'success')),
  }
}

export interface CheckPushOptions extends Feedback {
  record: Readonly<Ref<CheckRecord | null | undefined>>
  recordId: Readonly<Ref<string>>
  reload: () => Promise<unknown>
  api?: {
    tree: () => Promise<unknown[]>
    push: (body: CheckPushBody) => Promise<unknown>
  }
  defaultUnit?: string
}

/** "预审推送": the tree picker opened on the default units; "推送" sends the ticked leaves. */
export function checkPush(options: CheckPushOptions) {
  const api = options.api ?? { tree: listCheckDeptTree, push: pushCheck }
  const say = notifier(options)
  const tree = shallowRef<unknown[]>([])
  const treeLoaded = ref(false)
  const chosen = ref<string[]>([])
  const pushing = inFlight()
  const visible = ref(false)
  // The picker asks to close right after its confirm; a refused confirm keeps it open.
  let keepOpen = false

  async function open(): Promise<void> {
    if (textValue(options.record.value?.status) !== '1') return say.error(GUARD_MESSAGES.push)
    if (!treeLoaded.value || tree.value.length === 0) {
      try {
        tree.value = await api.tree()
        treeLoaded.value = true
      } catch {
        return
      }
    }
    chosen.value = defaultPreReviewUnits(options.record.value, tree.value, options.defaultUnit)
    keepOpen = false
    visible.value = true
  }

  async function confirm(value: unknown): Promise<void> {
    await pushing.run(() => send(value))
  }

  async function send(value: unknown): Promise<void> {
    const units = chosenUnits(value)
    if (units.length === 0) {
      keepOpen = true
      say.warn(MSG_NO_UNITS)
      return
    }
    if (!options.recordId.value) return
    chosen.value = units
    try {
      await api.push({ detailId: options.recordId.value, status: '2', checkUnitUnitIdArray: units })
      await options.reload().catch(() => undefined)
      say.success(MSG_PUSHED)
    } catch {
      // The request layer has told the user.
    }
  }

  function setVisible(next: boolean): void {
    if (!next && keepOpen) {
      keepOpen = false
      return
    }
    visible.value = next
  }

  return { tree, treeLoaded, chosen, pushing: pushing.busy, visible, open, confirm, setVisible }
}

export interface CheckAuditOptions extends Feedback {
  recordId: Readonly<Ref<string>>
  reload: () => Promise<unknown>
  api?: {
    project: (body: CheckProjectAuditBody) => Promise<unknown>
    zwh: (body: CheckZwhAuditBody) => Promise<unknown>
  }
}

/** "项目预审" and "招委会评审": the popup in its mode, the request, the reload and the success text. */
export function checkAudit(options: CheckAuditOptions) {
  const api = options.api ?? { project: auditCheckProject, zwh: auditCheckZwh }
  const say = notifier(options)
  const visible = ref(false)
  const mode = ref<AuditMode>('project')
  const auditing = inFlight()

  function open(next: AuditMode): void {
    mode.value = next
    visible.value = true
  }

  async function confirm(payload: AuditConfirm): Promise<void> {
    await auditing.run(() => send(payload))
  }

  async function send(payload: AuditConfirm): Promise<void> {
    const id = options.recordId.value
    if (!id) return
    try {
      if (payload.mode === 'project')
        await api.project({
          billId: id,
          auditOpinion: payload.auditOpinion ?? '',
          extend3: payload.extend3 ?? '',
        })
      else
        await api.zwh({
          detailId: id,
          partyStatus: payload.partyStatus ?? '',
          partyContent: payload.partyContent ?? '',
          partyFile: payload.partyFile ?? '',
        })
      visible.value = false
      await options.reload().catch(() => undefined)
      say.success(AUDIT_SUCCESS[payload.mode])
    } catch {
      // The popup stays open with its input; the request layer has told the user.
    }
  }

  return { visible, mode, auditing: auditing.busy, open, confirm }
}

interface DeptSource {
  deptId: unknown
  token: unknown
  getInfo: (options: { suppressErrorToast: boolean }) => Promise<unknown>
}

let deptRequest: Promise<void> | null = null

/**
 * Fetches the profile once when the signed-in user's unit is not known yet, so the opinion entry
 * can be found; a call while one runs shares it, and a failure is ignored.
 */
export function ensureUserDept(store: DeptSource = useUserStore()): Promise<void> {
  if (textValue(store.deptId) !== '' || !textValue(store.token)) return Promise.resolve()
  deptRequest ??= store
    .getInfo({ suppressErrorToast: true })
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      deptRequest = null
    })
  return deptRequest
}
