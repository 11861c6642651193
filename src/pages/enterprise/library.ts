/** What the target-enterprise library gives the shared list and detail screens. */
import {
  auditEnterprise,
  countEnterpriseStatus,
  deleteEnterprise,
  getEnterprise,
  listEnterprises,
  type EnterpriseRecord,
} from '@/api/enterprise'
import type { LibraryDetailConfig } from '@/composables/libraryDetail'
import type { LibraryListConfig } from '@/composables/libraryList'
import { formatDay } from '@/utils/dates'

export const MODULE = 'enterprise'

export const enterprisePermissions = {
  add: 'system:enterprise:add',
  edit: 'system:enterprise:edit',
  remove: 'system:enterprise:remove',
  audit: 'system:enterprise:audit',
} as const

export const enterpriseListConfig: LibraryListConfig = {
  module: MODULE,
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '目标企业看板',
  boardUnit: '家',
  emptyText: '暂无企业数据',
  addPermission: enterprisePermissions.add,
  fetchList: listEnterprises,
  fetchCounts: countEnterpriseStatus,
  cardMeta: (row) => [
    { label: '投资领域', value: row.enterpriseInvestmentField },
    { label: '录入日期', value: formatDay(row.createTime) },
  ],
}

export const enterpriseDetailConfig: LibraryDetailConfig<EnterpriseRecord> = {
  module: MODULE,
  idKeys: ['enterDetailId'],
  getApi: getEnterprise,
  deleteApi: deleteEnterprise,
  auditApi: (record, request) =>
    auditEnterprise({ ...record, extend3: String(request.status), extend4: request.opinion ?? '' }),
  permissions: {
    edit: enterprisePermissions.edit,
    remove: enterprisePermissions.remove,
    audit: enterprisePermissions.audit,
  },
}
