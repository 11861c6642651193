/** The review entry form: its record, rules, payload, the project picker and the upload checks. */
import { addCheck, getCheck, updateCheck, type CheckBody, type CheckRecord } from '@/api/check'
import { formController, libraryAfterSubmit } from '@/composables/formController'
import { limitRule, requiredRule, type FormRules } from '@/composables/formRules'
import { linkedRecord, type LinkedFormOptions } from '@/composables/linkedRecord'
import type { SelectorSelected } from '@/utils/openSelector'
import { readRecordId } from '@/utils/records'
import { documentPickers } from '@/composables/documentPickers'
import { opinionRules, textValue } from './rules'
import type { FieldDecl } from '@/utils/libraryManifest'
import manifest from './manifest'

const MODULE = manifest.module

const SCENE = 'checkProject'
const TITLE_ADD = '新增项目评审'
const TITLE_EDIT = '编辑项目评审'

export interface CheckForm {
  detailId?: number | string
  projectId: string
  projectName: string
  remark: string
  checkFile: string
  planFile: string
  useRedFile: string
  otherFile: string
}

const createCheckForm = (): CheckForm => ({
  projectId: '',
  projectName: '',
  remark: '',
  checkFile: '',
  planFile: '',
  useRedFile: '',
  otherFile: '',
})

const createCheckRules = (): FormRules => ({
  projectId: requiredRule(manifest.fields.projectId, 'change'),
  remark: [...limitRule(manifest.fields.remark)],
  ...Object.fromEntries(DOCUMENTS.map((d) => [d.field, requiredRule(manifest.fields[d.field], 'change')])),
})

const document = <const F extends 'checkFile' | 'planFile' | 'useRedFile' | 'otherFile'>(field: F) => {
  const decl: FieldDecl = manifest.fields[field]
  return { field, label: decl.label, required: decl.required !== undefined }
}

/** The four document pickers in the order their uploads are checked. */
export const DOCUMENTS = [
  document('checkFile'),
  document('planFile'),
  document('useRedFile'),
  document('otherFile'),
]

export type DocumentField = (typeof DOCUMENTS)[number]['field']

export function mapCheckToForm(record: CheckRecord): CheckForm {
  const r = (typeof record === 'object' && record !== null ? record : {}) as CheckRecord
  const form: CheckForm = {
    projectId: textValue(r.projectId),
    projectName: textValue(r.projectName),
    remark: textValue(r.remark),
    checkFile: textValue(r.checkFile),
    planFile: textValue(r.planFile),
    useRedFile: textValue(r.useRedFile),
    otherFile: textValue(r.otherFile),
  }
  if (r.detailId !== undefined) form.detailId = r.detailId
  return form
}

/** The body sent; an edited record without its own `detailId` is sent under the page's record id. */
export function buildCheckBody(form: CheckForm, pageRecordId = ''): CheckBody {
  const body: CheckBody = {
    projectName: form.projectName.trim(),
    remark: form.remark.trim(),
    checkFile: form.checkFile.trim(),
    planFile: form.planFile.trim(),
    useRedFile: form.useRedFile.trim(),
    otherFile: form.otherFile.trim(),
  }
  const detailId = textValue(form.detailId) !== '' ? form.detailId : pageRecordId || undefined
  if (detailId !== undefined) body.detailId = detailId
  const projectId = textValue(form.projectId)
  if (projectId !== '') body.projectId = projectId
  return body
}

/** The form fields a pick of a progress record sets. */
export function pickedProject(selected: SelectorSelected): Pick<CheckForm, 'projectId' | 'projectName'> {
  const raw = (selected?.option?.raw ?? {}) as { id?: unknown; projectName?: unknown }
  return {
    projectId: textValue(raw.id) || textValue(selected?.value),
    projectName: textValue(raw.projectName) || textValue(selected?.option?.label),
  }
}

export type CheckFormOptions = LinkedFormOptions<CheckRecord, CheckBody>

export function useCheckForm(options: CheckFormOptions = {}) {
  const api = options.api ?? { get: getCheck, add: addCheck, update: updateCheck }
  const documents = documentPickers(DOCUMENTS, { warn: options.warn, error: options.error })
  const { pickers } = documents
  let pageRecordId = ''

  const controller = formController<CheckForm, CheckRecord>({
    createInitialForm: createCheckForm,
    createRules: createCheckRules,
    getRecordId: (query) => (pageRecordId = readRecordId(query, [manifest.recordIdKeys.edit])),
    fetchDetail: (id) => api.get(id),
    mapDetailToForm: mapCheckToForm,
    buildPayload: (form) => buildCheckBody(form, controller.isEdit.value ? pageRecordId : ''),
    createSubmit: (body) => api.add(body),
    updateSubmit: (body) => api.update(body),
    beforeSubmit: documents.uploadsReady,
    afterSubmit: libraryAfterSubmit(MODULE),
    draft: { module: MODULE },
    goBack: options.goBack,
    titles: { add: TITLE_ADD, edit: TITLE_EDIT },
    setTitle: options.setTitle,
    beforeOpen: () => {
      documents.clearAll()
    },
  })

  const project = linkedRecord({
    form: controller.form as CheckForm,
    scene: SCENE,
    idField: 'projectId',
    nameField: 'projectName',
    unnamedLabel: '已选项目 #',
    fromPick: pickedProject,
    locked: () => controller.isEdit.value,
    revalidate: controller.revalidate,
    select: options.select,
  })

  /** A required document changed: checked again once the screen has updated. */
  function documentChanged(field: DocumentField) {
    if (DOCUMENTS.some((d) => d.field === field && d.required)) void controller.revalidate(field)
  }

  return { ...controller, project, pickers, documentChanged }
}

/** Every rule of the library's typed fields, the review popup's opinions included, which the same-limit test holds against the service's checks. */
export const formRules = (): FormRules => ({ ...createCheckRules(), ...opinionRules })
