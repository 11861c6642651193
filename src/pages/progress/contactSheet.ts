/** The add-contact sheet of the progress detail: its form, the checks and the save. */
import {
  nextTick,
  reactive,
  ref,
  shallowRef,
  toRef,
  toValue,
  type ComponentPublicInstance,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue'
import { addProgressDetail, type ProgressDetailBody } from '@/api/progress'
import type { AttachmentState } from '@/composables/attachmentQueue'
import { dayPicker } from '@/composables/dayPicker'
import { inFlight } from '@/composables/inFlight'
import {
  limitRule,
  requiredRule,
  validateForm,
  type FormHandle,
  type FormRules,
} from '@/composables/formRules'
import type { AttachmentPickerInstance } from '@/composables/useNativeFilePicker'
import { pageToast, usePageFeedback } from '@/core/notify'
import type { openSelector } from '@/utils/openSelector'
import { clearOnContactType, createContactForm, visitChoosers, type ContactForm } from './contact'
import { needsTalkFields } from './rules'
import { missingOf } from '@/utils/libraryManifest'
import { plainText } from '@/utils/text'
import manifest from './manifest'

const MSG_CONTACT_INCOMPLETE = '请完善进展信息'
const MSG_CONTACT_ADDED = '新增进展成功'

const { fields } = manifest

const contactRules = (): FormRules => ({
  contactType: requiredRule(fields.contactType, 'change'),
  contactContent: [...limitRule(fields.contactContent)],
  activityAddress: [...limitRule(fields.activityAddress)],
})

const trimmed = (v: unknown) => plainText(v).trim()

type UploadView = Pick<AttachmentState, 'hasPending' | 'hasUploading' | 'hasFail'>

/** Why the contact may not be saved yet (after the form's own rules), or null; first failing check answers. */
export function contactProblem(
  form: ContactForm,
  images?: UploadView | null,
): { type: 'warning' | 'error'; message: string } | null {
  const warning = (message: string) => ({ type: 'warning' as const, message })
  const type = form.contactType
  if (type === '1' && !trimmed(form.visitEnterprisesID)) return warning(missingOf(fields.visitEnterprisesID))
  if (type === '2' && !trimmed(form.enterprisesVisitID)) return warning(missingOf(fields.enterprisesVisitID))
  if (needsTalkFields(type) && !trimmed(form.contactTime)) return warning(missingOf(fields.contactTime))
  if (needsTalkFields(type) && !trimmed(form.contactContent)) return warning(missingOf(fields.contactContent))
  if (type === '3' && !trimmed(form.activityAddress)) return warning(missingOf(fields.activityAddress))
  if (type === '3' && (images?.hasPending || images?.hasUploading))
    return warning('活动照片上传中，请稍后提交')
  if (type === '3' && images?.hasFail)
    return { type: 'error', message: '存在上传失败的活动照片，请删除后重试' }
  return null
}

/** The body of a new contact: the record, the type and the members of that type. */
export function contactBody(projectID: string | number, form: ContactForm): ProgressDetailBody {
  const type = form.contactType
  const body: ProgressDetailBody = { projectID, contactType: type }
  if (needsTalkFields(type)) {
    body.contactTime = form.contactTime
    body.contactContent = trimmed(form.contactContent)
  }
  if (type === '1') body.visitEnterprisesID = form.visitEnterprisesID
  if (type === '2') body.enterprisesVisitID = form.enterprisesVisitID
  if (type === '3') {
    body.activityAddress = trimmed(form.activityAddress)
    body.activityImage = form.activityImage
  }
  return body
}

export interface ProgressContactOptions {
  recordId: MaybeRefOrGetter<string>
  reload: () => Promise<unknown>
  /** Whether the sheet is open, when its holder keeps that; default a ref of its own. */
  visible?: Ref<boolean>
  api?: { add: (body: ProgressDetailBody) => Promise<unknown> }
  select?: typeof openSelector
  now?: () => number
  warn?: (text: string) => void
  error?: (text: string) => void
  success?: (text: string) => void
}

export function useProgressContact(options: ProgressContactOptions) {
  const api = options.api ?? { add: addProgressDetail }
  const warn = options.warn ?? ((t: string) => pageToast.warning(t))
  const error = options.error ?? ((t: string) => pageToast.error(t))
  const feedback = options.success ? null : usePageFeedback()
  const success = options.success ?? ((t: string) => feedback!(t, 'success'))
  const form = reactive(createContactForm())
  const rules = contactRules()
  const formRef = shallowRef<FormHandle | null>(null)
  const imageUploader = shallowRef<AttachmentPickerInstance | null>(null)
  const visible = options.visible ?? ref(false)
  const saving = inFlight()
  const revalidate = async (name: string) => {
    await nextTick()
    await validateForm(formRef.value, name)
  }

  const talkDay = dayPicker({ field: toRef(form, 'contactTime'), now: options.now })

  const { visitOut, visitIn } = visitChoosers(form, { revalidate, select: options.select })
  clearOnContactType(form, {
    active: (type) => type !== '',
    uploader: () => imageUploader.value,
    visitOut,
    visitIn,
  })

  function empty() {
    Object.assign(form, createContactForm())
    imageUploader.value?.clear()
  }

  function open() {
    empty()
    visible.value = true
  }

  function close() {
    visible.value = false
    empty()
  }

  /** "保存": refused while a save runs, from the tap on (the checks before the request take time too). */
  async function save(): Promise<boolean> {
    return (await saving.run(send)) ?? false
  }

  async function send(): Promise<boolean> {
    const projectID = toValue(options.recordId)
    if (!projectID) return false
    const result = await validateForm(formRef.value)
    if (!result.valid) {
      warn(result.errors.find((e) => e.message)?.message || MSG_CONTACT_INCOMPLETE)
      return false
    }
    const problem = contactProblem(form, imageUploader.value?.getState())
    if (problem) {
      ;(problem.type === 'warning' ? warn : error)(problem.message)
      return false
    }
    try {
      await api.add(contactBody(projectID, form))
    } catch {
      // The request layer has told why; the sheet keeps what was typed.
      return false
    }
    close()
    await options.reload().catch(() => undefined)
    await nextTick()
    success(MSG_CONTACT_ADDED)
    return true
  }

  type Bound = Element | ComponentPublicInstance | null
  /** Template refs of the sheet: its form and its photo uploader. */
  const bindForm = (el: Bound) => (formRef.value = el as unknown as FormHandle | null)
  const bindUploader = (el: Bound) => (imageUploader.value = el as unknown as AttachmentPickerInstance | null)

  return {
    form,
    rules,
    formRef,
    imageUploader,
    bindForm,
    bindUploader,
    visible,
    saving: saving.busy,
    talkDay,
    visitOut,
    visitIn,
    open,
    close,
    save,
  }
}

export type ProgressContactState = ReturnType<typeof useProgressContact>
