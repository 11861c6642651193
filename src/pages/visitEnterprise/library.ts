/**
 * What the outgoing-visit library gives the shared detail screen; the list's is in `list.ts`.
 * `visitEnterprise` is staff visiting enterprises (拜访企业, on the wire `visitEnterprises`);
 * `enterpriseVisit` is enterprises visiting us (企业来访, on the wire `enterprisesVisit`): the
 * names differ only in word order.
 */
import {
  auditVisitEnterprise,
  deleteVisitEnterprise,
  getVisitEnterprise,
  type VisitEnterpriseRecord,
} from '@/api/visitEnterprise'
import { auditWithRecord, type LibraryDetailConfig } from '@/composables/libraryDetail'
import { parseFileList } from '@/utils/fileNames'
import { resolveImageUrl } from '@/utils/storedFiles'
import manifest from './manifest'

/** The library's name, from its manifest, so the detail does not load the list's set-up. */
export const MODULE = manifest.module
const visitPermissions = manifest.permissions

export const visitEnterpriseDetailConfig: LibraryDetailConfig<VisitEnterpriseRecord> = {
  module: MODULE,
  titleField: 'enterpriseName',
  emptyText: '暂无拜访详情',
  idKeys: [manifest.recordIdKeys.detail],
  getApi: getVisitEnterprise,
  deleteApi: deleteVisitEnterprise,
  auditApi: auditWithRecord(auditVisitEnterprise),
  permissions: visitPermissions,
  reloadOnFirstShow: false,
}

export interface PreparedPhoto {
  name: string
  url: string
}

/**
 * The photos of a visit ready to draw: every stored reference resolved at once to its address
 * (a HEIC photo to its JPEG rendering), or kept as it is when nothing resolves.
 */
export function prepareVisitPhotos(
  visitImage: unknown,
  resolve: (reference: string) => Promise<string> = resolveImageUrl,
): Promise<PreparedPhoto[]> {
  return Promise.all(
    parseFileList(visitImage).map(async (item) => ({
      name: item.name,
      url: (await resolve(item.url).catch(() => '')) || item.url,
    })),
  )
}
