/** What the project review library gives the shared list and detail screens. */
import { countCheckStatus, deleteCheck, getCheck, listChecks, type CheckRecord } from '@/api/check'
import { editAction, removeAction, type DetailAction } from '@/composables/detailActionsModel'
import type { LibraryDetailConfig } from '@/composables/libraryDetail'
import { type LibraryListConfig } from '@/composables/libraryList'
import { permissionStrings } from '@/store/permission'
import { formatDay } from '@/utils/dates'
import { recordIdKeys } from '@/utils/records'
import {
  checkBuckets,
  checkStatusOptions,
  checkStatusTexts,
  checkStepAllowed,
  GUARD_MESSAGES,
  normalizeCheckRow,
  type CheckStep,
} from './rules'

export const MODULE = 'check'
export const checkPermissions = permissionStrings.check

type CheckRow = ReturnType<typeof normalizeCheckRow>

export const checkListConfig: LibraryListConfig<CheckRecord> = {
  module: MODULE,
  nameField: 'projectName',
  searchPlaceholder: '输入项目名称搜索',
  boardTitle: '项目评审看板',
  boardUnit: '条',
  emptyText: '暂无项目评审数据',
  addPermission: checkPermissions.add,
  fetchList: listChecks,
  fetchCounts: countCheckStatus,
  normalizeItem: normalizeCheckRow,
  recordId: (row) => row.id,
  cardSubtitle: (row) => row.enterpriseName || '暂无投资方信息',
  statusTag: (row) => (row as CheckRow).overallStatusBadge,
  buckets: checkBuckets(),
  statusOptions: checkStatusOptions,
  statusTexts: checkStatusTexts,
  cardMeta: (row) => [
    { label: '编号', value: row.id },
    { label: '录入日期', value: formatDay(row.createTime) },
  ],
}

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
    idKeys: [recordIdKeys.check.detail],
    getApi: getCheck,
    deleteApi: deleteCheck,
    permissions: p,
    actions: checkDetailActions(options),
  }
}
