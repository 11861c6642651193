import { apiRequest, type ResponseEnvelope } from './request'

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

/** A decision on an enterprise: the record as loaded, with the decision and the opinion. */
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

export type EnterpriseAuditBody = EnterpriseRecord & { extend3: string; extend4: string }

const BASE = '/system/enterprise'

// Ids go into the path escaped, so an odd id can never reach another endpoint.
const path = (id: unknown) => `${BASE}/${encodeURIComponent(String(id))}`

export function listEnterprises(params: Record<string, any>): Promise<ResponseEnvelope<EnterpriseRecord[]>> {
  return apiRequest({ url: `${BASE}/list`, method: 'GET', params })
}

export function countEnterpriseStatus(params: Record<string, any>): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/statusCount`, method: 'GET', params })
}

/** The record in `data`, or the answer itself when it has none. */
export async function getEnterprise(id: unknown): Promise<EnterpriseRecord> {
  const answer = await apiRequest<EnterpriseRecord>({ url: path(id), method: 'GET' })
  const record = answer && 'data' in answer ? answer.data : answer
  return typeof record === 'object' && record !== null ? (record as EnterpriseRecord) : {}
}

export function addEnterprise(body: EnterpriseBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: BASE, method: 'POST', data: body })
}

export function updateEnterprise(body: EnterpriseBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: BASE, method: 'PUT', data: body })
}

export function deleteEnterprise(id: unknown): Promise<ResponseEnvelope> {
  return apiRequest({ url: path(id), method: 'DELETE' })
}

export function auditEnterprise(body: EnterpriseAuditBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/audit`, method: 'POST', data: body })
}
