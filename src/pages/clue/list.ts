/** What the clue library gives the shared list screen. */
import { countClueStatus, listClues, type ClueRecord } from '@/api/clue'
import { createdDayMeta, type LibraryListConfig } from '@/composables/libraryList'
import manifest from './manifest'

export const MODULE = manifest.module

export const clueListConfig: LibraryListConfig<ClueRecord> = {
  module: MODULE,
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '项目线索看板',
  boardUnit: '条',
  emptyText: '暂无线索数据',
  addPermission: manifest.permissions.add,
  fetchList: listClues,
  fetchCounts: countClueStatus,
  cardMeta: (row) => [{ label: '编号', value: row.id }, createdDayMeta(row)],
}
