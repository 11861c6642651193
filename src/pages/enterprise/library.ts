/** What the target-enterprise library gives the shared detail screen; the list's is in `list.ts`. */
import { auditEnterprise, deleteEnterprise, getEnterprise, type EnterpriseRecord } from '@/api/enterprise'
import {
  auditWithRecord,
  libraryAuditFields,
  libraryCreatorFields,
  type LibraryDetailConfig,
} from '@/composables/libraryDetail'
import manifest from './manifest'
/** The library's name, from its manifest, so the detail does not load the list's set-up. */
export const MODULE = manifest.module

const enterprisePermissions = manifest.permissions

export const enterpriseDetailConfig: LibraryDetailConfig<EnterpriseRecord> = {
  module: MODULE,
  titleField: 'enterpriseName',
  emptyText: '暂无企业详情',
  // This library keeps its creator and approver in the extension fields.
  creatorFields: { ...libraryCreatorFields, createBy: 'extend1' },
  auditFields: { ...libraryAuditFields, auditBy: 'extend2' },
  idKeys: [manifest.recordIdKeys.detail],
  getApi: getEnterprise,
  deleteApi: deleteEnterprise,
  auditApi: auditWithRecord(auditEnterprise),
  permissions: enterprisePermissions,
}
