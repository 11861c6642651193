import { libraryEndpoints, type LibraryAuditBody } from './libraryEndpoints'

/** The target-enterprise endpoints. The list also feeds the enterprise pickers of other libraries. */

/** An enterprise as the service sends it; any field may be missing or of another type. */
export interface EnterpriseRecord {
  id?: number | string
  enterpriseName?: string
  enterpriseDesc?: string
  enterpriseInvestmentField?: string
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
  auditOpinionList?: unknown[]
  status?: number | string
  isIn?: string
  createTime?: string
  extend1?: string
  createUnit?: string
  extend2?: string
  auditUnit?: string
  auditTime?: string
  extend5?: string
  responsibleUnit?: string
  responsibleUnitId?: number | string
  [field: string]: unknown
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

export type EnterpriseAuditBody = LibraryAuditBody<EnterpriseRecord>

const endpoints = libraryEndpoints<EnterpriseRecord, EnterpriseBody>('enterprise')

/** One page of records (list envelope: rows, total); also feeds the selector's pickers. */
export const listEnterprises = endpoints.list
export const countEnterpriseStatus = endpoints.statusCount
export const getEnterprise = endpoints.get
export const addEnterprise = endpoints.add
export const updateEnterprise = endpoints.update
export const deleteEnterprise = endpoints.remove
export const auditEnterprise = endpoints.audit
