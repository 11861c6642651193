/** What the project review library gives the shared list screen. */
import { countCheckStatus, listChecks, type CheckRecord } from '@/api/check'
import { type LibraryListConfig } from '@/composables/libraryList'
import { formatDay } from '@/utils/dates'
import { checkBuckets, checkStatusOptions, checkStatusTexts, normalizeCheckRow } from './statuses'
import manifest from './manifest'

export const MODULE = manifest.module

type CheckRow = ReturnType<typeof normalizeCheckRow>

export const checkListConfig: LibraryListConfig<CheckRecord> = {
  module: MODULE,
  nameField: 'projectName',
  searchPlaceholder: '输入项目名称搜索',
  boardTitle: '项目评审看板',
  boardUnit: '条',
  emptyText: '暂无项目评审数据',
  addPermission: manifest.permissions.add,
  fetchList: listChecks,
  fetchCounts: countCheckStatus,
  normalizeItem: normalizeCheckRow,
  recordId: (row) => row.id,
  cardSubtitle: (row) => row.enterpriseName || '暂无投资方信息',
  statusTag: (row) => (row as CheckRow).overallStatusBadge,
  buckets: checkBuckets(),
  statusOptions: checkStatusOptions,
  statusTexts: checkStatusTexts,
  todoChip: '待我处理',
  cardMeta: (row) => [
    { label: '编号', value: row.id },
    { label: '录入日期', value: formatDay(row.createTime) },
  ],
}
