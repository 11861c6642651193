/**
 * What the outgoing-visit library gives the shared list and detail screens. `visitEnterprise` is
 * staff visiting enterprises (拜访企业, on the wire `visitEnterprises`); `enterpriseVisit` is
 * enterprises visiting us (企业来访, on the wire `enterprisesVisit`): the names differ only in word order.
 */
import {
  auditVisitEnterprise,
  countVisitEnterpriseStatus,
  deleteVisitEnterprise,
  getVisitEnterprise,
  listVisitEnterprises,
  type VisitEnterpriseRecord,
} from '@/api/visitEnterprise'
import { auditWithRecord, type LibraryDetailConfig } from '@/composables/libraryDetail'
import type { LibraryListConfig } from '@/composables/libraryList'
import { permissionStrings } from '@/store/permission'
import { formatDay } from '@/utils/dates'
import { parseFileList } from '@/utils/fileNames'
import { recordIdKeys } from '@/utils/records'
import { resolveImageUrl } from '@/utils/storedFiles'
import { visitOpening } from './opening'

export const MODULE = 'visitEnterprise'
export const visitPermissions = permissionStrings.visitEnterprise

/** The list's add button and empty-state "新增" share one guarded opening. */
export const formOpening = visitOpening()

export const visitEnterpriseListConfig: LibraryListConfig<VisitEnterpriseRecord> = {
  module: MODULE,
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '拜访企业看板',
  boardUnit: '条',
  emptyText: '暂无拜访企业数据',
  addPermission: visitPermissions.add,
  openAdd: formOpening.start,
  fetchList: listVisitEnterprises,
  fetchCounts: countVisitEnterpriseStatus,
  // The record has no visit time of its own: the entry is the visit.
  cardMeta: (row) => [
    { label: '拜访人', value: row.createUsername },
    { label: '拜访时间', value: formatDay(row.createTime) },
  ],
}

export const visitEnterpriseDetailConfig: LibraryDetailConfig<VisitEnterpriseRecord> = {
  module: MODULE,
  titleField: 'enterpriseName',
  emptyText: '暂无拜访详情',
  idKeys: [recordIdKeys.visitEnterprise.detail],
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
