/** What the progress library gives the shared list screen. */
import { countProgressStatus, listProgress, progressIdOf, type ProgressRecord } from '@/api/progress'
import { createdDayMeta, type LibraryListConfig } from '@/composables/libraryList'
import manifest from './manifest'

export const MODULE = manifest.module

/** A row's id: its `id`, else its `ID`, else empty. */
const rowId = (row: ProgressRecord): string => progressIdOf(row)

export const progressListConfig: LibraryListConfig<ProgressRecord> = {
  module: MODULE,
  nameField: 'projectName',
  searchPlaceholder: '输入项目名称搜索',
  boardTitle: '项目进展看板',
  boardUnit: '条',
  emptyText: '暂无项目进展数据',
  addPermission: manifest.permissions.add,
  fetchList: listProgress,
  fetchCounts: countProgressStatus,
  recordId: rowId,
  cardSubtitle: (row) => row.enterpriseName,
  cardMeta: (row) => [{ label: '产业分类', value: row.prouctType }, createdDayMeta(row)],
}
