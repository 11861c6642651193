/**
 * The progress form: the record, its rules and `useProgressForm`, which loads the dictionaries and
 * the share groups, picks the clue and the visits, and keeps the units in step with the site type.
 * Building the body and the checks before sending are in `submit.ts`, reading a stored record in
 * `editing.ts`: the form loads each when first needed.
 */
import { nextTick, ref, shallowRef, toRef, watch, type Ref } from 'vue'
import {
  addProgress,
  getProgress,
  listShareGroups,
  updateProgress,
  type ProgressBody,
  type ProgressFields,
  type ProgressRecord,
  type ShareGroup,
} from '@/api/progress'
import { pageToast } from '@/core/notify'
import { dayPicker } from '@/composables/dayPicker'
import { formController, libraryAfterSubmit } from '@/composables/formController'
import { declaredRules, limitRule, requiredRule, requiredTest, type FormRules } from '@/composables/formRules'
import { linkedRecord } from '@/composables/linkedRecord'
import { onDemand, type OnDemandNotifier } from '@/composables/onDemand'
import type { SelectorOption } from '@/utils/selectorOptions'
import type { AttachmentPickerInstance } from '@/composables/useNativeFilePicker'
import { useUserStore } from '@/store/user'
import { dictLoader, type DictLoader } from '@/utils/dict'
import { openSelector } from '@/utils/openSelector'
import { readRecordId } from '@/utils/records'
import { clearOnContactType, createContactForm, visitChoosers, type ContactForm } from './contact'
import { cleanDecimalText, keepKnownUnits, uniqueIdList, unitNames } from './entryRules'
import { isLinkedId, MSG_GROUPS_FAILED } from './rules'
import { plainText } from '@/utils/text'
import manifest from './manifest'

const TITLE_ADD = '新增项目进展'
export const TITLE_EDIT = '编辑项目进展'
const MODULE = manifest.module

const CLUE_SCENE = 'progressClue'
export const DICT_TYPES = ['production_type', 'b_project_selection'] as const
export type ProgressDictType = (typeof DICT_TYPES)[number]

export { MSG_GROUPS_FAILED }
export const MSG_UNITS_DROPPED = '部分历史责任单位已失效，已自动移除'

export interface ProgressForm extends ProgressFields, ContactForm {
  id?: string | number
  responsibleUnitIdArray: string[]
}

export function createProgressForm(): ProgressForm {
  return {
    enterpriseID: '',
    enterpriseName: '',
    companyProfile: '',
    getInfoTime: '',
    investorNeeded: '',
    projrectInfoSource: '',
    firstReferrer: '',
    contactNumber: '',
    projectName: '',
    projectContent: '',
    prouctType: '',
    money: '',
    proposedLand: '',
    ...createContactForm(),
    projectAddressType: '',
    section: '',
    responsibleUnit: '',
    responsibleUnitID: '',
    responsibleUnitIdArray: [],
    file: '',
  }
}

const trimmed = (v: unknown) => plainText(v).trim()
const filled = (v: unknown) => trimmed(v) !== ''

/**
 * The rules, reading the form of the moment for the ones that depend on the site type. The
 * contact type is asked for only when adding: editing neither shows nor sends it.
 */
export function progressRules(form: () => ProgressForm, editing: () => boolean): FormRules {
  const { fields } = manifest
  const sited = () => form().projectAddressType === '1'
  return {
    enterpriseID: requiredRule(fields.enterpriseID, 'change'),
    companyProfile: declaredRules(fields.companyProfile),
    getInfoTime: requiredRule(fields.getInfoTime, 'change'),
    investorNeeded: declaredRules(manifest.fields.investorNeeded),
    projrectInfoSource: declaredRules(manifest.fields.projrectInfoSource),
    firstReferrer: declaredRules(manifest.fields.firstReferrer),
    contactNumber: declaredRules(manifest.fields.contactNumber),
    projectName: declaredRules(manifest.fields.projectName),
    projectContent: declaredRules(manifest.fields.projectContent),
    prouctType: requiredRule(fields.prouctType, 'change'),
    money: requiredRule(fields.money, 'blur'),
    contactType: [requiredTest(fields.contactType, filled, { applies: () => !editing(), trigger: 'change' })],
    contactContent: [...limitRule(manifest.fields.contactContent)],
    activityAddress: [...limitRule(manifest.fields.activityAddress)],
    projectAddressType: requiredRule(fields.projectAddressType, 'change'),
    section: [requiredTest(fields.section, filled, { applies: sited, trigger: 'change' })],
    // The field shows the ids joined; a list counts as well. The body sends them as `responsibleUnitID`.
    responsibleUnitIdArray: [
      requiredTest(fields.responsibleUnitID, (v) => uniqueIdList(v).length > 0, {
        applies: sited,
        trigger: 'change',
      }),
    ],
  }
}

export interface ProgressFormOptions {
  api?: {
    get: (id: string) => Promise<ProgressRecord>
    add: (body: ProgressBody) => Promise<unknown>
    update: (body: ProgressBody) => Promise<unknown>
    shareGroups: () => Promise<ShareGroup[]>
  }
  /** The two dictionaries; default the shared loader. */
  dict?: DictLoader<ProgressDictType>
  /** The signed-in user's unit; default the sign-in state's. */
  deptId?: () => string
  now?: () => number
  select?: typeof openSelector
  setTitle?: (title: string) => void
  warn?: (text: string) => void
  error?: (text: string) => void
  goBack?: () => unknown
  /** Where the saving and the editing code come from; default their own modules. */
  load?: { submit?: () => Promise<SubmitCode>; editing?: () => Promise<EditingCode> }
  /** Tells about a slow or failed load of that code; default the shell's toasts. */
  notifier?: OnDemandNotifier
}

type SubmitCode = typeof import('./submit')
type EditingCode = typeof import('./editing')

/** The part of a loaded module; a caller reaches it only after the part's `ready`. */
function loadedPart<T>(part: Ref<T | null>, name: string): T {
  if (part.value === null) throw new Error(`the progress ${name} code is used before it has loaded`)
  return part.value
}

/** The progress form with its pickers, watches and checks. */
export function useProgressForm(options: ProgressFormOptions = {}) {
  const api = options.api ?? {
    get: getProgress,
    add: addProgress,
    update: updateProgress,
    shareGroups: listShareGroups,
  }
  const dict = options.dict ?? dictLoader(DICT_TYPES)
  const deptId = options.deptId ?? (() => trimmed(useUserStore().deptId))
  const warn = options.warn ?? ((t: string) => pageToast.warning(t))
  const error = options.error ?? ((t: string) => pageToast.error(t))
  const now = options.now ?? Date.now

  // Saving and editing need code the opening of an add form does not. The saving code loads at the
  // first save and is warmed once the form is idle; the editing code loads beside the record to
  // edit. A failed load says so and keeps every field as typed; the next tap tries again.
  const submitCode = onDemand(options.load?.submit ?? (() => import('./submit')), {
    notifier: options.notifier,
  })
  const editingCode = onDemand(options.load?.editing ?? (() => import('./editing')), {
    notifier: options.notifier,
    warm: false,
  })
  const saving = () => loadedPart(submitCode.part, 'saving')

  const ready = ref(false)
  const shareGroups: Ref<ShareGroup[]> = shallowRef([])
  const groupsFailed = ref(false)
  const clueValue = ref<string | number | null>(null)
  const clueOption = shallowRef<SelectorOption | null>(null)
  const industryVisible = ref(false)
  const sectionVisible = ref(false)
  const unitVisible = ref(false)
  const imageUploader = shallowRef<AttachmentPickerInstance | null>(null)
  const filePicker = shallowRef<AttachmentPickerInstance | null>(null)

  async function loadShareGroups(): Promise<void> {
    try {
      shareGroups.value = await api.shareGroups()
      groupsFailed.value = false
    } catch {
      shareGroups.value = []
      groupsFailed.value = true
      error(MSG_GROUPS_FAILED)
    }
  }

  // eslint-disable-next-line prefer-const -- the rules read the controller's form lazily
  let controller: ReturnType<typeof formController<ProgressForm, ProgressRecord>>
  const editing = () => controller.isEdit.value

  controller = formController<ProgressForm, ProgressRecord>({
    createInitialForm: createProgressForm,
    createRules: () => progressRules(() => controller.form as ProgressForm, editing),
    getRecordId: (query) => readRecordId(query, [manifest.recordIdKeys.edit]),
    fetchDetail: async (id) => {
      const [code, record] = await Promise.all([editingCode.ready(), api.get(id)])
      // The user has been told; the edit stays unsendable until a reload brings the code.
      if (code === null) throw new Error('the progress editing code could not be loaded')
      return record
    },
    mapDetailToForm: (record) => loadedPart(editingCode.part, 'editing').mapProgressToForm(record),
    afterLoad: (record) => {
      // Without the groups no unit can be told from a retired one: the stored units stay as they are.
      if (groupsFailed.value) return
      applyUnits(keepKnown(uniqueIdList(record?.responsibleUnitID)))
    },
    buildPayload: (f) =>
      saving().buildProgressPayload(f, {
        adding: !editing(),
        groups: shareGroups.value,
        unitsUnchecked: groupsFailed.value,
      }),
    createSubmit: (body) => api.add(body),
    updateSubmit: (body) => api.update(body),
    beforeSubmit: (body: ProgressBody) => {
      const problem = saving().submitProblem(body, {
        adding: !editing(),
        images: imageUploader.value?.getState(),
        files: filePicker.value?.getState(),
      })
      if (!problem) return true
      ;(problem.type === 'warning' ? warn : error)(problem.message)
      return false
    },
    afterSubmit: libraryAfterSubmit(MODULE),
    draft: { module: MODULE },
    goBack: options.goBack,
    titles: { add: TITLE_ADD, edit: TITLE_EDIT },
    setTitle: options.setTitle,
    beforeOpen: async () => {
      clueValue.value = null
      clueOption.value = null
      imageUploader.value?.clear()
      filePicker.value?.clear()
      form.activityImage = ''
      form.file = ''
      industryVisible.value = false
      sectionVisible.value = false
      unitVisible.value = false
      await Promise.all([dict.ensureLoaded(...DICT_TYPES).catch(() => undefined), loadShareGroups()])
    },
  })
  const { form, revalidate } = controller

  /** The known ones of the ids and the user's unit; says so when some were dropped. */
  function keepKnown(ids: readonly string[]): string[] {
    const kept = keepKnownUnits(ids, shareGroups.value, deptId())
    if (kept.dropped) warn(MSG_UNITS_DROPPED)
    return kept.ids
  }

  function applyUnits(ids: readonly string[]): void {
    const list = uniqueIdList([...ids])
    form.responsibleUnitIdArray = list
    form.responsibleUnitID = list.join(',')
    form.responsibleUnit = unitNames(list, shareGroups.value)
  }

  const clue = linkedRecord<ProgressForm>({
    form: form as ProgressForm,
    scene: CLUE_SCENE,
    idField: 'enterpriseID',
    nameField: 'enterpriseName',
    locked: editing,
    current: () => ({ value: clueValue.value, option: clueOption.value }),
    fromPick: ({ option }) => {
      const raw = option?.raw as Record<string, unknown> | undefined
      if (!raw) return {}
      return {
        enterpriseName: plainText(raw.enterpriseName),
        enterpriseID: plainText(raw.enterpriseId ?? raw.enterpriseID),
      }
    },
    afterPick: ({ value, option }) => {
      clueValue.value = value
      clueOption.value = option
      const raw = option?.raw as Record<string, unknown> | undefined
      if (!raw) return
      const units = uniqueIdList(raw.responsibleUnitId ?? raw.responsibleUnitID)
      const own = deptId()
      if (units.length > 0) applyUnits(keepKnown(units))
      else applyUnits(own ? [own] : [])
      void revalidate('responsibleUnitIdArray')
    },
    revalidate,
    select: options.select,
  })

  const { visitOut, visitIn } = visitChoosers(form as ProgressForm, {
    revalidate,
    select: options.select,
    locked: editing,
  })

  const infoDay = dayPicker({
    field: toRef(form, 'getInfoTime'),
    now,
    revalidate: () => revalidate('getInfoTime'),
  })
  const talkDay = dayPicker({
    field: toRef(form, 'contactTime'),
    now,
    revalidate: () => revalidate('contactTime'),
  })

  // Both watches act only once the form is ready, so loading a record never clears its fields.
  clearOnContactType(form, {
    active: () => ready.value,
    uploader: () => imageUploader.value,
    visitOut,
    visitIn,
  })
  watch(
    () => form.projectAddressType,
    (site, before) => {
      if (!ready.value || site === before) return
      if (site !== '1') {
        form.section = ''
        applyUnits([])
        return
      }
      const own = deptId()
      if (own && !form.responsibleUnitIdArray.includes(own)) applyUnits([own])
    },
    { flush: 'sync' },
  )

  async function open(query?: Record<string, any> | null): Promise<void> {
    ready.value = false
    await controller.open(query)
    await nextTick()
    ready.value = true
  }

  /** The controller's save, once the saving code is there; a double tap still sends one record. */
  async function submit(): Promise<boolean> {
    if ((await submitCode.ready()) === null) return false
    return controller.submit()
  }

  const dictOptions = (type: ProgressDictType) =>
    dict.columns[type].map((o) => ({ label: o.label, value: o.value, disabled: o.disabled }))

  return {
    ...controller,
    open,
    submit,
    ready,
    dict,
    dictOptions,
    shareGroups,
    groupsFailed,
    industryVisible,
    sectionVisible,
    unitVisible,
    imageUploader,
    filePicker,
    infoDay,
    talkDay,
    clue,
    visitOut,
    visitIn,
    applyUnits,
    chooseIndustry: (value: unknown) => {
      form.prouctType = plainText(value)
      void revalidate('prouctType')
    },
    chooseSection: (value: unknown) => {
      form.section = plainText(value)
      void revalidate('section')
    },
    confirmUnits: (ids: readonly string[]) => {
      applyUnits(ids)
      void revalidate('responsibleUnitIdArray')
    },
    cleanDecimal: (field: 'money' | 'proposedLand') => {
      form[field] = cleanDecimalText(form[field])
    },
    deptId,
    isLinkedId,
  }
}

export type ProgressFormState = ReturnType<typeof useProgressForm>

/** Every rule of the library's typed fields, which the same-limit test holds against the service's checks. */
export const formRules = (): FormRules => progressRules(createProgressForm, () => false)
