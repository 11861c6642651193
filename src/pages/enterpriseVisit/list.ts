/**
 * What the incoming-visit library gives the shared list screen. `enterpriseVisit` is enterprises
 * visiting us (企业来访, on the wire `enterprisesVisit`); `visitEnterprise` is staff visiting
 * enterprises (拜访企业, on the wire `visitEnterprises`): the names differ only in word order.
 */
import {
  countEnterpriseVisitStatus,
  listEnterpriseVisits,
  type EnterpriseVisitRecord,
} from '@/api/enterpriseVisit'
import { createdDayMeta, type LibraryListConfig } from '@/composables/libraryList'
import manifest from './manifest'

export const MODULE = manifest.module

export const enterpriseVisitListConfig: LibraryListConfig<EnterpriseVisitRecord> = {
  module: MODULE,
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '企业来访看板',
  boardUnit: '条',
  emptyText: '暂无企业来访数据',
  addPermission: manifest.permissions.add,
  fetchList: listEnterpriseVisits,
  fetchCounts: countEnterpriseVisitStatus,
  cardMeta: (row) => [{ label: '录入人', value: row.createUsername }, createdDayMeta(row)],
}
