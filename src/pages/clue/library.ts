/** What the clue library gives the shared detail screen; the list's is in `list.ts`. */
import { auditClue, deleteClue, getClue, type ClueRecord } from '@/api/clue'
import { auditWithRecord, type LibraryDetailConfig } from '@/composables/libraryDetail'
import { permissionStrings } from '@/store/permission'
import { recordIdKeys } from '@/utils/records'
/** The library's name, written here too, so the detail does not load the list's set-up. */
export const MODULE = 'clue'
const cluePermissions = permissionStrings.clue

export const clueDetailConfig: LibraryDetailConfig<ClueRecord> = {
  module: MODULE,
  titleField: 'enterpriseName',
  emptyText: '暂无线索详情',
  idKeys: [recordIdKeys.clue.detail],
  getApi: getClue,
  deleteApi: deleteClue,
  auditApi: auditWithRecord(auditClue),
  permissions: cluePermissions,
}
