import enterpriseManifest from '../pages/enterprise/manifest'
import { libraryEndpoints } from './libraryEndpoints'

/** The target-enterprise endpoints. The list also feeds the enterprise pickers of other libraries. */

/** An enterprise as the service sends it, parsed: a member that was missing or of another type is absent. */
export interface EnterpriseRecord {
  id?: number | string
  enterpriseName?: string
  /** A short name some rows carry; the clue picker falls back to it. */
  name?: string
  enterpriseDesc?: string
  enterpriseInvestmentField?: string
  /** The standings, one text with the items separated by commas. */
  enterpriseLevel?: string
  contact?: string
  phone?: string
  registeredCapital?: string | number
  registerTime?: string
  enterpriseArrayAddress?: string[]
  province?: string
  city?: string
  county?: string
  enterpriseAddress?: string
  remark?: string
  /** Earlier decisions; sent back unchanged when editing. */
  auditOpinionList?: unknown[]
  status?: number | string
  /** "Y" once a clue is recorded against the enterprise. */
  isIn?: string
  createTime?: string
  updateTime?: string
  /** Who recorded it. */
  extend1?: string
  createUnit?: string
  /** Who decided. */
  extend2?: string
  auditUnit?: string
  auditTime?: string
  /** The decision's opinion. */
  extend5?: string
  responsibleUnit?: string
  responsibleUnitId?: number | string
}

/** What the form sends, fields in the service's order. */
export interface EnterpriseBody {
  id?: string | number
  enterpriseName: string
  enterpriseDesc: string
  enterpriseInvestmentField: string
  enterpriseLevel: string
  enterpriseArrayAddress: string[]
  enterpriseAddress: string
  registerTime: string
  auditOpinionList: unknown[]
  contact: string
  phone: string
  registeredCapital: string
  remark: string
}

const endpoints = libraryEndpoints<EnterpriseRecord, EnterpriseBody>(enterpriseManifest.wireModule, {
  fields: {
    id: 'key',
    enterpriseName: 'text',
    name: 'text',
    enterpriseDesc: 'text',
    enterpriseInvestmentField: 'text',
    enterpriseLevel: 'text',
    contact: 'text',
    phone: 'text',
    registeredCapital: 'key',
    registerTime: 'text',
    enterpriseArrayAddress: 'texts',
    province: 'text',
    city: 'text',
    county: 'text',
    enterpriseAddress: 'text',
    remark: 'text',
    auditOpinionList: 'list',
    status: 'key',
    isIn: 'text',
    createTime: 'text',
    updateTime: 'text',
    extend1: 'text',
    createUnit: 'text',
    extend2: 'text',
    auditUnit: 'text',
    auditTime: 'text',
    extend5: 'text',
    responsibleUnit: 'text',
    responsibleUnitId: 'key',
  },
})

export const parseEnterprise = endpoints.parse
/** One page of enterprises; also feeds the selector's pickers. */
export const listEnterprises = endpoints.list
export const countEnterpriseStatus = endpoints.statusCount
export const getEnterprise = endpoints.get
export const addEnterprise = endpoints.add
export const updateEnterprise = endpoints.update
export const deleteEnterprise = endpoints.remove
export const auditEnterprise = endpoints.audit
