/** What the start-of-work library gives the shared detail screen; the list's is in `list.ts`. */
import { auditStartWork, deleteStartWork, getStartWork, type StartWorkRecord } from '@/api/startWork'
import type { ChoiceOption } from '@/composables/auditStatus'
import type { AuditRequest } from '@/composables/detailActionsModel'
import { libraryAuditFields, type LibraryDetailConfig } from '@/composables/libraryDetail'
import { textOf } from '@/utils/text'
import manifest from './manifest'
export { startWorkStatusMap } from './statuses'

/** The library's name, from its manifest, so the detail does not load the list's set-up. */
export const MODULE = manifest.module
const startWorkPermissions = manifest.permissions

const startWorkAuditChoices: readonly ChoiceOption[] = Object.freeze([
  { label: '通过', value: '1' },
  { label: '未通过', value: '2' },
])

/** The approval as this library takes it: the page's record id, the result in `status`, the opinion. */
export function startWorkAuditBody(record: StartWorkRecord, request: AuditRequest) {
  return {
    id: request.id || textOf(record.id),
    status: String(request.status),
    auditOpinion: request.opinion ?? '',
  }
}

export const startWorkDetailConfig: LibraryDetailConfig<StartWorkRecord> = {
  module: MODULE,
  titleField: 'projectFormalName',
  emptyText: '暂无项目开工详情',
  idKeys: [manifest.recordIdKeys.detail],
  getApi: getStartWork,
  deleteApi: deleteStartWork,
  auditApi: (record, request) => auditStartWork(startWorkAuditBody(record, request)),
  auditChoices: startWorkAuditChoices,
  auditFields: { ...libraryAuditFields, auditOpinion: 'auditOpinion' },
  permissions: startWorkPermissions,
  deleteBlockedMessage: '信息已通过，不能删除',
  auditBlockedMessage: '当前记录不是待审核状态，请修改后重新提交',
}
