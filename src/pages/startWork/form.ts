/** The start-of-work form: its record, rules, the signing it follows and the upload checks. */
import {
  addStartWork,
  getStartWork,
  updateStartWork,
  type StartWorkBody,
  type StartWorkRecord,
} from '@/api/startWork'
import { formController, libraryAfterSubmit } from '@/composables/formController'
import { limitRule, requiredRule, requiredTest, type FormRules } from '@/composables/formRules'
import { linkedRecord, type LinkedFormOptions } from '@/composables/linkedRecord'
import { documentPickers } from '@/composables/documentPickers'
import type { SelectorOption } from '@/utils/selectorOptions'
import type { SelectorSelected } from '@/utils/openSelector'
import { readRecordId } from '@/utils/records'
import { textOf } from '@/utils/text'
import { missingOf, type FieldDecl } from '@/utils/libraryManifest'
import manifest from './manifest'

const MODULE = manifest.module

const SCENE = 'startWorkSignedProject'
const TITLE_ADD = '新增项目开工'
const TITLE_EDIT = '编辑项目开工'

const TEXT_FIELDS = [
  'projectId',
  'signId',
  'projectFormalName',
  'enterpriseId',
  'enterpriseName',
  'registerMoney',
  'enterMain',
  'myMain',
  'projectContent',
  'file1',
  'file2',
  'file3',
  'remark',
] as const

type TextField = (typeof TEXT_FIELDS)[number]
export type StartWorkForm = { id?: number | string } & Record<TextField, string>

const createStartWorkForm = (): StartWorkForm =>
  Object.fromEntries(TEXT_FIELDS.map((f) => [f, ''])) as Record<TextField, string>

/** An evidence set as declared (label, refusal when missing) and the hint under its picker. */
function document<const F extends 'file1' | 'file2' | 'file3'>(field: F, tip: string) {
  const decl: FieldDecl = manifest.fields[field]
  return { field, label: decl.label, tip, missing: missingOf(decl) }
}

/** The three evidence sets, in the order their uploads are checked; all required. */
export const DOCUMENTS = [
  document('file1', '请上传备案证文件'),
  document('file2', '请上传开工现场图片3-5张（带水印）'),
  document('file3', '请上传施工合同、设备订购合同、施工许可证等相关材料'),
]

export type DocumentField = (typeof DOCUMENTS)[number]['field']

/** A file field counts as filled once its trimmed text is not empty. */
const filled = (value: unknown) => textOf(value).trim() !== ''

const createStartWorkRules = (): FormRules => ({
  signId: requiredRule(manifest.fields.signId, 'change'),
  ...Object.fromEntries(
    DOCUMENTS.map((d) => [d.field, [requiredTest(manifest.fields[d.field], filled, { trigger: 'change' })]]),
  ),
  remark: [...limitRule(manifest.fields.remark)],
})

export function mapStartWorkToForm(record: StartWorkRecord): StartWorkForm {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>
  const form = createStartWorkForm()
  for (const f of TEXT_FIELDS) form[f] = textOf(r[f]).trim()
  if (r.id !== undefined && r.id !== null) form.id = r.id as string | number
  return form
}

export function buildStartWorkBody(form: StartWorkForm): StartWorkBody {
  const body: StartWorkBody = {
    projectFormalName: form.projectFormalName.trim(),
    enterpriseId: form.enterpriseId.trim(),
    enterpriseName: form.enterpriseName.trim(),
    registerMoney: form.registerMoney.trim(),
    enterMain: form.enterMain.trim(),
    myMain: form.myMain.trim(),
    projectContent: form.projectContent.trim(),
    file1: form.file1.trim(),
    file2: form.file2.trim(),
    file3: form.file3.trim(),
    remark: form.remark.trim(),
  }
  if (form.id !== undefined && textOf(form.id) !== '') body.id = form.id
  if (form.projectId.trim() !== '') body.projectId = form.projectId.trim()
  if (form.signId.trim() !== '') body.signId = form.signId.trim()
  return body
}

/** The form fields a pick of an approved signing sets. */
export function pickedSigning(selected: SelectorSelected): Partial<StartWorkForm> {
  const raw = (selected?.option?.raw ?? {}) as Record<string, unknown>
  return {
    signId: textOf(raw.detailId) || textOf(selected?.value),
    projectId: textOf(raw.projectId),
    projectFormalName:
      textOf(raw.projectFormalName) || textOf(raw.projectName) || textOf(selected?.option?.label),
    enterpriseId: textOf(raw.enterpriseId),
    enterpriseName: textOf(raw.enterpriseName),
    registerMoney: textOf(raw.registerMoney),
    enterMain: textOf(raw.enterMain),
    myMain: textOf(raw.myMain),
    projectContent: textOf(raw.projectContent),
  }
}

/** The current choice handed to the signing picker. */
export function currentSigning(form: StartWorkForm): SelectorOption | null {
  if (form.signId === '') return null
  return {
    label: form.projectFormalName || `已选签约项目 #${form.signId}`,
    value: form.signId,
    description: form.enterpriseName,
    extra: form.registerMoney ? `新公司：${form.registerMoney}` : '',
  }
}

export type StartWorkFormOptions = LinkedFormOptions<StartWorkRecord, StartWorkBody>

export function useStartWorkForm(options: StartWorkFormOptions = {}) {
  const api = options.api ?? { get: getStartWork, add: addStartWork, update: updateStartWork }
  const documents = documentPickers(DOCUMENTS, { warn: options.warn, error: options.error })
  const { pickers } = documents

  const controller = formController<StartWorkForm, StartWorkRecord>({
    createInitialForm: createStartWorkForm,
    createRules: createStartWorkRules,
    getRecordId: (query) => readRecordId(query, [manifest.recordIdKeys.edit]),
    fetchDetail: (id) => api.get(id),
    mapDetailToForm: mapStartWorkToForm,
    buildPayload: buildStartWorkBody,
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
  const form = controller.form as StartWorkForm

  const signing = linkedRecord({
    form,
    scene: SCENE,
    idField: 'signId',
    nameField: 'projectFormalName',
    current: () => ({ value: form.signId, option: currentSigning(form) }),
    fromPick: pickedSigning,
    locked: () => controller.isEdit.value,
    revalidate: controller.revalidate,
    select: options.select,
  })

  function documentChanged(field: DocumentField) {
    void controller.revalidate(field)
  }

  return { ...controller, signing, pickers, documentChanged }
}

/** Every rule of the library's typed fields, which the same-limit test holds against the service's checks. */
export const formRules = createStartWorkRules
