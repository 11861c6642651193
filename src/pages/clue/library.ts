/** What the clue library gives the shared list and detail screens. */
import { auditClue, countClueStatus, deleteClue, getClue, listClues, type ClueRecord } from '@/api/clue'
import { auditWithRecord, type LibraryDetailConfig } from '@/composables/libraryDetail'
import { createdDayMeta, type LibraryListConfig } from '@/composables/libraryList'
import { permissionStrings } from '@/store/permission'
import { recordIdKeys } from '@/utils/records'

export const MODULE = 'clue'
const cluePermissions = permissionStrings.clue

export const clueListConfig: LibraryListConfig<ClueRecord> = {
  module: MODULE,
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '项目线索看板',
  boardUnit: '条',
  emptyText: '暂无线索数据',
  addPermission: cluePermissions.add,
  fetchList: listClues,
  fetchCounts: countClueStatus,
  cardMeta: (row) => [{ label: '编号', value: row.id }, createdDayMeta(row)],
}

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
