import signManifest from '../pages/sign/manifest'
import { plainFields, type PlainValues } from '../utils/libraryManifest'
import { libraryEndpoints } from './libraryEndpoints'

/** The endpoints of the project signings. */

/** The days of the phases after the first: `planBeginTime2` … `planEndTime7`. */
export type SignPhaseField = `plan${'Begin' | 'End'}Time${2 | 3 | 4 | 5 | 6 | 7}`

/** One planned phase as the service may also send it, in order. */
export interface SignPlanEntry {
  begin?: string
  end?: string
}

/** The signing's own texts, each declared once in the manifest (`plain`): name, place, parties, company. */
type SignTexts = PlainValues<(typeof signManifest)['fields']>
const SIGN_TEXT_FIELDS = plainFields(signManifest.fields)

/** A signing as the service sends it, parsed. Amounts are decimal texts in 万元. */
export type SignRecord = {
  /** List rows carry `id`; the record itself is sent back by `detailId`. */
  id?: number | string
  detailId?: number | string
  projectId?: number | string
  projectName?: string
  money?: string
  moneyForeign?: string
  moneyFix?: string
  moneyDevice?: string
  signTime?: string
  signFile?: string
  /** Filing files; may also hold the words "未注册" or "代注册", which are no files. */
  registerName?: string
  registerFile?: string
  /** The commitment letter's files. */
  remark?: string
  planBeginTime?: string
  planEndTime?: string
  planList?: unknown[]
  enterpriseId?: number | string
  enterpriseName?: string
  section?: string
  prouctType?: string
  productTypeName?: string
  projectContent?: string
  responsibleUnitId?: number | string
  responsibleUnit?: string
  status?: number | string
  auditUsername?: string
  auditUnit?: string
  auditTime?: string
  extend3?: string
  extend4?: string
  /** "Y" once a start of work uses the signing. */
  isIn?: string
  createUsername?: string
  createTime?: string
  createUnit?: string
} & Partial<SignTexts> & { [K in SignPhaseField]?: string }

/** What the form sends: texts, days as "YYYY-MM-DD"; optional members left out when empty. */
export type SignBody = {
  detailId?: number | string
  projectId: string
  projectName: string
  money: string
  moneyForeign?: string
  moneyFix: string
  moneyDevice: string
  signTime?: string
  signFile: string
  registerName: string
  registerFile: string
  remark: string
  planBeginTime?: string
  planEndTime?: string
  responsibleUnitId?: string
  responsibleUnit?: string
} & SignTexts & { [K in SignPhaseField]?: string }

const phaseFields = Object.fromEntries(
  [2, 3, 4, 5, 6, 7].flatMap((n) => [
    [`planBeginTime${n}`, 'text'],
    [`planEndTime${n}`, 'text'],
  ]),
) as Record<SignPhaseField, 'text'>

const endpoints = libraryEndpoints<SignRecord, SignBody>(signManifest.wireModule, {
  fields: {
    id: 'key',
    detailId: 'key',
    projectId: 'key',
    projectName: 'text',
    ...(Object.fromEntries(SIGN_TEXT_FIELDS.map((f) => [f, 'text'])) as Record<keyof SignTexts, 'text'>),
    money: 'text',
    moneyForeign: 'text',
    moneyFix: 'text',
    moneyDevice: 'text',
    signTime: 'text',
    signFile: 'text',
    registerName: 'text',
    registerFile: 'text',
    remark: 'text',
    planBeginTime: 'text',
    planEndTime: 'text',
    ...phaseFields,
    planList: 'list',
    enterpriseId: 'key',
    enterpriseName: 'text',
    section: 'text',
    prouctType: 'text',
    productTypeName: 'text',
    projectContent: 'text',
    responsibleUnitId: 'key',
    responsibleUnit: 'text',
    status: 'key',
    auditUsername: 'text',
    auditUnit: 'text',
    auditTime: 'text',
    extend3: 'text',
    extend4: 'text',
    isIn: 'text',
    createUsername: 'text',
    createTime: 'text',
    createUnit: 'text',
  },
  idFields: ['id', 'detailId'],
})

/** One page of signings; also feeds the selector's pickers. */
export const listSigns = endpoints.list
export const countSignStatus = endpoints.statusCount
export const getSign = endpoints.get
export const addSign = endpoints.add
export const updateSign = endpoints.update
export const deleteSign = endpoints.remove
export const auditSign = endpoints.audit
