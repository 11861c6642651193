/** The signing form: its record, rules, amounts, phases, the review it signs and the upload checks. */
import { ref, toRef } from 'vue'
import { addSign, getSign, updateSign, type SignBody, type SignRecord } from '@/api/sign'
import { dayPicker } from '@/composables/dayPicker'
import { formController, libraryAfterSubmit } from '@/composables/formController'
import { declaredRules, requiredRule, type FormRules } from '@/composables/formRules'
import { linkedRecord, type LinkedFormOptions } from '@/composables/linkedRecord'
import { documentPickers } from '@/composables/documentPickers'
import type { SelectorSelected } from '@/utils/openSelector'
import { readRecordId } from '@/utils/records'
import { plainFields, type FieldDecl } from '@/utils/libraryManifest'
import { textOf } from '@/utils/text'
import {
  dayPart,
  filterRegisterFiles,
  MAX_PHASES,
  normalizeAmount,
  PLAN_PHASES,
  phaseCountOf,
  type PlanField,
} from './rules'
import manifest from './manifest'

const MODULE = manifest.module

const SCENE = 'signProject'
const TITLE_ADD = '新增项目签约'
const TITLE_EDIT = '编辑项目签约'

/** The signing's own texts (name, place, parties, company), as the manifest declares them. */
const PLAIN = plainFields(manifest.fields)

const TEXT_FIELDS = [
  'projectId',
  'projectName',
  ...PLAIN,
  'money',
  'moneyForeign',
  'moneyFix',
  'moneyDevice',
  'signTime',
  'signFile',
  'registerName',
  'registerFile',
  'remark',
  ...PLAN_PHASES.flatMap((p) => [p.begin, p.end]),
  'enterpriseName',
  'enterpriseId',
  'section',
  'prouctType',
  'productTypeName',
  'projectContent',
  'responsibleUnitId',
  'responsibleUnit',
] as const

type TextField = (typeof TEXT_FIELDS)[number]
export type SignForm = { detailId?: number | string } & Record<TextField, string>

export const createSignForm = (): SignForm =>
  Object.fromEntries(TEXT_FIELDS.map((f) => [f, ''])) as Record<TextField, string>

type AmountField = 'money' | 'moneyForeign' | 'moneyFix' | 'moneyDevice'

/** An amount as declared (label, decimals kept, the refusal when missing) and the form's placeholder. */
function amount<const F extends AmountField>(field: F, placeholder: string) {
  const decl: FieldDecl = manifest.fields[field]
  return { field, label: decl.label, placeholder, decimals: decl.decimals ?? 0, missing: decl.required ?? '' }
}

/** The amounts, in the order the form shows them. */
export const AMOUNTS = [
  amount('money', '请输入协议投资金额（万元）'),
  amount('moneyForeign', '请输入外资金额（选填/万元）'),
  amount('moneyFix', '请输入固定资产金额（万元）'),
  amount('moneyDevice', '请输入设备投资金额（万元）'),
] as const

/** The texts of the signing section: every own text but the formal name, which heads the form. */
export const SIGN_TEXTS = PLAIN.filter((field) => field !== 'projectFormalName').map((field) => ({
  field,
  label: manifest.fields[field].label,
}))

/** The four document sets, in the order their uploads are checked; all required. */
export const DOCUMENTS = (['signFile', 'registerName', 'registerFile', 'remark'] as const).map((field) => {
  const decl: FieldDecl = manifest.fields[field]
  return { field, label: decl.label, missing: decl.required ?? '' }
})

export type DocumentField = (typeof DOCUMENTS)[number]['field']

const { fields } = manifest

const createSignRules = (): FormRules => ({
  projectId: requiredRule(fields.projectId, 'change'),
  ...Object.fromEntries(PLAIN.map((field) => [field, declaredRules(fields[field])])),
  ...Object.fromEntries(
    AMOUNTS.filter((a) => a.missing).map((a) => [a.field, requiredRule(fields[a.field], 'blur')]),
  ),
  signTime: requiredRule(fields.signTime, 'change'),
  ...Object.fromEntries(DOCUMENTS.map((d) => [d.field, requiredRule(fields[d.field], 'change')])),
  planBeginTime: requiredRule(fields.planBeginTime, 'change'),
})

const text = (v: unknown) => textOf(v).trim()

export function mapSignToForm(record: SignRecord): SignForm {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>
  const form = createSignForm()
  for (const f of TEXT_FIELDS) form[f] = text(r[f])
  for (const a of AMOUNTS) form[a.field] = normalizeAmount(r[a.field], a.decimals)
  form.signTime = dayPart(r.signTime)
  form.registerName = filterRegisterFiles(r.registerName)
  const plan = Array.isArray(r.planList) ? r.planList.slice(0, MAX_PHASES) : []
  PLAN_PHASES.forEach((p, i) => {
    const entry = (typeof plan[i] === 'object' && plan[i] !== null ? plan[i] : {}) as Record<string, unknown>
    form[p.begin] = dayPart(r[p.begin]) || dayPart(entry.begin)
    form[p.end] = dayPart(r[p.end]) || dayPart(entry.end)
  })
  if (r.detailId !== undefined && r.detailId !== null) form.detailId = r.detailId as string | number
  return form
}

/** The body sent: texts trimmed, amounts cleaned, empty optional members left out. */
export function buildSignBody(form: SignForm): SignBody {
  const body: SignBody = {
    projectId: form.projectId.trim(),
    projectName: form.projectName.trim(),
    ...(Object.fromEntries(PLAIN.map((field) => [field, form[field].trim()])) as Record<
      (typeof PLAIN)[number],
      string
    >),
    money: normalizeAmount(form.money, 2),
    moneyFix: normalizeAmount(form.moneyFix, 2),
    moneyDevice: normalizeAmount(form.moneyDevice, 0),
    signFile: form.signFile.trim(),
    registerName: filterRegisterFiles(form.registerName),
    registerFile: form.registerFile.trim(),
    remark: form.remark.trim(),
  }
  if (form.detailId !== undefined && textOf(form.detailId) !== '') body.detailId = form.detailId
  const foreign = normalizeAmount(form.moneyForeign, 2)
  if (foreign !== '') body.moneyForeign = foreign
  for (const f of ['signTime', ...PLAN_PHASES.flatMap((p) => [p.begin, p.end])] as const) {
    const day = dayPart(form[f])
    if (day !== '') body[f] = day
  }
  const unitId = form.responsibleUnitId.trim()
  const unit = form.responsibleUnit.trim()
  if (unitId !== '') body.responsibleUnitId = unitId
  if (unit !== '') body.responsibleUnit = unit
  return body
}

/** The form fields a pick of a passed review sets. */
export function pickedReview(selected: SelectorSelected): Partial<SignForm> {
  const raw = (selected?.option?.raw ?? {}) as Record<string, unknown>
  return {
    projectId: textOf(raw.projectId) || textOf(raw.id) || textOf(selected?.value),
    projectName: textOf(raw.projectName) || textOf(selected?.option?.label),
    enterpriseName: textOf(raw.enterpriseName),
    productTypeName: textOf(raw.productTypeName),
    projectContent: textOf(raw.projectContent),
    enterpriseId: textOf(raw.enterpriseId),
    section: textOf(raw.section),
    prouctType: textOf(raw.prouctType),
  }
}

export interface SignFormOptions extends LinkedFormOptions<SignRecord, SignBody> {
  now?: () => number
}

export function useSignForm(options: SignFormOptions = {}) {
  const api = options.api ?? { get: getSign, add: addSign, update: updateSign }
  const documents = documentPickers(DOCUMENTS, { warn: options.warn, error: options.error })
  const { pickers } = documents
  const phaseCount = ref(1)

  const controller = formController<SignForm, SignRecord>({
    createInitialForm: createSignForm,
    createRules: createSignRules,
    getRecordId: (query) => readRecordId(query, [manifest.recordIdKeys.edit]),
    fetchDetail: (id) => api.get(id),
    mapDetailToForm: mapSignToForm,
    afterLoad: () => {
      phaseCount.value = phaseCountOf(controller.form as SignForm)
    },
    buildPayload: buildSignBody,
    createSubmit: (body) => api.add(body),
    updateSubmit: (body) => api.update(body),
    beforeSubmit: documents.uploadsReady,
    afterSubmit: libraryAfterSubmit(MODULE),
    draft: { module: MODULE },
    goBack: options.goBack,
    titles: { add: TITLE_ADD, edit: TITLE_EDIT },
    setTitle: options.setTitle,
    beforeOpen: () => {
      phaseCount.value = 1
      documents.clearAll()
    },
  })
  const form = controller.form as SignForm

  const project = linkedRecord({
    form,
    scene: SCENE,
    idField: 'projectId',
    nameField: 'projectName',
    unnamedLabel: '已选项目 #',
    describe: (f) => f.enterpriseName,
    fromPick: pickedReview,
    locked: () => controller.isEdit.value,
    revalidate: controller.revalidate,
    select: options.select,
  })

  // Each day keeps its wheel beside the form field; the wheel reads the field, so resets and loads move it.
  const dayOf = (field: 'signTime' | PlanField) =>
    dayPicker({ field: toRef(form, field), now: options.now, revalidate: () => controller.revalidate(field) })
  const signDay = dayOf('signTime')
  const phaseDays = PLAN_PHASES.map((p) => ({ ...p, beginPicker: dayOf(p.begin), endPicker: dayOf(p.end) }))

  function addPhase() {
    if (phaseCount.value < MAX_PHASES) phaseCount.value += 1
  }

  /** Drops the last phase, and with it its days. */
  function removePhase() {
    if (phaseCount.value <= 1) return
    const last = PLAN_PHASES[phaseCount.value - 1]!
    form[last.begin] = ''
    form[last.end] = ''
    phaseCount.value -= 1
  }

  /** An amount cleaned when its input loses focus. */
  function amountBlurred(field: (typeof AMOUNTS)[number]['field']) {
    const rule = AMOUNTS.find((a) => a.field === field)!
    form[field] = normalizeAmount(form[field], rule.decimals)
  }

  /** A document changed: checked again once the screen has updated. */
  function documentChanged(field: DocumentField) {
    void controller.revalidate(field)
  }

  return {
    ...controller,
    project,
    pickers,
    phaseCount,
    signDay,
    phaseDays,
    addPhase,
    removePhase,
    amountBlurred,
    documentChanged,
  }
}

/** Every rule of the library's typed fields, which the same-limit test holds against the service's checks. */
export const formRules = createSignRules
