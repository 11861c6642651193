/**
 * Target enterprises: list, counts per status, one record, add, edit, delete and approval.
 *
 * The other libraries pick enterprises from the list endpoint (`status`=1, and for clues
 * `isIn`="N"), and the visit forms read `responsibleUnit` / `responsibleUnitId` from the picked
 * row, so those fields are part of every record this module answers.
 */
import type { EnterpriseBody, EnterpriseRecord as ClientEnterpriseRecord } from '../../src/api/enterprise'
import type { SessionUser } from '../auth'
import { ApiFailure } from '../envelope'
import { bodyText, fields, type Fields } from '../input'
import {
  AUDIT_PASSED,
  AUDIT_PENDING,
  auditStatusFilter,
  declaredDay,
  defineLibrary,
  markFilter,
  textField,
  type LibraryRow,
  type ServiceRecord,
} from '../library'
import manifest from '../../src/pages/enterprise/manifest'
import { textLimits } from '../../src/utils/libraryManifest'
import type { Runner } from '../sql'

const MSG_NOT_FOUND = '企业不存在'

interface EnterpriseRow extends LibraryRow {
  enterprise_name: string
  enterprise_desc: string
  enterprise_investment_field: string
  enterprise_level: string
  contact: string
  phone: string
  registered_capital: string
  register_time: string
  province: string
  city: string
  county: string
  enterprise_address: string
  remark: string
  audit_opinion_list: string
  is_in: string
  responsible_unit: string
  responsible_unit_id: number | null
}

/** One earlier decision, as kept in `auditOpinionList`. */
interface AuditOpinion {
  status: string
  opinion: string
  auditBy: string
  auditUnit: string
  auditTime: string
}

function opinionList(json: string): AuditOpinion[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? (parsed as AuditOpinion[]) : []
  } catch {
    return []
  }
}

function enterpriseRecord(
  row: EnterpriseRow,
): ServiceRecord<
  ClientEnterpriseRecord,
  { auditOpinionList: AuditOpinion[]; updateTime: string | null },
  'name'
> {
  return {
    id: row.id,
    enterpriseName: row.enterprise_name,
    enterpriseDesc: row.enterprise_desc,
    enterpriseInvestmentField: row.enterprise_investment_field,
    enterpriseLevel: row.enterprise_level,
    contact: row.contact,
    phone: row.phone,
    registeredCapital: row.registered_capital,
    registerTime: row.register_time,
    enterpriseArrayAddress: [row.province, row.city, row.county].filter((n) => n !== ''),
    province: row.province,
    city: row.city,
    county: row.county,
    enterpriseAddress: row.enterprise_address,
    remark: row.remark,
    auditOpinionList: opinionList(row.audit_opinion_list),
    status: row.status,
    isIn: row.is_in,
    responsibleUnit: row.responsible_unit,
    responsibleUnitId: row.responsible_unit_id,
    createTime: row.create_time,
    updateTime: row.update_time,
    extend1: row.create_username,
    createUnit: row.create_unit,
    extend2: row.audit_username,
    auditUnit: row.audit_unit,
    auditTime: row.audit_time,
    extend5: row.audit_opinion,
  }
}

type EnterpriseRecord = ReturnType<typeof enterpriseRecord>

/** Marks whether a clue has been recorded against the enterprise (the clue picker skips used ones). */
export async function markEnterpriseUsed(db: Runner, id: number, used: boolean): Promise<void> {
  await db
    .updateTable('enterprises')
    .set({ is_in: used ? 'Y' : 'N' })
    .where('id', '=', id)
    .execute()
}

/**
 * Marks a free enterprise used by a new clue: a conditional update, so that of clues recorded at
 * once for one enterprise one wins, on PostgreSQL's READ COMMITTED too. False when it was taken.
 */
export async function claimEnterprise(db: Runner, id: number): Promise<boolean> {
  const result = await db
    .updateTable('enterprises')
    .set({ is_in: 'Y' })
    .where('id', '=', id)
    .where('is_in', '=', 'N')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** An approved enterprise by id, or none; for libraries that link to one. */
export async function findApprovedEnterprise(db: Runner, id: number): Promise<EnterpriseRecord | null> {
  const row = await db
    .selectFrom('enterprises')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', AUDIT_PASSED)
    .executeTakeFirst()
  return row ? enterpriseRecord(row as EnterpriseRow) : null
}

/** The limited texts the body checks, from the declarations the form checks them by. */
export const checkedTexts = textLimits(manifest.fields, [
  'enterpriseName',
  'enterpriseDesc',
  'enterpriseInvestmentField',
  'enterpriseLevel',
  'contact',
  'phone',
  'registeredCapital',
  'regionName',
  'enterpriseAddress',
  'remark',
])

const CONTACT = /^[A-Za-z\u4e00-\u9fa5\u00b7\s]*$/
const PHONE = /^[0-9-]*$/

/** The region of a body: the `enterpriseArrayAddress` list, else the three name fields. */
function regionOf(body: Fields): string[] {
  const list = Array.isArray(body.enterpriseArrayAddress)
    ? body.enterpriseArrayAddress
    : [body.province, body.city, body.county]
  const names = list.slice(0, 3).map((n) => bodyText(n, '企业地区'))
  if (names.length !== 3 || names.some((n) => n === ''))
    throw new ApiFailure(manifest.fields.enterpriseArrayAddress.required)
  for (const n of names) textField(n, checkedTexts.regionName)
  return names
}

/** The calendar day of the time zone furthest ahead (UTC+14) at `ms`. */
export function latestDayAnywhere(ms: number): string {
  return new Date(ms + 14 * 3_600_000).toISOString().slice(0, 10)
}

function registerDay(value: unknown, today: string): string {
  const day = declaredDay(value, manifest.fields.registerTime)
  if (day > today) throw new ApiFailure('成立日期不能晚于今天')
  return day
}

// The body's texts after the checks; the region arrives as its three names.
type EnterpriseInput = Omit<EnterpriseBody, 'id' | 'enterpriseArrayAddress' | 'auditOpinionList'> & {
  region: string[]
}

/** Reads and checks an add or edit body; refuses with the first problem found. */
function readEnterpriseBody(value: unknown, today: string): EnterpriseInput {
  const body = fields(value)
  const enterpriseName = textField(body.enterpriseName, checkedTexts.enterpriseName)
  const enterpriseDesc = textField(body.enterpriseDesc, checkedTexts.enterpriseDesc)
  const enterpriseInvestmentField = textField(
    body.enterpriseInvestmentField,
    checkedTexts.enterpriseInvestmentField,
  )
  const levels = bodyText(body.enterpriseLevel, checkedTexts.enterpriseLevel.label)
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter((s, i, all) => s !== '' && all.indexOf(s) === i)
  const enterpriseLevel = textField(levels.join(','), checkedTexts.enterpriseLevel)
  const contact = textField(body.contact, checkedTexts.contact)
  if (!CONTACT.test(contact)) throw new ApiFailure('仅允许汉字、字母、空格或·')
  const phone = textField(body.phone, checkedTexts.phone)
  if (!PHONE.test(phone)) throw new ApiFailure('仅允许数字和 -')
  const registeredCapital = textField(body.registeredCapital, checkedTexts.registeredCapital)
  const registerTime = registerDay(body.registerTime, today)
  const region = regionOf(body)
  const enterpriseAddress = textField(body.enterpriseAddress, checkedTexts.enterpriseAddress)
  const remark = textField(body.remark, checkedTexts.remark)
  return {
    enterpriseName,
    enterpriseDesc,
    enterpriseInvestmentField,
    enterpriseLevel,
    contact,
    phone,
    registeredCapital,
    registerTime,
    region,
    enterpriseAddress,
    remark,
  }
}

export interface NewEnterprise extends EnterpriseInput {
  status?: number
  isIn?: 'N' | 'Y'
}

const enterprises = defineLibrary<EnterpriseRow, NewEnterprise>({
  table: 'enterprises',
  path: `/system/${manifest.wireModule}`,
  permissions: manifest.permissions,
  notFound: MSG_NOT_FOUND,
  search: { param: 'enterpriseName', column: 'enterprise_name' },
  filters: [auditStatusFilter, markFilter('isIn', 'is_in')],
  // A clue marks its enterprise used; a visit links it by id.
  usedBy: {
    marks: ['is_in'],
    links: [
      { table: 'clues', column: 'enterprise_id' },
      { table: 'enterprise_visits', column: 'enterprise_id' },
    ],
  },
  sort: {
    columns: {
      createTime: 'create_time',
      id: 'id',
      enterpriseName: 'enterprise_name',
      registerTime: 'register_time',
    },
    fallback: 'createTime',
    tieBreaker: 'id',
  },
  toRecord: enterpriseRecord,
  // The client picks the founding day on its own calendar, which may already be a day ahead of
  // the service's; a day is refused only once it is in the future everywhere (UTC+14 at most).
  readBody: (body, { settings }) => readEnterpriseBody(body, latestDayAnywhere(settings.now())),
  // The decisions list is the service's own record and is never taken from the body.
  columns: (input) => {
    const [province, city, county] = input.region
    return {
      enterprise_name: input.enterpriseName,
      enterprise_desc: input.enterpriseDesc,
      enterprise_investment_field: input.enterpriseInvestmentField,
      enterprise_level: input.enterpriseLevel,
      contact: input.contact,
      phone: input.phone,
      registered_capital: input.registeredCapital,
      register_time: input.registerTime,
      province,
      city,
      county,
      enterprise_address: input.enterpriseAddress,
      remark: input.remark,
    }
  },
  // The responsible unit of a new enterprise is the recorder's department.
  insertColumns: (_db, input, user) => ({
    is_in: input.isIn ?? 'N',
    responsible_unit: user.deptName,
    responsible_unit_id: user.deptId ?? null,
  }),
  auditColumns: (_db, row, decision) => {
    const entry: AuditOpinion = {
      status: String(decision.status),
      opinion: decision.opinion,
      auditBy: decision.user.nickName,
      auditUnit: decision.user.deptName,
      auditTime: decision.time,
    }
    return { audit_opinion_list: JSON.stringify([...opinionList(row.audit_opinion_list), entry]) }
  },
})

/** Stores a new enterprise recorded by `user`; its responsible unit is the recorder's department. */
export function insertEnterprise(
  db: Runner,
  input: NewEnterprise,
  user: Pick<SessionUser, 'userId' | 'nickName' | 'deptId' | 'deptName'>,
  now: string,
): Promise<number> {
  return enterprises.insert(db, input, user, now, input.status ?? AUDIT_PENDING)
}

export const auditEnterprise = enterprises.audit
export const routes = enterprises.routes
