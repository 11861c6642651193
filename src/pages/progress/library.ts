/** What the progress library gives the shared detail screen; the list's is in `list.ts`. */
import { auditProgress, deleteProgress, getProgress, progressIdOf, type ProgressRecord } from '@/api/progress'
import {
  auditWithRecord,
  libraryAuditFields,
  libraryCreatorFields,
  type LibraryDetailConfig,
} from '@/composables/libraryDetail'
import { auditAction, editAction, removeAction } from '@/composables/detailActionsModel'
import manifest from './manifest'
/** The library's name, from its manifest, so the detail does not load the list's set-up. */
export const MODULE = manifest.module
const progressPermissions = manifest.permissions

const p = progressPermissions

/** The detail's operations by name, registered by the screen. */
export const OPERATIONS = { share: 'share', addContact: 'addContact' } as const

export const progressDetailConfig: LibraryDetailConfig<ProgressRecord> = {
  module: MODULE,
  titleField: 'projectName',
  emptyText: '暂无项目进展详情',
  idKeys: [manifest.recordIdKeys.detail],
  getApi: getProgress,
  deleteApi: deleteProgress,
  // The approval carries the record's id under `ID` too, the member the service reads first.
  auditApi: auditWithRecord((body) => auditProgress({ ...body, ID: progressIdOf(body) })),
  permissions: p,
  // The progress record spells its recorder and approver with a capital N.
  creatorFields: { ...libraryCreatorFields, createBy: 'createUserName' },
  auditFields: { ...libraryAuditFields, auditBy: 'auditUserName' },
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
