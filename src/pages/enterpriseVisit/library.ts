/** What the incoming-visit library gives the shared list and detail screens. */
import {
  auditEnterpriseVisit,
  countEnterpriseVisitStatus,
  deleteEnterpriseVisit,
  getEnterpriseVisit,
  listEnterpriseVisits,
  type EnterpriseVisitRecord,
} from '@/api/enterpriseVisit'
import type { LibraryDetailConfig } from '@/composables/libraryDetail'
import type { LibraryListConfig } from '@/composables/libraryList'
import { permissionStrings } from '@/store/permission'
import { formatDay } from '@/utils/dates'
import { recordIdKeys } from '@/utils/records'

export const MODULE = 'enterpriseVisit'
export const visitPermissions = permissionStrings.enterpriseVisit

export const enterpriseVisitListConfig: LibraryListConfig = {
  module: MODULE,
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '企业来访看板',
  boardUnit: '条',
  emptyText: '暂无企业来访数据',
  addPermission: visitPermissions.add,
  fetchList: listEnterpriseVisits,
  fetchCounts: countEnterpriseVisitStatus,
  cardMeta: (row) => [
    { label: '录入人', value: row.createUsername },
    { label: '录入日期', value: formatDay(row.createTime) },
  ],
}

export const enterpriseVisitDetailConfig: LibraryDetailConfig<EnterpriseVisitRecord> = {
  module: MODULE,
  idKeys: [recordIdKeys.enterpriseVisit.detail],
  getApi: getEnterpriseVisit,
  deleteApi: deleteEnterpriseVisit,
  auditApi: (record, request) =>
    auditEnterpriseVisit({ ...record, extend3: String(request.status), extend4: request.opinion ?? '' }),
  permissions: {
    edit: visitPermissions.edit,
    remove: visitPermissions.remove,
    audit: visitPermissions.audit,
  },
}
