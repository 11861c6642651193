/** What the target-enterprise library gives the shared detail screen; the list's is in `list.ts`. */
import { auditEnterprise, deleteEnterprise, getEnterprise, type EnterpriseRecord } from '@/api/enterprise'
import {
  auditWithRecord,
  libraryAuditFields,
  libraryCreatorFields,
  type LibraryDetailConfig,
} from '@/composables/libraryDetail'
import { permissionStrings } from '@/store/permission'
import { recordIdKeys } from '@/utils/records'
/** The library's name, written here too, so the detail does not load the list's set-up. */
export const MODULE = 'enterprise'

const enterprisePermissions = permissionStrings.enterprise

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
