/** What the target-enterprise library gives the shared list and detail screens. */
import {
  auditEnterprise,
  countEnterpriseStatus,
  deleteEnterprise,
  getEnterprise,
  listEnterprises,
  type EnterpriseRecord,
} from '@/api/enterprise'
import {
  auditWithRecord,
  libraryAuditFields,
  libraryCreatorFields,
  type LibraryDetailConfig,
} from '@/composables/libraryDetail'
import { createdDayMeta, type LibraryListConfig } from '@/composables/libraryList'
import { permissionStrings } from '@/store/permission'
import { recordIdKeys } from '@/utils/records'

export const MODULE = 'enterprise'

const enterprisePermissions = permissionStrings.enterprise

export const enterpriseListConfig: LibraryListConfig<EnterpriseRecord> = {
  module: MODULE,
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '目标企业看板',
  boardUnit: '家',
  emptyText: '暂无企业数据',
  addPermission: enterprisePermissions.add,
  fetchList: listEnterprises,
  fetchCounts: countEnterpriseStatus,
  cardMeta: (row) => [{ label: '投资领域', value: row.enterpriseInvestmentField }, createdDayMeta(row)],
}

export const enterpriseDetailConfig: LibraryDetailConfig<EnterpriseRecord> = {
  module: MODULE,
  titleField: 'enterpriseName',
  emptyText: '暂无企业详情',
  // This library keeps its creator and approver in the extension fields.
  creatorFields: { ...libraryCreatorFields, createBy: 'extend1' },
  auditFields: { ...libraryAuditFields, auditBy: 'extend2' },
  idKeys: [recordIdKeys.enterprise.detail],
  getApi: getEnterprise,
  deleteApi: deleteEnterprise,
  auditApi: auditWithRecord(auditEnterprise),
  permissions: enterprisePermissions,
}
