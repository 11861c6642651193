/** What the clue library gives the shared list, detail and form screens. */
import {
  addClue,
  auditClue,
  countClueStatus,
  deleteClue,
  getClue,
  listClues,
  updateClue,
  type ClueBody,
  type ClueRecord,
} from '@/api/clue'
import { auditWithRecord, type LibraryDetailConfig } from '@/composables/libraryDetail'
import { createdDayMeta, type LibraryListConfig } from '@/composables/libraryList'
import type { FormRules } from '@/composables/formRules'
import type { SelectorOption } from '@/composables/selectorPaging'
import { permissionStrings } from '@/store/permission'
import { recordIdKeys } from '@/utils/records'

export const MODULE = 'clue'
export const cluePermissions = permissionStrings.clue

export const clueListConfig: LibraryListConfig<ClueRecord> = {
  module: MODULE,
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '项目线索看板',
  boardUnit: '条',
  emptyText: '暂无线索数据',
  addPermission: cluePermissions.add,
  fetchList: listClues,
  fetchCounts: countClueStatus,
  cardMeta: (row) => [{ label: '编号', value: row.id }, createdDayMeta(row)],
}

export const clueDetailConfig: LibraryDetailConfig<ClueRecord> = {
  module: MODULE,
  titleField: 'enterpriseName',
  emptyText: '暂无线索详情',
  idKeys: [recordIdKeys.clue.detail],
  getApi: getClue,
  deleteApi: deleteClue,
  auditApi: auditWithRecord(auditClue),
  permissions: cluePermissions,
}

export interface ClueForm {
  id?: string | number
  enterpriseName: string
  enterpriseId: string | number
  content: string
  remark: string
}

export const createClueForm = (): ClueForm => ({
  enterpriseName: '',
  enterpriseId: '',
  content: '',
  remark: '',
})

export const createClueRules = (): FormRules => ({
  enterpriseId: [{ required: true, message: '请选择企业', trigger: 'change' }],
  content: [{ required: true, message: '请输入线索内容', trigger: 'blur' }],
})

const text = (v: unknown) => (v === undefined || v === null || typeof v === 'object' ? '' : String(v))

export function mapClueToForm(record: ClueRecord): ClueForm {
  const r = (typeof record === 'object' && record !== null ? record : {}) as ClueRecord
  return {
    id: text(r.id),
    enterpriseName: text(r.enterpriseName),
    enterpriseId: text(r.enterpriseId),
    content: text(r.content),
    remark: text(r.remark),
  }
}

export function buildClueBody(form: ClueForm): ClueBody {
  const body: ClueBody = {
    enterpriseName: form.enterpriseName,
    enterpriseId: form.enterpriseId,
    content: form.content,
    remark: form.remark,
  }
  if (form.id !== undefined && form.id !== '') body.id = form.id
  return body
}

/** The current choice handed to the enterprise picker, when there is one. */
export function currentEnterpriseOption(
  form: Pick<ClueForm, 'enterpriseId' | 'enterpriseName'>,
): SelectorOption | null {
  const id = text(form.enterpriseId)
  if (!id) return null
  return { label: form.enterpriseName || `已选企业 #${id}`, value: form.enterpriseId }
}

/** The enterprise's name from a picked option: the row's name fields, else the option's label. */
export function pickedEnterpriseName(option: SelectorOption | null | undefined): string {
  const raw = (option?.raw ?? {}) as Record<string, unknown>
  return text(raw.enterpriseName) || text(raw.name) || text(option?.label) || ''
}

export const clueApi = { getClue, addClue, updateClue }
