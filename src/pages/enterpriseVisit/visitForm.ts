import { computed, nextTick, ref, shallowRef } from 'vue'
import {
  addEnterpriseVisit,
  getEnterpriseVisit,
  updateEnterpriseVisit,
  type EnterpriseVisitBody,
  type EnterpriseVisitRecord,
} from '@/api/enterpriseVisit'
import { pageToast } from '@/core/pageHosts'
import { formController, libraryAfterSubmit } from '@/composables/formController'
import { validateForm, type FormRules } from '@/composables/formRules'
import type { AttachmentPickerInstance } from '@/composables/useNativeFilePicker'
import type { SelectorSelected } from '@/utils/openSelector'
import { openSelector } from '@/utils/openSelector'
import { dayToTimestamp, formatDay, timestampToDay } from '@/utils/dates'
import { readRecordId, recordIdKeys } from '@/utils/records'
import { MODULE } from './library'

export const TITLE_ADD = '新增企业来访'
export const TITLE_EDIT = '编辑企业来访'
export const SCENE = 'enterpriseVisitEnterprise'

export interface VisitForm {
  id: string | number | undefined
  enterpriseId: string
  enterpriseName: string
  receptionPlace: string
  receptionTime: string
  receptionLead: string
  visitor: string
  negotiationSituation: string
  receptionImages: string
  files: string
  remark: string
  responsibleUnit: string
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

const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v))
const trimmed = (v: unknown) => text(v).trim()

export function visitFormRules(): FormRules {
  const required = (message: string, trigger: 'blur' | 'change' = 'blur') => [
    { required: true, message, trigger },
  ]
  return {
    enterpriseName: required('请输入来访企业名称'),
    receptionPlace: required('请输入接待地点'),
    receptionTime: required('请选择接待时间', 'change'),
    receptionLead: required('请输入接待领导'),
    visitor: required('请输入来访人员'),
    negotiationSituation: required('请输入洽谈内容'),
  }
}

export function visitFormFromRecord(record: EnterpriseVisitRecord): Partial<VisitForm> {
  const r = (record ?? {}) as EnterpriseVisitRecord
  return {
    id: r.id as string | number | undefined,
    enterpriseId: trimmed(r.enterpriseId),
    enterpriseName: trimmed(r.enterpriseName),
    receptionPlace: trimmed(r.receptionPlace),
    receptionTime: formatDay(r.receptionTime),
    receptionLead: trimmed(r.receptionLead),
    visitor: trimmed(r.visitor),
    negotiationSituation: trimmed(r.negotiationSituation),
    receptionImages: trimmed(r.receptionImages),
    files: trimmed(r.files),
    remark: trimmed(r.remark),
    responsibleUnit: trimmed(r.responsibleUnit),
  }
}

export function buildVisitBody(form: VisitForm): EnterpriseVisitBody {
  const body: EnterpriseVisitBody = {
    enterpriseId: trimmed(form.enterpriseId),
    enterpriseName: trimmed(form.enterpriseName),
    receptionPlace: trimmed(form.receptionPlace),
    receptionTime: formatDay(form.receptionTime),
    receptionLead: trimmed(form.receptionLead),
    visitor: trimmed(form.visitor),
    negotiationSituation: trimmed(form.negotiationSituation),
    receptionImages: text(form.receptionImages),
    files: trimmed(form.files),
    remark: trimmed(form.remark),
    responsibleUnit: trimmed(form.responsibleUnit),
  }
  if (form.id !== undefined && form.id !== '') body.id = form.id
  return body
}

interface UploadStateView {
  hasPending: boolean
  hasUploading: boolean
  hasFail: boolean
}

/**
 * Why a visit may not be sent yet, or null. Photos are checked before attachments, and a photo
 * still on its way before a failed one.
 */
export function uploadProblem(
  images: UploadStateView | null | undefined,
  files: UploadStateView | null | undefined,
): { type: 'warning' | 'error'; message: string } | null {
  if (images?.hasPending || images?.hasUploading)
    return { type: 'warning', message: '接待照片上传中，请稍后提交' }
  if (images?.hasFail) return { type: 'error', message: '存在上传失败的接待照片，请删除后重试' }
  if (files?.hasPending || files?.hasUploading) return { type: 'warning', message: '附件上传中，请稍后提交' }
  if (files?.hasFail) return { type: 'error', message: '存在上传失败的附件，请删除后重试' }
  return null
}

export interface VisitFormOptions {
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
  const select = options.select ?? openSelector
  const openedAt = now()
  const editKeys = [recordIdKeys.enterpriseVisit.edit]

  const imageUploader = shallowRef<AttachmentPickerInstance | null>(null)
  const filePicker = shallowRef<AttachmentPickerInstance | null>(null)
  const datePickerValue = ref<number | null>(null)
  const datePickerVisible = ref(false)

  const controller = formController<VisitForm, EnterpriseVisitRecord>({
    createInitialForm: createVisitForm,
    createRules: visitFormRules,
    getRecordId: (query) => readRecordId(query, editKeys),
    fetchDetail: (id) => api.get(id),
    mapDetailToForm: visitFormFromRecord,
    buildPayload: buildVisitBody,
    createSubmit: (body) => api.add(body),
    updateSubmit: (body) => api.update(body),
    afterLoad: () => {
      datePickerValue.value = controller.form.receptionTime
        ? dayToTimestamp(controller.form.receptionTime, now)
        : null
    },
    beforeSubmit: (body: EnterpriseVisitBody) => {
      if (!body.enterpriseName) {
        warn('请输入来访企业名称')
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
    goBack: options.goBack,
  })
  const { form, formRef } = controller

  async function revalidate(name: string) {
    await nextTick()
    await validateForm(formRef.value, name)
  }

  // ---- enterprise: typing drops a pick, clearing empties all three, "选择" opens the selector
  function typeName(value: string) {
    form.enterpriseName = value
    if (form.enterpriseId || form.responsibleUnit) {
      form.enterpriseId = ''
      form.responsibleUnit = ''
    }
  }

  function clearName() {
    form.enterpriseId = ''
    form.responsibleUnit = ''
    form.enterpriseName = ''
  }

  function applyChoice(message: SelectorSelected) {
    const raw = (message?.option?.raw ?? {}) as Record<string, unknown>
    form.enterpriseId = trimmed(raw.id ?? message?.value)
    form.enterpriseName = trimmed(raw.enterpriseName) || trimmed(message?.option?.label)
    form.responsibleUnit = trimmed(raw.responsibleUnit)
    void revalidate('enterpriseName')
  }

  function chooseEnterprise() {
    const id = form.enterpriseId
    return select({
      scene: SCENE,
      selectedValue: id,
      selectedOption: id ? { label: form.enterpriseName || `已选企业 #${id}`, value: id } : null,
      onSelect: applyChoice,
    })
  }

  // ---- reception day
  const datePickerColumns = computed(() => timestampToDay(datePickerValue.value ?? openedAt).split('-'))

  function confirmDate(selected?: readonly string[]) {
    const [y, m, d] = (selected ?? []).map(Number)
    const picked = y && m && d ? new Date(y, m - 1, d).getTime() : null
    const value = picked ?? datePickerValue.value ?? now()
    datePickerValue.value = value
    form.receptionTime = timestampToDay(value)
    datePickerVisible.value = false
    void revalidate('receptionTime')
  }

  function clearDate() {
    datePickerValue.value = null
    form.receptionTime = ''
    void revalidate('receptionTime')
  }

  /** Each opening starts clean: no record, no photos or attachments from before. */
  async function open(query: Record<string, unknown>) {
    controller.reset()
    datePickerValue.value = null
    imageUploader.value?.clear()
    form.receptionImages = ''
    form.files = ''
    void nextTick(() => (formRef.value as { resetValidation?: () => void } | null)?.resetValidation?.())
    options.setTitle?.(readRecordId(query as Record<string, string>, editKeys) ? TITLE_EDIT : TITLE_ADD)
    // A failed load leaves the form in edit mode unsendable; the request layer has shown its toast.
    await controller.init(query).catch(() => undefined)
  }

  return {
    ...controller,
    imageUploader,
    filePicker,
    datePickerValue,
    datePickerVisible,
    datePickerColumns,
    typeName,
    clearName,
    chooseEnterprise,
    applyChoice,
    confirmDate,
    clearDate,
    open,
  }
}

export type EnterpriseVisitFormState = ReturnType<typeof useEnterpriseVisitForm>
