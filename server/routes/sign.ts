/**
 * Project signings: list, counts per status, one signing, add, edit, delete and approval.
 *
 * A signing is made from a review the investment committee passed that no signing uses yet, and
 * marks that review used (`isIn` "Y"); deleting the signing frees it again. The investor, industry
 * and content are copied from the review's progress record as they stand at the signing. A start
 * of work taken from an approved signing marks the signing used (`isIn` "Y"), after which it
 * cannot be deleted.
 */
import type { SignPhaseField, SignRecord } from '../../src/api/sign'
import { sql } from 'kysely'
import { ApiFailure } from '../envelope'
import { bodyText, type Fields } from '../input'
import {
  auditStatusFilter,
  calendarDay,
  declaredDay,
  defineLibrary,
  linkedId,
  markFilter,
  statusListFilter,
  storedReferences,
  textField,
  type LibraryRow,
  type ServiceRecord,
} from '../library'
import manifest from '../../src/pages/sign/manifest'
import {
  columnOf,
  plainFields,
  textLimits,
  type PlainColumns,
  type PlainValues,
} from '../../src/utils/libraryManifest'
import { firstOf, type Runner } from '../sql'
import { PARTY_PASSED } from './check'

const MSG_NOT_FOUND = '项目签约不存在'
/**
 * One message covers all three causes because signableReview finds no row in each of them and
 * cannot tell them apart. A malformed project id gets it too.
 */
export const MSG_PROJECT_UNAVAILABLE = '所选项目不存在、未通过招委会评审或已签约'
export const MSG_PROJECT_FIXED = '编辑模式不可重新选择项目'

/** The limited texts the body checks, from the declarations the form checks them by. */
/** The signing's own texts, stored in the columns of their names: declared once, in the manifest. */
const PLAIN = plainFields(manifest.fields)

export const checkedTexts = textLimits(manifest.fields, [
  ...PLAIN,
  'signFile',
  'registerName',
  'registerFile',
  'remark',
  'responsibleUnitId',
  'responsibleUnit',
])

const amountRule = (field: 'money' | 'moneyForeign' | 'moneyFix' | 'moneyDevice') => {
  const decl = manifest.fields[field]
  return {
    label: decl.label,
    missing: 'required' in decl ? decl.required : undefined,
    decimals: decl.decimals,
  }
}

/** Amounts in 万元, as the manifest declares them: label, refusal when missing (none: optional), decimals. */
const AMOUNTS = {
  money: amountRule('money'),
  moneyForeign: amountRule('moneyForeign'),
  moneyFix: amountRule('moneyFix'),
  moneyDevice: amountRule('moneyDevice'),
}

const FILE_FIELDS = new Set(
  Object.keys(manifest.fields).filter(
    (f) => manifest.fields[f as keyof typeof manifest.fields].kind === 'files',
  ),
)
const FILING_WORDS = ['未注册', '代注册']

const PHASES = [2, 3, 4, 5, 6, 7] as const
const phaseFields = PHASES.flatMap((n) => [`planBeginTime${n}`, `planEndTime${n}`] as SignPhaseField[])
const phaseLabel = (field: string) => {
  const n = field.slice(-1)
  return `第${n}期${field.startsWith('planBegin') ? '开工' : '竣工'}时间`
}

export interface SignRow extends LibraryRow, PlainColumns<(typeof manifest)['fields']> {
  check_id: number
  project_id: number
  project_name: string
  enterprise_id: string
  enterprise_name: string
  section: string
  prouct_type: string
  product_type_name: string
  project_content: string
  money: string
  money_foreign: string
  money_fix: string
  money_device: string
  sign_time: string
  sign_file: string
  register_name: string
  register_file: string
  remark: string
  plan_begin_time: string
  plan_end_time: string
  responsible_unit_id: string
  responsible_unit: string
  is_in: string
  [phase: `plan_${'begin' | 'end'}_time${number}`]: string
}

type SignExtra = { updateTime: string | null }

function signRecord(row: SignRow): ServiceRecord<SignRecord, SignExtra> {
  const phases = Object.fromEntries(
    phaseFields.map((f) => [f, row[columnOf(f) as `plan_begin_time${number}`]]),
  )
  return {
    id: row.id,
    detailId: row.id,
    projectId: String(row.project_id),
    projectName: row.project_name,
    ...(Object.fromEntries(PLAIN.map((f) => [f, row[columnOf(f) as keyof SignRow]])) as PlainValues<
      (typeof manifest)['fields']
    >),
    money: row.money,
    moneyForeign: row.money_foreign,
    moneyFix: row.money_fix,
    moneyDevice: row.money_device,
    signTime: row.sign_time,
    signFile: row.sign_file,
    registerName: row.register_name,
    registerFile: row.register_file,
    remark: row.remark,
    planBeginTime: row.plan_begin_time,
    planEndTime: row.plan_end_time,
    ...(phases as Record<SignPhaseField, string>),
    // The phases are answered in their own members; no list beside them.
    planList: null,
    enterpriseId: row.enterprise_id,
    enterpriseName: row.enterprise_name,
    section: row.section,
    prouctType: row.prouct_type,
    productTypeName: row.product_type_name,
    projectContent: row.project_content,
    responsibleUnitId: row.responsible_unit_id,
    responsibleUnit: row.responsible_unit,
    status: row.status,
    auditUsername: row.audit_username,
    auditUnit: row.audit_unit,
    auditTime: row.audit_time,
    extend3: row.status === 0 ? '' : String(row.status),
    extend4: row.audit_opinion,
    isIn: row.is_in,
    createUsername: row.create_username,
    createTime: row.create_time,
    createUnit: row.create_unit,
    updateTime: row.update_time,
  }
}

export interface SignInput {
  /** The review's project; absent when the body names none: an add refuses that, an edit keeps its own. */
  projectId: number | null
  texts: { [K in keyof typeof checkedTexts]: string }
  amounts: { [K in keyof typeof AMOUNTS]: string }
  signTime: string
  planBeginTime: string
  planEndTime: string
  phases: Record<SignPhaseField, string>
}

/** Every checked text empty: what a record made without a body (demo data) starts from. */
export const blankSignTexts = (): SignInput['texts'] =>
  Object.fromEntries(Object.keys(checkedTexts).map((f) => [f, ''])) as SignInput['texts']

/** A decimal amount of at most `decimals` places, as the form cleans it; refused otherwise. */
function amount(value: unknown, rule: { label: string; missing?: string; decimals: number }): string {
  // The value stays text from here to the database, which avoids rounding and keeps the digits as
  // typed: 1200.50 is not shortened to 1200.5.
  const text = bodyText(value, rule.label)
  if (text === '') {
    if (rule.missing !== undefined) throw new ApiFailure(rule.missing)
    return ''
  }
  // One to twelve digits, then optionally a point with one to the allowed number of decimals. With
  // two decimals 1200.5 passes and 12.345 fails; with none 3.5 fails. The anchors also rule out
  // signs, thousands separators and a trailing point.
  const shape = rule.decimals === 0 ? /^\d{1,12}$/ : new RegExp(`^\\d{1,12}(\\.\\d{1,${rule.decimals}})?$`)
  if (!shape.test(text)) throw new ApiFailure(`${rule.label}格式不正确`)
  return text
}

function day(value: unknown, label: string): string {
  const text = bodyText(value, label)
  if (text === '') return ''
  return calendarDay(text, { missing: '', malformed: `${label}格式不正确` })
}

function readSignBody(body: Fields): SignInput {
  const projectId = linkedId(body.projectId, '项目', MSG_PROJECT_UNAVAILABLE)
  // The filing words are a state of the list, never files.
  const registerName = bodyText(body.registerName, checkedTexts.registerName.label)
    .split(',')
    .filter((p) => !FILING_WORDS.includes(p.trim()))
    .join(',')
  const values: Fields = { ...body, registerName }
  const texts = Object.fromEntries(
    Object.entries(checkedTexts).map(([field, rule]) => [
      field,
      FILE_FIELDS.has(field) ? storedReferences(values[field], rule) : textField(values[field], rule),
    ]),
  ) as SignInput['texts']
  const amounts = Object.fromEntries(
    Object.entries(AMOUNTS).map(([field, rule]) => [field, amount(body[field], rule)]),
  ) as SignInput['amounts']
  return {
    projectId,
    texts,
    amounts,
    signTime: declaredDay(body.signTime, manifest.fields.signTime),
    planBeginTime: declaredDay(body.planBeginTime, manifest.fields.planBeginTime),
    planEndTime: declaredDay(body.planEndTime, manifest.fields.planEndTime),
    phases: Object.fromEntries(phaseFields.map((f) => [f, day(body[f], phaseLabel(f))])) as Record<
      SignPhaseField,
      string
    >,
  }
}

/**
 * The members from progress and dict_data can be null because those tables are outer-joined; the
 * name and investor come from the review itself and are not.
 */
interface SignableReview {
  id: number
  project_id: number
  project_name: string
  enterprise_id: number | null
  enterprise_name: string
  section: string | null
  prouct_type: string | null
  product_type_name: string | null
  project_content: string | null
}

/** The review a new signing may take: its committee passed it and no signing uses it yet. */
function signableReview(db: Runner, projectId: number): Promise<SignableReview | undefined> {
  return firstOf(
    db,
    sql<SignableReview>`SELECT c.id, c.project_id, c.project_name, c.enterprise_name, p.enterprise_id, p.section,
         p.prouct_type, p.project_content, d.dict_label AS product_type_name
       FROM checks c
       LEFT JOIN progress p ON p.id = c.project_id
       LEFT JOIN dict_data d ON d.dict_type = 'production_type' AND d.dict_value = p.prouct_type
       WHERE c.project_id = ${projectId} AND c.party_status = ${PARTY_PASSED} AND c.is_in = 'N'
       ORDER BY c.id DESC LIMIT 1`,
  )
}

/**
 * Marks the review signed ('Y') or frees it ('N'). Marking is conditional on it being free, so of
 * signings of one review recorded at once one wins; false when it was taken.
 */
async function markReview(db: Runner, checkId: number, mark: 'Y' | 'N'): Promise<boolean> {
  const result = await db
    .updateTable('checks')
    .set({ is_in: mark })
    .where('id', '=', checkId)
    .$if(mark === 'Y', (q) => q.where('is_in', '=', 'N'))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

const signs = defineLibrary<SignRow, SignInput>({
  table: 'signs',
  path: `/system/${manifest.wireModule}`,
  permissions: manifest.permissions,
  notFound: MSG_NOT_FOUND,
  idMembers: ['detailId', 'id'],
  search: { param: 'projectName', column: 'project_name' },
  filters: [auditStatusFilter, statusListFilter, markFilter('isIn', 'is_in')],
  usedBy: { marks: ['is_in'] },
  fileColumns: {
    sign_file: checkedTexts.signFile.label,
    register_name: checkedTexts.registerName.label,
    register_file: checkedTexts.registerFile.label,
    remark: checkedTexts.remark.label,
  },
  sort: {
    columns: { createTime: 'create_time', id: 'id', signTime: 'sign_time' },
    fallback: 'createTime',
    tieBreaker: 'id',
  },
  toRecord: signRecord,
  readBody: readSignBody,
  columns: (input) => ({
    ...Object.fromEntries(PLAIN.map((f) => [columnOf(f), input.texts[f]])),
    money: input.amounts.money,
    money_foreign: input.amounts.moneyForeign,
    money_fix: input.amounts.moneyFix,
    money_device: input.amounts.moneyDevice,
    sign_time: input.signTime,
    sign_file: input.texts.signFile,
    register_name: input.texts.registerName,
    register_file: input.texts.registerFile,
    remark: input.texts.remark,
    plan_begin_time: input.planBeginTime,
    plan_end_time: input.planEndTime,
    ...Object.fromEntries(phaseFields.map((f) => [columnOf(f), input.phases[f]])),
    responsible_unit_id: input.texts.responsibleUnitId,
    responsible_unit: input.texts.responsibleUnit,
  }),
  // The review's names are kept as they are now, so a later change upstream leaves the signing as signed.
  async insertColumns(db, input) {
    if (input.projectId === null) throw new ApiFailure(manifest.fields.projectId.required)
    const review = await signableReview(db, input.projectId)
    if (!review) throw new ApiFailure(MSG_PROJECT_UNAVAILABLE)
    return {
      check_id: review.id,
      project_id: review.project_id,
      project_name: review.project_name,
      enterprise_id: review.enterprise_id === null ? '' : String(review.enterprise_id),
      enterprise_name: review.enterprise_name,
      section: review.section ?? '',
      prouct_type: review.prouct_type ?? '',
      product_type_name: review.product_type_name ?? '',
      project_content: review.project_content ?? '',
    }
  },
  async afterInsert(db, id) {
    if (!(await markReview(db, (await signs.load(db, id)).check_id, 'Y')))
      throw new ApiFailure(MSG_PROJECT_UNAVAILABLE)
  },
  beforeUpdate(_db, row, input) {
    if (input.projectId !== null && input.projectId !== row.project_id)
      throw new ApiFailure(MSG_PROJECT_FIXED)
  },
  afterDelete: async (db, row) => {
    await markReview(db, row.check_id, 'N')
  },
})

/**
 * Marks a signing used by a start of work, or frees it. Marking is conditional on it being free,
 * so of starts of one signing recorded at once one wins; false when it was taken.
 */
export async function markSignUsed(db: Runner, id: number, used: boolean): Promise<boolean> {
  const result = await db
    .updateTable('signs')
    .set({ is_in: used ? 'Y' : 'N' })
    .where('id', '=', id)
    .$if(used, (q) => q.where('is_in', '=', 'N'))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export const insertSign = signs.insert
export const auditSign = signs.audit
export const routes = signs.routes
