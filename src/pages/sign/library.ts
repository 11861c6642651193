/** What the signing library gives the shared detail screen; the list's is in `list.ts`. */
import { auditSign, deleteSign, getSign, type SignRecord } from '@/api/sign'
import { auditWithRecord, type LibraryDetailConfig } from '@/composables/libraryDetail'
import { permissionStrings } from '@/store/permission'
import { recordIdKeys } from '@/utils/records'
/** The library's name, written here too, so the detail does not load the list's set-up. */
export const MODULE = 'sign'
const signPermissions = permissionStrings.sign

export const signDetailConfig: LibraryDetailConfig<SignRecord> = {
  module: MODULE,
  titleField: 'projectFormalName',
  emptyText: '暂无项目签约详情',
  idKeys: [recordIdKeys.sign.detail],
  getApi: getSign,
  deleteApi: deleteSign,
  auditApi: auditWithRecord(auditSign),
  permissions: signPermissions,
}
