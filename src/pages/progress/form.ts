/**
 * The progress form: the record, its rules, record ↔ form ↔ body, the checks before sending and
 * `useProgressForm`, which loads the dictionaries and the share groups, picks the clue and the
 * visits, and keeps the units in step with the site type.
 */
import { nextTick, ref, shallowRef, toRef, watch, type Ref } from 'vue'
import {
  addProgress,
  getProgress,
  listShareGroups,
  parseContact,
  updateProgress,
  type ProgressBody,
  type ProgressFields,
  type ProgressRecord,
  type ShareGroup,
} from '@/api/progress'
import type { ResponseEnvelope } from '@/api/request'
import { pageToast } from '@/core/notify'
import type { AttachmentState } from '@/composables/attachmentQueue'
import { dayPicker } from '@/composables/dayPicker'
import { formController, libraryAfterSubmit } from '@/composables/formController'
import { maxLengthRule, type FormRule, type FormRules } from '@/composables/formRules'
import { linkedRecord } from '@/composables/linkedRecord'
import type { SelectorOption } from '@/composables/selectorPaging'
import type { AttachmentPickerInstance } from '@/composables/useNativeFilePicker'
import { useUserStore } from '@/store/user'
import { dictLoader, type DictLoader } from '@/utils/dict'
import { openSelector } from '@/utils/openSelector'
import { readRecordId, recordIdKeys } from '@/utils/records'
import { clearOnContactType, createContactForm, visitChoosers, type ContactForm } from './contact'
import { cleanDecimalText, isTelephone, keepKnownUnits, uniqueIdList, unitNames } from './entryRules'
import { isLinkedId, MSG_GROUPS_FAILED, needsTalkFields, text } from './rules'

export const TITLE_ADD = '新增项目进展'
export const TITLE_EDIT = '编辑项目进展'
/** The library's name, written here so the form does not load the list and detail set-up. */
const MODULE = 'progress'

export const CLUE_SCENE = 'progressClue'
export const DICT_TYPES = ['production_type', 'b_project_selection'] as const
export type ProgressDictType = (typeof DICT_TYPES)[number]

export { MSG_GROUPS_FAILED }
export const MSG_UNITS_DROPPED = '部分历史责任单位已失效，已自动移除'
export const MSG_BAD_PHONE = '联系电话格式不正确（支持手机或区号-座机）'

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

const trimmed = (v: unknown) => text(v).trim()
const dayPart = (v: unknown) => trimmed(v).split(' ')[0] ?? ''

/**
 * The rules, reading the form of the moment for the ones that depend on the site type. The
 * contact type is asked for only when adding: editing neither shows nor sends it.
 */
export function progressRules(form: () => ProgressForm, editing: () => boolean): FormRules {
  const required = (message: string, trigger: FormRule['trigger'] = 'blur'): FormRule => ({
    required: true,
    message,
    trigger,
  })
  const sited = () => form().projectAddressType === '1'
  return {
    enterpriseID: [required('请选择项目线索', 'change')],
    companyProfile: [required('请输入企业简介'), maxLengthRule('企业简介', 500)],
    getInfoTime: [required('请选择获取时间', 'change')],
    investorNeeded: [required('请输入洽谈情况'), maxLengthRule('洽谈情况', 500)],
    projrectInfoSource: [required('请输入项目信息来源'), maxLengthRule('信息来源', 300)],
    firstReferrer: [required('请输入第一引荐人'), maxLengthRule('第一引荐人', 50)],
    contactNumber: [required('请输入联系电话'), maxLengthRule('联系电话', 30)],
    projectName: [required('请输入项目名称'), maxLengthRule('项目名称', 100)],
    projectContent: [required('请输入项目内容'), maxLengthRule('项目内容', 800)],
    prouctType: [required('请选择产业类别', 'change')],
    money: [required('请输入拟投资额')],
    contactType: [
      { message: '请选择对接情况', trigger: 'change', validator: (v) => editing() || trimmed(v) !== '' },
    ],
    contactContent: [maxLengthRule('洽谈内容', 600)],
    activityAddress: [maxLengthRule('活动地点', 200)],
    projectAddressType: [required('请选择项目选址', 'change')],
    section: [{ message: '请选择板块', trigger: 'change', validator: (v) => !sited() || trimmed(v) !== '' }],
    responsibleUnitIdArray: [
      {
        message: '请选择要推送的板块',
        trigger: 'change',
        // The field shows the ids joined; a list counts as well.
        validator: (v) => !sited() || uniqueIdList(v).length > 0,
      },
    ],
  }
}

/** A loaded record as the form holds it; the contact fields are the first contact's, never sent again. */
export function mapProgressToForm(record: ProgressRecord): Partial<ProgressForm> {
  const r = (typeof record === 'object' && record !== null ? record : {}) as ProgressRecord
  const first = parseContact(Array.isArray(r.detailList) ? r.detailList[0] : undefined)
  const id = r.id ?? r.ID
  return {
    id: id === undefined || id === null ? undefined : (id as string | number),
    enterpriseID: text(r.enterpriseID ?? r.enterpriseId),
    enterpriseName: trimmed(r.enterpriseName),
    companyProfile: trimmed(r.companyProfile),
    getInfoTime: dayPart(r.getInfoTime),
    investorNeeded: trimmed(r.investorNeeded),
    projrectInfoSource: trimmed(r.projrectInfoSource),
    firstReferrer: trimmed(r.firstReferrer),
    contactNumber: trimmed(r.contactNumber),
    projectName: trimmed(r.projectName),
    projectContent: trimmed(r.projectContent),
    prouctType: text(r.prouctType),
    money: cleanDecimalText(r.money),
    proposedLand: cleanDecimalText(r.proposedLand),
    projectAddressType: text(r.projectAddressType),
    section: text(r.section),
    responsibleUnitID: trimmed(r.responsibleUnitID),
    responsibleUnit: trimmed(r.responsibleUnit),
    responsibleUnitIdArray: uniqueIdList(r.responsibleUnitID),
    file: trimmed(r.file),
    contactType: text(first.contactType),
    contactTime: dayPart(first.contactTime),
    contactContent: trimmed(first.contactContent),
    visitEnterprisesID: text(first.visitEnterprisesID),
    visitEnterprisesName: trimmed(first.visitEnterprisesName),
    enterprisesVisitID: text(first.enterprisesVisitID),
    enterprisesVisitName: trimmed(first.enterprisesVisitName),
    activityAddress: trimmed(first.activityAddress),
  }
}

export interface PayloadContext {
  adding: boolean
  groups: readonly ShareGroup[]
  /**
   * The units could not be checked (the share groups failed to load): their names go back as
   * loaded instead of being looked up in groups there are none of.
   */
  unitsUnchecked?: boolean
}

/** The body sent: the record's texts tidied, the units only with a site chosen, the contact only when adding. */
export function buildProgressPayload(form: ProgressForm, context: PayloadContext): ProgressBody {
  const sited = form.projectAddressType === '1'
  const ids = uniqueIdList(form.responsibleUnitIdArray)
  const body: ProgressBody = {
    enterpriseID: trimmed(form.enterpriseID),
    enterpriseName: trimmed(form.enterpriseName),
    companyProfile: trimmed(form.companyProfile),
    getInfoTime: dayPart(form.getInfoTime),
    investorNeeded: trimmed(form.investorNeeded),
    projrectInfoSource: trimmed(form.projrectInfoSource),
    firstReferrer: trimmed(form.firstReferrer),
    contactNumber: trimmed(form.contactNumber),
    projectName: trimmed(form.projectName),
    projectContent: trimmed(form.projectContent),
    prouctType: form.prouctType,
    money: cleanDecimalText(form.money),
    proposedLand: cleanDecimalText(form.proposedLand),
    projectAddressType: form.projectAddressType,
    section: sited ? form.section : '',
    responsibleUnitID: sited ? ids.join(',') : '',
    responsibleUnit: sited
      ? context.unitsUnchecked
        ? form.responsibleUnit
        : unitNames(ids, context.groups)
      : '',
    file: trimmed(form.file),
  }
  if (form.id !== undefined && form.id !== '') {
    body.id = form.id
    body.ID = form.id
  }
  if (!context.adding) return body
  const type = form.contactType
  const talks = needsTalkFields(type)
  return {
    ...body,
    contactType: type,
    contactTime: talks ? dayPart(form.contactTime) : '',
    contactContent: talks ? trimmed(form.contactContent) : '',
    visitEnterprisesID: type === '1' ? text(form.visitEnterprisesID) : '',
    enterprisesVisitID: type === '2' ? text(form.enterprisesVisitID) : '',
    activityAddress: type === '3' ? trimmed(form.activityAddress) : '',
    activityImage: type === '3' ? text(form.activityImage) : '',
  }
}

type UploadView = Pick<AttachmentState, 'hasPending' | 'hasUploading' | 'hasFail'>

export interface SubmitProblem {
  type: 'warning' | 'error'
  message: string
}

/** Why the body may not be sent yet, or null; the checks run in their order and the first failing one answers. */
export function submitProblem(
  body: ProgressBody,
  context: { adding: boolean; images?: UploadView | null; files?: UploadView | null },
): SubmitProblem | null {
  const warning = (message: string): SubmitProblem => ({ type: 'warning', message })
  if (!trimmed(body.enterpriseID)) return warning('请选择项目线索')
  if (!isTelephone(body.contactNumber)) return warning(MSG_BAD_PHONE)
  const type = text(body.contactType)
  if (context.adding) {
    if (needsTalkFields(type) && !trimmed(body.contactTime)) return warning('请选择洽谈时间')
    if (needsTalkFields(type) && !trimmed(body.contactContent)) return warning('请输入洽谈内容')
    if (type === '1' && !trimmed(body.visitEnterprisesID)) return warning('请选择拜访企业信息')
    if (type === '2' && !trimmed(body.enterprisesVisitID)) return warning('请选择企业来访信息')
    if (type === '3' && !trimmed(body.activityAddress)) return warning('请输入活动地点')
    if (type === '3' && (context.images?.hasPending || context.images?.hasUploading))
      return warning('活动照片上传中，请稍后提交')
    if (type === '3' && context.images?.hasFail)
      return { type: 'error', message: '存在上传失败的活动照片，请删除后重试' }
  }
  if (context.files?.hasPending || context.files?.hasUploading) return warning('投资计划书上传中，请稍后提交')
  if (context.files?.hasFail) return { type: 'error', message: '存在上传失败的投资计划书，请删除后重试' }
  return null
}

export interface ProgressFormOptions {
  api?: {
    get: (id: string) => Promise<ProgressRecord>
    add: (body: ProgressBody) => Promise<unknown>
    update: (body: ProgressBody) => Promise<unknown>
    shareGroups: () => Promise<ResponseEnvelope<ShareGroup[]>>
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
      const answer = await api.shareGroups()
      shareGroups.value = Array.isArray(answer?.data) ? answer.data : []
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
    getRecordId: (query) => readRecordId(query, [recordIdKeys.progress.edit]),
    fetchDetail: (id) => api.get(id),
    mapDetailToForm: mapProgressToForm,
    afterLoad: (record) => {
      // Without the groups no unit can be told from a retired one: the stored units stay as they are.
      if (groupsFailed.value) return
      applyUnits(keepKnown(uniqueIdList(record?.responsibleUnitID)))
    },
    buildPayload: (f) =>
      buildProgressPayload(f, {
        adding: !editing(),
        groups: shareGroups.value,
        unitsUnchecked: groupsFailed.value,
      }),
    createSubmit: (body) => api.add(body),
    updateSubmit: (body) => api.update(body),
    beforeSubmit: (body: ProgressBody) => {
      const problem = submitProblem(body, {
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
        enterpriseName: text(raw.enterpriseName),
        enterpriseID: text(raw.enterpriseId ?? raw.enterpriseID),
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

  const dictOptions = (type: ProgressDictType) =>
    dict.columns[type].map((o) => ({ label: o.label, value: o.value, disabled: o.disabled }))

  return {
    ...controller,
    open,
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
      form.prouctType = text(value)
      void revalidate('prouctType')
    },
    chooseSection: (value: unknown) => {
      form.section = text(value)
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
