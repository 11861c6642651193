/** The incoming-visit form: its record, rules, the enterprise it names, the reception day and the upload checks. */
import { shallowRef, toRef } from 'vue'
import {
  addEnterpriseVisit,
  getEnterpriseVisit,
  updateEnterpriseVisit,
  type EnterpriseVisitBody,
  type EnterpriseVisitFields,
  type EnterpriseVisitRecord,
} from '@/api/enterpriseVisit'
import { pageToast } from '@/core/notify'
import { formController, libraryAfterSubmit } from '@/composables/formController'
import { dayPicker } from '@/composables/dayPicker'
import { declaredRules, limitRule, requiredRule, type FormRules } from '@/composables/formRules'
import { linkedRecord } from '@/composables/linkedRecord'
import type { AttachmentPickerInstance } from '@/composables/useNativeFilePicker'
import { openSelector, type SelectorSelected } from '@/utils/openSelector'
import { formatDay } from '@/utils/dates'
import { readRecordId } from '@/utils/records'
import { textOf } from '@/utils/text'
import {
  uploadProblem as checkUploads,
  type UploadProblem,
  type UploadView,
} from '@/composables/uploadChecks'
import { missingOf } from '@/utils/libraryManifest'
import manifest from './manifest'

const MODULE = manifest.module

const TITLE_ADD = '新增企业来访'
const TITLE_EDIT = '编辑企业来访'
const SCENE = 'enterpriseVisitEnterprise'

interface VisitForm extends EnterpriseVisitFields {
  id: string | number | undefined
}

export function createVisitForm(): VisitForm {
  return {
    id: undefined,
    enterpriseId: '',
    enterpriseName: '',
    receptionPlace: '',
    receptionTime: '',
    receptionLead: '',
    visitor: '',
    negotiationSituation: '',
    receptionImages: '',
    files: '',
    remark: '',
    responsibleUnit: '',
  }
}

function visitFormRules(): FormRules {
  return {
    enterpriseName: declaredRules(manifest.fields.enterpriseName),
    receptionPlace: declaredRules(manifest.fields.receptionPlace),
    receptionTime: requiredRule(manifest.fields.receptionTime, 'change'),
    receptionLead: declaredRules(manifest.fields.receptionLead),
    visitor: declaredRules(manifest.fields.visitor),
    negotiationSituation: declaredRules(manifest.fields.negotiationSituation),
    remark: [...limitRule(manifest.fields.remark)],
  }
}

export function visitFormFromRecord(record: EnterpriseVisitRecord): Partial<VisitForm> {
  const r = (record ?? {}) as EnterpriseVisitRecord
  return {
    id: r.id as string | number | undefined,
    enterpriseId: textOf(r.enterpriseId).trim(),
    enterpriseName: textOf(r.enterpriseName).trim(),
    receptionPlace: textOf(r.receptionPlace).trim(),
    receptionTime: formatDay(r.receptionTime),
    receptionLead: textOf(r.receptionLead).trim(),
    visitor: textOf(r.visitor).trim(),
    negotiationSituation: textOf(r.negotiationSituation).trim(),
    receptionImages: textOf(r.receptionImages).trim(),
    files: textOf(r.files).trim(),
    remark: textOf(r.remark).trim(),
    responsibleUnit: textOf(r.responsibleUnit).trim(),
  }
}

export function buildVisitBody(form: VisitForm): EnterpriseVisitBody {
  const body: EnterpriseVisitBody = {
    enterpriseId: textOf(form.enterpriseId).trim(),
    enterpriseName: textOf(form.enterpriseName).trim(),
    receptionPlace: textOf(form.receptionPlace).trim(),
    receptionTime: formatDay(form.receptionTime),
    receptionLead: textOf(form.receptionLead).trim(),
    visitor: textOf(form.visitor).trim(),
    negotiationSituation: textOf(form.negotiationSituation).trim(),
    receptionImages: textOf(form.receptionImages),
    files: textOf(form.files).trim(),
    remark: textOf(form.remark).trim(),
    responsibleUnit: textOf(form.responsibleUnit).trim(),
  }
  if (form.id !== undefined && form.id !== '') body.id = form.id
  return body
}

/**
 * Why a visit may not be sent yet, or null. Photos are checked before attachments, and a photo
 * still on its way before a failed one.
 */
export function uploadProblem(
  images: UploadView | null | undefined,
  files: UploadView | null | undefined,
): UploadProblem | null {
  return checkUploads(
    [
      { label: '接待照片', state: images },
      { label: '附件', state: files },
    ],
    'by-picker',
  )
}

interface VisitFormOptions {
  now?: () => number
  setTitle?: (title: string) => void
  warn?: (text: string) => void
  error?: (text: string) => void
  api?: {
    get: (id: string) => Promise<EnterpriseVisitRecord>
    add: (body: EnterpriseVisitBody) => Promise<unknown>
    update: (body: EnterpriseVisitBody) => Promise<unknown>
  }
  select?: typeof openSelector
  goBack?: () => unknown
}

/** The incoming-visit form: record, rules, enterprise pick, reception day and the upload checks. */
export function useEnterpriseVisitForm(options: VisitFormOptions = {}) {
  const now = options.now ?? Date.now
  const warn = options.warn ?? ((t: string) => pageToast.warning(t))
  const error = options.error ?? ((t: string) => pageToast.error(t))
  const api = options.api ?? {
    get: getEnterpriseVisit,
    add: addEnterpriseVisit,
    update: updateEnterpriseVisit,
  }
  const editKeys = [manifest.recordIdKeys.edit]

  const imageUploader = shallowRef<AttachmentPickerInstance | null>(null)
  const filePicker = shallowRef<AttachmentPickerInstance | null>(null)

  const controller = formController<VisitForm, EnterpriseVisitRecord>({
    createInitialForm: createVisitForm,
    createRules: visitFormRules,
    getRecordId: (query) => readRecordId(query, editKeys),
    fetchDetail: (id) => api.get(id),
    mapDetailToForm: visitFormFromRecord,
    buildPayload: buildVisitBody,
    createSubmit: (body) => api.add(body),
    updateSubmit: (body) => api.update(body),
    beforeSubmit: (body: EnterpriseVisitBody) => {
      if (!body.enterpriseName) {
        warn(missingOf(manifest.fields.enterpriseName))
        return false
      }
      const problem = uploadProblem(imageUploader.value?.getState(), filePicker.value?.getState())
      if (problem) {
        ;(problem.type === 'warning' ? warn : error)(problem.message)
        return false
      }
      return true
    },
    afterSubmit: libraryAfterSubmit(MODULE),
    draft: { module: MODULE },
    goBack: options.goBack,
    titles: { add: TITLE_ADD, edit: TITLE_EDIT },
    setTitle: options.setTitle,
    // Each opening starts clean: no photos or attachments from before.
    beforeOpen: () => {
      imageUploader.value?.clear()
      form.receptionImages = ''
      form.files = ''
    },
  })
  const { form, revalidate } = controller
  const day = dayPicker({
    field: toRef(form, 'receptionTime'),
    now,
    revalidate: () => revalidate('receptionTime'),
  })

  // Typing a name drops a pick; clearing empties the name, the id and the unit.
  const enterprise = linkedRecord<VisitForm>({
    form: form as VisitForm,
    scene: SCENE,
    idField: 'enterpriseId',
    nameField: 'enterpriseName',
    dependentFields: ['responsibleUnit'],
    fromPick: (message: SelectorSelected) => {
      const raw = (message?.option?.raw ?? {}) as Record<string, unknown>
      return {
        enterpriseId: textOf(raw.id ?? message?.value).trim(),
        enterpriseName: textOf(raw.enterpriseName).trim() || textOf(message?.option?.label).trim(),
        responsibleUnit: textOf(raw.responsibleUnit).trim(),
      }
    },
    validateField: 'enterpriseName',
    revalidate,
    select: options.select,
  })

  return {
    ...controller,
    imageUploader,
    filePicker,
    ...day,
    day,
    enterprise,
    typeName: enterprise.typeName,
    clearName: enterprise.clear,
    chooseEnterprise: enterprise.choose,
    applyChoice: enterprise.applyChoice,
  }
}

/** Every rule of the library's typed fields, which the same-limit test holds against the service's checks. */
export const formRules = visitFormRules
