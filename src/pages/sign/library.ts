/** What the signing library gives the shared detail screen; the list's is in `list.ts`. */
import { auditSign, deleteSign, getSign, type SignRecord } from '@/api/sign'
import type { AuditRequest } from '@/composables/detailActionsModel'
import { libraryAuditFields, type LibraryDetailConfig } from '@/composables/libraryDetail'
import { textOf } from '@/utils/text'
import manifest from './manifest'
/** The library's name, from its manifest, so the detail does not load the list's set-up. */
export const MODULE = manifest.module
const signPermissions = manifest.permissions

/**
 * The approval as this library takes it: the loaded record, named by its own `detailId` (the
 * page's record id when it has none), with the result in `extend3` and the opinion in `extend4`.
 */
export function signAuditBody(record: SignRecord, request: AuditRequest) {
  const own = textOf(record.detailId).trim()
  return {
    ...record,
    detailId: own === '' ? request.id : record.detailId!,
    extend3: String(request.status),
    extend4: request.opinion,
  }
}

export const signDetailConfig: LibraryDetailConfig<SignRecord> = {
  module: MODULE,
  titleField: 'projectFormalName',
  emptyText: '暂无项目签约详情',
  idKeys: [manifest.recordIdKeys.detail],
  getApi: getSign,
  deleteApi: deleteSign,
  auditApi: (record, request) => auditSign(signAuditBody(record, request)),
  // The signing keeps its approval opinion in `extend4`.
  auditFields: { ...libraryAuditFields, auditOpinion: 'extend4' },
  permissions: signPermissions,
}
