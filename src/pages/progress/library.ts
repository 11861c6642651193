/** What the progress library gives the shared list and detail screens. */
import {
  auditProgress,
  countProgressStatus,
  deleteProgress,
  getProgress,
  listProgress,
  progressIdOf,
  type ProgressRecord,
} from '@/api/progress'
import { auditWithRecord, type LibraryDetailConfig } from '@/composables/libraryDetail'
import { createdDayMeta, type LibraryListConfig } from '@/composables/libraryList'
import { auditAction, editAction, removeAction } from '@/composables/detailActionsModel'
import { permissionStrings } from '@/store/permission'
import { recordIdKeys } from '@/utils/records'

export const MODULE = 'progress'
export const progressPermissions = permissionStrings.progress

/** A row's id: its `id`, else its `ID`, else empty. */
export const rowId = (row: ProgressRecord): string => progressIdOf(row)

export const progressListConfig: LibraryListConfig<ProgressRecord> = {
  module: MODULE,
  nameField: 'projectName',
  searchPlaceholder: '输入项目名称搜索',
  boardTitle: '项目进展看板',
  boardUnit: '条',
  emptyText: '暂无项目进展数据',
  addPermission: progressPermissions.add,
  fetchList: listProgress,
  fetchCounts: countProgressStatus,
  recordId: rowId,
  cardSubtitle: (row) => row.enterpriseName,
  cardMeta: (row) => [{ label: '产业分类', value: row.prouctType }, createdDayMeta(row)],
}

const p = progressPermissions

/** The detail's operations by name, registered by the screen. */
export const OPERATIONS = { share: 'share', addContact: 'addContact' } as const

export const progressDetailConfig: LibraryDetailConfig<ProgressRecord> = {
  module: MODULE,
  titleField: 'projectName',
  emptyText: '暂无项目进展详情',
  idKeys: [recordIdKeys.progress.detail],
  getApi: getProgress,
  deleteApi: deleteProgress,
  // The approval carries the record's id under `ID` too, the member the service reads first.
  auditApi: auditWithRecord((body) => auditProgress({ ...body, ID: rowId(body) })),
  permissions: p,
  // The opening load suffices; later showings load again.
  reloadOnFirstShow: false,
  actions: [
    editAction(p.edit),
    { label: '共享', icon: 'share', permission: p.prePush, run: (c) => c.operation(OPERATIONS.share) },
    {
      label: '新增进展',
      icon: 'add-circle',
      permission: p.addDetail,
      run: (c) => c.operation(OPERATIONS.addContact),
    },
    removeAction(p.remove),
    auditAction(p.audit),
  ],
}
