/**
 * What the incoming-visit library gives the shared detail screen; the list's is in `list.ts`.
 * `enterpriseVisit` is enterprises visiting us (企业来访, on the wire `enterprisesVisit`);
 * `visitEnterprise` is staff visiting enterprises (拜访企业, on the wire `visitEnterprises`): the
 * names differ only in word order.
 */
import {
  auditEnterpriseVisit,
  deleteEnterpriseVisit,
  getEnterpriseVisit,
  type EnterpriseVisitRecord,
} from '@/api/enterpriseVisit'
import { auditWithRecord, type LibraryDetailConfig } from '@/composables/libraryDetail'
import manifest from './manifest'
/** The library's name, from its manifest, so the detail does not load the list's set-up. */
export const MODULE = manifest.module
const visitPermissions = manifest.permissions

export const enterpriseVisitDetailConfig: LibraryDetailConfig<EnterpriseVisitRecord> = {
  module: MODULE,
  titleField: 'enterpriseName',
  emptyText: '暂无企业来访详情',
  idKeys: [manifest.recordIdKeys.detail],
  getApi: getEnterpriseVisit,
  deleteApi: deleteEnterpriseVisit,
  auditApi: auditWithRecord(auditEnterpriseVisit),
  permissions: visitPermissions,
  reloadOnFirstShow: false,
}
