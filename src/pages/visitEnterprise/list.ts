/**
 * What the outgoing-visit library gives the shared list screen. `visitEnterprise` is staff
 * visiting enterprises (拜访企业, on the wire `visitEnterprises`); `enterpriseVisit` is enterprises
 * visiting us (企业来访, on the wire `enterprisesVisit`): the names differ only in word order.
 */
import {
  countVisitEnterpriseStatus,
  listVisitEnterprises,
  type VisitEnterpriseRecord,
} from '@/api/visitEnterprise'
import type { LibraryListConfig } from '@/composables/libraryList'
import { formatDay } from '@/utils/dates'
import { visitOpening } from './opening'
import manifest from './manifest'

export const MODULE = manifest.module

/** The list's add button and empty-state "新增" share one guarded opening. */
const formOpening = visitOpening()

export const visitEnterpriseListConfig: LibraryListConfig<VisitEnterpriseRecord> = {
  module: MODULE,
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '拜访企业看板',
  boardUnit: '条',
  emptyText: '暂无拜访企业数据',
  addPermission: manifest.permissions.add,
  openAdd: formOpening.start,
  fetchList: listVisitEnterprises,
  fetchCounts: countVisitEnterpriseStatus,
  // The record has no visit time of its own: the entry is the visit.
  cardMeta: (row) => [
    { label: '拜访人', value: row.createUsername },
    { label: '拜访时间', value: formatDay(row.createTime) },
  ],
}
