/** What the clue library gives the shared detail screen; the list's is in `list.ts`. */
import { auditClue, deleteClue, getClue, type ClueRecord } from '@/api/clue'
import { auditWithRecord, type LibraryDetailConfig } from '@/composables/libraryDetail'
import manifest from './manifest'
/** The library's name, from its manifest, so the detail does not load the list's set-up. */
export const MODULE = manifest.module
const cluePermissions = manifest.permissions

export const clueDetailConfig: LibraryDetailConfig<ClueRecord> = {
  module: MODULE,
  titleField: 'enterpriseName',
  emptyText: '暂无线索详情',
  idKeys: [manifest.recordIdKeys.detail],
  getApi: getClue,
  deleteApi: deleteClue,
  auditApi: auditWithRecord(auditClue),
  permissions: cluePermissions,
}
