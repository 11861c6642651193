/** What the start-of-work library gives the shared list screen: statuses, buckets, the configuration. */
import { countStartWorkStatus, listStartWorks, type StartWorkRecord } from '@/api/startWork'
import { lookupStatus } from '@/composables/auditStatus'
import { createdDayMeta, type LibraryListConfig } from '@/composables/libraryList'
import type { StatusBucket } from '@/composables/statusSummaryModel'
import { textOf } from '@/utils/text'
import { startWorkStatusMap, startWorkStatusOptions, startWorkStatusTexts } from './statuses'
import manifest from './manifest'

export const MODULE = manifest.module

/** The query field holding the chosen board bucket, beside `status`. */
export const BUCKET_FIELD = 'statusBucket'

/** The board: a bucket clears the status and toggles itself. */
export function startWorkBuckets(): StatusBucket[] {
  const bucket = (
    key: string,
    label: string,
    tone: StatusBucket['tone'],
    statuses: string[],
  ): StatusBucket => ({
    key,
    label,
    tone,
    countKeys: statuses,
    isActive: (q) => String(q[BUCKET_FIELD] ?? '') === key,
    onSelect: (q) => {
      q.status = ''
      q[BUCKET_FIELD] = q[BUCKET_FIELD] === key ? '' : key
    },
  })
  return [
    bucket('pending', '待处理', 'pending', ['0']),
    bucket('pass', '已通过', 'pass', ['1']),
    bucket('reject', '未通过', 'reject', ['2']),
  ]
}

export const startWorkListConfig: LibraryListConfig<StartWorkRecord> = {
  module: MODULE,
  nameField: 'projectFormalName',
  searchPlaceholder: '输入正式签约名称搜索',
  boardTitle: '项目开工看板',
  boardUnit: '条',
  emptyText: '暂无项目开工数据',
  addPermission: manifest.permissions.add,
  fetchList: listStartWorks,
  fetchCounts: countStartWorkStatus,
  bucketField: BUCKET_FIELD,
  buckets: startWorkBuckets(),
  statusOptions: startWorkStatusOptions,
  statusTexts: startWorkStatusTexts,
  // The counts are asked for under the search alone.
  adjustParams: (params, kind) =>
    kind === 'count'
      ? Object.fromEntries(Object.entries(params).filter(([k]) => k === 'projectFormalName'))
      : params,
  normalizeItem: (row) => ({ ...row, id: textOf(row.id) }),
  cardTitle: (row) => row.projectFormalName || `开工记录 #${textOf(row.id)}`,
  cardSubtitle: (row) => row.registerMoney ?? '',
  statusTag: (row) => (textOf(row.status) === '' ? undefined : lookupStatus(startWorkStatusMap, row.status)),
  cardMeta: (row) => [{ label: '编号', value: textOf(row.id) }, createdDayMeta(row)],
}
