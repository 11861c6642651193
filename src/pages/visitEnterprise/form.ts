/**
 * The outgoing-visit form: its record and rules, the enterprise it names, the place found by
 * locating, the checks before sending and the second face check that a 601 answer asks for.
 */
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import {
  addVisitEnterprise,
  FACE_REVERIFY_CODE,
  getVisitEnterprise,
  updateVisitEnterprise,
  type VisitEnterpriseBody,
  type VisitEnterpriseFields,
  type VisitEnterpriseRecord,
} from '@/api/visitEnterprise'
import { isApiError, isAuthExpired } from '@/api/request'
import { VISIT_PLACE_MAX } from '@/api/visitPlace'
import { pageMessage, pageToast } from '@/core/notify'
import { formController, libraryAfterSubmit } from '@/composables/formController'
import { onDemand } from '@/composables/onDemand'
import { inFlight } from '@/composables/inFlight'
import { declaredRules, limitRule, requiredRule, type FormRules } from '@/composables/formRules'
import { linkedRecord } from '@/composables/linkedRecord'
import type { AttachmentPickerInstance } from '@/composables/useNativeFilePicker'
import type { GeoPoint, locateWithFallback, reverseGeocode } from '@/utils/geo'
import { openSelector, type SelectorSelected } from '@/utils/openSelector'
import { readRecordId } from '@/utils/records'
import { failureText, verifyVisitFace } from './opening'
import { uploadProblem, type UploadProblem, type UploadView } from '@/composables/uploadChecks'
import { plainText, trimmedText } from '@/utils/text'
import { missingOf } from '@/utils/libraryManifest'
import manifest from './manifest'

const MODULE = manifest.module

const SCENE = 'visitEnterpriseEnterprise'
export const MSG_REVERIFY = '为了保护您的数据安全，请重新进行人脸验证'

export interface VisitEnterpriseForm extends VisitEnterpriseFields {
  id: string | number | undefined
}

export function createVisitEnterpriseForm(): VisitEnterpriseForm {
  return {
    id: undefined,
    enterpriseId: '',
    enterpriseName: '',
    responsibleUnit: '',
    responsibleUnitId: '',
    visitPlace: '',
    negotiationSituation: '',
    remark: '',
    visitImage: '',
    files: '',
  }
}

/** An address cut to what the service stores, so no save waits on a rule the user cannot meet. */
export function withinPlaceLimit(address: string): string {
  const chars = [...address]
  return chars.length > VISIT_PLACE_MAX ? chars.slice(0, VISIT_PLACE_MAX).join('') : address
}

export function visitEnterpriseRules(): FormRules {
  return {
    enterpriseName: declaredRules(manifest.fields.enterpriseName),
    // Locating fills the place and nothing else can change it, so it carries no length rule.
    visitPlace: requiredRule(manifest.fields.visitPlace, 'change'),
    negotiationSituation: declaredRules(manifest.fields.negotiationSituation),
    remark: [...limitRule(manifest.fields.remark)],
  }
}

export function mapDetailToForm(record: VisitEnterpriseRecord): Partial<VisitEnterpriseForm> {
  const r = (record ?? {}) as VisitEnterpriseRecord
  return {
    id: r.id as string | number | undefined,
    enterpriseId: trimmedText(r.enterpriseId),
    enterpriseName: trimmedText(r.enterpriseName),
    responsibleUnit: trimmedText(r.responsibleUnit),
    responsibleUnitId: trimmedText(r.responsibleUnitId),
    visitPlace: trimmedText(r.visitPlace),
    negotiationSituation: trimmedText(r.negotiationSituation),
    remark: trimmedText(r.remark),
    visitImage: trimmedText(r.visitImage),
    files: trimmedText(r.files),
  }
}

export function buildPayload(form: VisitEnterpriseForm): VisitEnterpriseBody {
  const body: VisitEnterpriseBody = {
    enterpriseId: trimmedText(form.enterpriseId),
    enterpriseName: trimmedText(form.enterpriseName),
    responsibleUnit: trimmedText(form.responsibleUnit),
    responsibleUnitId: trimmedText(form.responsibleUnitId),
    visitPlace: trimmedText(form.visitPlace),
    negotiationSituation: trimmedText(form.negotiationSituation),
    remark: trimmedText(form.remark),
    visitImage: plainText(form.visitImage),
    files: trimmedText(form.files),
  }
  if (form.id !== undefined && form.id !== '') body.id = form.id
  return body
}

export type SubmitProblem = UploadProblem

/**
 * Why a visit may not be sent yet, or null: no name, a locate still running, then photos before
 * attachments, and a file still on its way before a failed one.
 */
export function submitProblem(check: {
  enterpriseName: string
  locating: boolean
  images?: UploadView | null
  files?: UploadView | null
}): SubmitProblem | null {
  const { images, files } = check
  if (!check.enterpriseName) return { type: 'warning', message: missingOf(manifest.fields.enterpriseName) }
  if (check.locating) return { type: 'warning', message: '正在定位，请稍后再试' }
  return uploadProblem(
    [
      { label: '拜访照片', state: images },
      { label: '附件', state: files },
    ],
    'by-picker',
  )
}

/** A save the service refused until the user proves their face again. */
function asksForFaceCheck(err: unknown): boolean {
  return isApiError(err) && err.type === 'BIZ_ERROR' && Number(err.code) === FACE_REVERIFY_CODE
}

export interface VisitEnterpriseFormOptions {
  api?: {
    get: (id: string) => Promise<VisitEnterpriseRecord>
    add: (body: VisitEnterpriseBody) => Promise<unknown>
    update: (body: VisitEnterpriseBody) => Promise<unknown>
  }
  /** Default `openSelector`. */
  select?: typeof openSelector
  /** Default `locateWithFallback` (with its "定位失败" dialog). */
  locate?: typeof locateWithFallback
  /** Default `toMapCoordinate`. */
  toMap?: (lng: number, lat: number) => GeoPoint | Promise<GeoPoint>
  /** Default `reverseGeocode`. */
  geocode?: typeof reverseGeocode
  /** The face check a 601 answer asks for. Default `verifyFace(2, "visitEnterprise")`. */
  verify?: () => Promise<unknown>
  /** The question before that check. Default the "page-message" confirmation. */
  confirm?: typeof pageMessage.confirm
  warn?: (text: string) => void
  error?: (text: string) => void
  goBack?: () => unknown
}

/**
 * Locating, geocoding and the coordinate conversion load when the form first locates: the form
 * draws without them, and the locate runs beside the user's typing anyway.
 */
const geo = onDemand(() => import('@/utils/geo'), { warm: false })

const locateLater: typeof locateWithFallback = async (busy, apply, locateOptions) => {
  if (busy.value) return
  // Busy while the code loads too, so a tap on "定位" or "提交" meanwhile waits like during a fix.
  busy.value = true
  const loaded = await geo.ready()
  busy.value = false
  await loaded?.locateWithFallback(busy, apply, locateOptions)
}
// Both run inside a locate, so the code is there; a failure has been told and stops the locate.
const geoPart = async () => (await geo.ready()) ?? Promise.reject(new Error('locating code not loaded'))
const toMapLater = async (lng: number, lat: number) => (await geoPart()).toMapCoordinate(lng, lat)
const geocodeLater: typeof reverseGeocode = async (lng, lat) => (await geoPart()).reverseGeocode(lng, lat)

/** The outgoing-visit form; call `open(query)` when the page loads. */
export function useVisitEnterpriseForm(options: VisitEnterpriseFormOptions = {}) {
  const api = options.api ?? {
    get: getVisitEnterprise,
    add: addVisitEnterprise,
    update: updateVisitEnterprise,
  }
  const {
    locate: locateWith = locateLater,
    toMap = toMapLater,
    geocode = geocodeLater,
    verify = verifyVisitFace,
    confirm = pageMessage.confirm,
  } = options
  const warn = options.warn ?? ((t: string) => pageToast.warning(t))
  const error = options.error ?? ((t: string) => pageToast.error(t))

  const imageUploader = shallowRef<AttachmentPickerInstance | null>(null)
  const filePicker = shallowRef<AttachmentPickerInstance | null>(null)
  const locating: Ref<boolean> = ref(false)

  const controller = formController<VisitEnterpriseForm, VisitEnterpriseRecord>({
    createInitialForm: createVisitEnterpriseForm,
    createRules: visitEnterpriseRules,
    getRecordId: (query) => readRecordId(query, [manifest.recordIdKeys.edit]),
    fetchDetail: (id) => api.get(id),
    mapDetailToForm,
    buildPayload,
    createSubmit: (body) => api.add(body),
    updateSubmit: (body) => api.update(body),
    beforeSubmit: (body: VisitEnterpriseBody) => {
      const problem = submitProblem({
        enterpriseName: body.enterpriseName,
        locating: locating.value,
        images: imageUploader.value?.getState(),
        files: filePicker.value?.getState(),
      })
      if (problem) (problem.type === 'warning' ? warn : error)(problem.message)
      return problem === null
    },
    rethrowSubmitError: true,
    afterSubmit: libraryAfterSubmit(MODULE),
    // The place is located afresh at every opening, so a draft never holds one.
    draft: { module: MODULE, pick: ({ visitPlace: _place, ...rest }) => rest },
    goBack: options.goBack,
    // Each opening starts clean: no photos or attachments from before.
    beforeOpen: () => {
      imageUploader.value?.clear()
      form.visitImage = ''
      filePicker.value?.clear()
      form.files = ''
    },
  })
  const { form, revalidate, isEdit, loadFailed } = controller

  // Typing a name drops a pick; clearing empties the name, the id and the unit.
  const enterprise = linkedRecord<VisitEnterpriseForm>({
    form: form as VisitEnterpriseForm,
    scene: SCENE,
    idField: 'enterpriseId',
    nameField: 'enterpriseName',
    dependentFields: ['responsibleUnit', 'responsibleUnitId'],
    describe: (f) => f.responsibleUnit,
    fromPick: (message: SelectorSelected) => {
      const raw = (message?.option?.raw ?? {}) as Record<string, unknown>
      return {
        enterpriseId: trimmedText(message?.value),
        enterpriseName: plainText(raw.enterpriseName) || plainText(message?.option?.label),
        responsibleUnit: trimmedText(raw.responsibleUnit),
        responsibleUnitId: trimmedText(raw.responsibleUnitId),
      }
    },
    validateField: 'enterpriseName',
    revalidate,
    select: options.select,
  })

  // A locate that answers after the page closed writes into nothing.
  let closed = false
  if (getCurrentScope()) onScopeDispose(() => (closed = true))

  /** "定位": finds the address of the phone's position; a second tap while one runs does nothing. */
  function locate(): Promise<void> {
    return locateWith(locating, async (lng, lat) => {
      const point = await toMap(lng, lat)
      const place = await geocode(point.lng, point.lat)
      const text = place.text.trim() || (await geoPart()).UNKNOWN_PLACE
      if (closed) return
      form.visitPlace = withinPlaceLimit(text)
      await revalidate('visitPlace')
    })
  }

  /**
   * Opens the page: a clean form, the record to edit, then locating when adding or when the
   * edited visit has no place (a stored place stays until the user taps "定位"). Locating runs
   * beside the user's typing; the returned promise ends when it does.
   */
  async function open(query?: Record<string, any> | null): Promise<void> {
    await controller.open(query ?? {})
    if (closed) return
    if (!isEdit.value || (!loadFailed.value && !form.visitPlace)) await locate()
  }

  function report(err: unknown) {
    if (!isAuthExpired(err)) error(failureText(err, '提交失败'))
  }

  // The question and the face check between two attempts are part of one tap.
  const flow = inFlight()

  /**
   * "提交": the form controller's submit; a 601 answer to the first attempt asks for a new face
   * check and, once it passes, submits once more. A second 601 is an ordinary failure.
   */
  async function submit(): Promise<boolean> {
    return (await flow.run(() => attempt(true))) ?? false
  }

  async function attempt(first: boolean): Promise<boolean> {
    try {
      return await controller.submit()
    } catch (err) {
      if (!first || !asksForFaceCheck(err)) {
        report(err)
        return false
      }
    }
    if (!(await confirm({ title: '提示', message: MSG_REVERIFY, cancelText: '取消', confirmText: '确定' })))
      return false
    try {
      await verify()
    } catch (err) {
      report(err)
      return false
    }
    return attempt(false)
  }

  return {
    ...controller,
    open,
    submit,
    imageUploader,
    filePicker,
    locating,
    locate,
    enterprise,
    typeName: enterprise.typeName,
    clearName: enterprise.clear,
    chooseEnterprise: enterprise.choose,
    applyChoice: enterprise.applyChoice,
  }
}

export type VisitEnterpriseFormState = ReturnType<typeof useVisitEnterpriseForm>

/** Every rule of the library's typed fields, which the same-limit test holds against the service's checks. */
export const formRules = visitEnterpriseRules
