/**
 * What the incoming-visit library gives the shared list and detail screens. `enterpriseVisit` is
 * enterprises visiting us (企业来访, on the wire `enterprisesVisit`); `visitEnterprise` is staff
 * visiting enterprises (拜访企业, on the wire `visitEnterprises`): the names differ only in word order.
 */
import {
  auditEnterpriseVisit,
  countEnterpriseVisitStatus,
  deleteEnterpriseVisit,
  getEnterpriseVisit,
  listEnterpriseVisits,
  type EnterpriseVisitRecord,
} from '@/api/enterpriseVisit'
import { auditWithRecord, type LibraryDetailConfig } from '@/composables/libraryDetail'
import { createdDayMeta, type LibraryListConfig } from '@/composables/libraryList'
import { permissionStrings } from '@/store/permission'
import { recordIdKeys } from '@/utils/records'

export const MODULE = 'enterpriseVisit'
const visitPermissions = permissionStrings.enterpriseVisit

export const enterpriseVisitListConfig: LibraryListConfig<EnterpriseVisitRecord> = {
  module: MODULE,
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '企业来访看板',
  boardUnit: '条',
  emptyText: '暂无企业来访数据',
  addPermission: visitPermissions.add,
  fetchList: listEnterpriseVisits,
  fetchCounts: countEnterpriseVisitStatus,
  cardMeta: (row) => [{ label: '录入人', value: row.createUsername }, createdDayMeta(row)],
}

export const enterpriseVisitDetailConfig: LibraryDetailConfig<EnterpriseVisitRecord> = {
  module: MODULE,
  titleField: 'enterpriseName',
  emptyText: '暂无企业来访详情',
  idKeys: [recordIdKeys.enterpriseVisit.detail],
  getApi: getEnterpriseVisit,
  deleteApi: deleteEnterpriseVisit,
  auditApi: auditWithRecord(auditEnterpriseVisit),
  permissions: visitPermissions,
  reloadOnFirstShow: false,
}
