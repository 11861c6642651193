import { apiRequest, type ResponseEnvelope } from './request'

/** The endpoints of the incoming enterprise visits. The list also feeds the progress form's visit picker. */

/** A visit as the service sends it; any field may be missing or of another type. */
export interface EnterpriseVisitRecord {
  id?: number | string
  enterpriseId?: number | string
  enterpriseName?: string
  receptionPlace?: string
  receptionTime?: string
  receptionLead?: string
  visitor?: string
  negotiationSituation?: string
  receptionImages?: string
  files?: string
  remark?: string
  responsibleUnit?: string
  status?: number | string
  createUsername?: string
  createTime?: string
  createUnit?: string
  auditUsername?: string
  auditUnit?: string
  auditTime?: string
  extend5?: string
  [field: string]: unknown
}

/** The texts of a visit as the form sends them and the service stores them, after its checks. */
export interface EnterpriseVisitFields {
  enterpriseId: string
  enterpriseName: string
  receptionPlace: string
  receptionTime: string
  receptionLead: string
  visitor: string
  negotiationSituation: string
  receptionImages: string
  files: string
  remark: string
  responsibleUnit: string
}

/** What the form sends. */
export interface EnterpriseVisitBody extends EnterpriseVisitFields {
  id?: number | string
}

export type EnterpriseVisitAuditBody = EnterpriseVisitRecord & { extend3: string; extend4: string }

const BASE = '/system/enterprisesVisit'

// Ids go into the path escaped, so an odd id can never reach another endpoint.
const path = (id: unknown) => `${BASE}/${encodeURIComponent(String(id))}`

/** One page of records (list envelope: rows, total); also feeds the selector's pickers. */
export function listEnterpriseVisits(
  params: Record<string, any>,
): Promise<ResponseEnvelope<EnterpriseVisitRecord[]>> {
  return apiRequest({ url: `${BASE}/list`, method: 'GET', params })
}

export function countEnterpriseVisitStatus(params: Record<string, any>): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/statusCount`, method: 'GET', params })
}

/** The record in `data`, or the answer itself when it has none. */
export async function getEnterpriseVisit(id: unknown): Promise<EnterpriseVisitRecord> {
  const answer = await apiRequest<EnterpriseVisitRecord>({ url: path(id), method: 'GET' })
  const record = answer && 'data' in answer ? answer.data : answer
  return typeof record === 'object' && record !== null ? (record as EnterpriseVisitRecord) : {}
}

export function addEnterpriseVisit(body: EnterpriseVisitBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: BASE, method: 'POST', data: body })
}

export function updateEnterpriseVisit(body: EnterpriseVisitBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: BASE, method: 'PUT', data: body })
}

export function deleteEnterpriseVisit(id: unknown): Promise<ResponseEnvelope> {
  return apiRequest({ url: path(id), method: 'DELETE' })
}

export function auditEnterpriseVisit(body: EnterpriseVisitAuditBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/audit`, method: 'POST', data: body })
}
