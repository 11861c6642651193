/** What the project review library gives the shared detail screen; the list's is in `list.ts`. */
import { deleteCheck, getCheck, type CheckRecord } from '@/api/check'
import { editAction, removeAction, type DetailAction } from '@/composables/detailActionsModel'
import type { LibraryDetailConfig } from '@/composables/libraryDetail'
import { checkStepAllowed, GUARD_MESSAGES, type CheckStep } from './rules'
import manifest from './manifest'
/** The library's name, from its manifest, so the detail does not load the list's set-up. */
export const MODULE = manifest.module
const checkPermissions = manifest.permissions

/** The detail's operations by name, registered by the screen. */
export const OPERATIONS = { push: 'push', projectAudit: 'projectAudit', zwhAudit: 'zwhAudit' } as const

/** The signed-in user's unit as the detail's actions compare it; set by the detail screen. */
export interface CheckActionsOptions {
  deptId: () => string
}

const p = checkPermissions

/** The detail's five actions in menu order, each under its own permission and in its own state. */
export function checkDetailActions(options: CheckActionsOptions): DetailAction<CheckRecord>[] {
  const rule = (step: CheckStep) => ({
    when: (c: { record: CheckRecord | null }) => checkStepAllowed(step, c.record, options.deptId()),
    blockedMessage: GUARD_MESSAGES[step],
  })
  const permissionOf = { push: p.prePush, projectAudit: p.projectAudit, zwhAudit: p.zwhAudit } as const
  const step = (step: keyof typeof OPERATIONS, label: string, icon: string): DetailAction<CheckRecord> => ({
    label,
    icon,
    permission: permissionOf[step],
    ...rule(step),
    run: (c) => c.operation(OPERATIONS[step]),
  })
  return [
    step('push', '预审推送', 'share'),
    step('projectAudit', '项目预审', 'records-o'),
    step('zwhAudit', '招委会评审', 'medal-o'),
    editAction(p.edit, rule('edit')),
    removeAction(p.remove, rule('remove')),
  ]
}

export function checkDetailConfig(options: CheckActionsOptions): LibraryDetailConfig<CheckRecord> {
  return {
    module: MODULE,
    titleField: 'projectName',
    emptyText: '暂无项目评审详情',
    idKeys: [manifest.recordIdKeys.detail],
    getApi: getCheck,
    deleteApi: deleteCheck,
    permissions: p,
    actions: checkDetailActions(options),
  }
}
