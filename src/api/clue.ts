import { apiRequest, type ResponseEnvelope } from './request'

/** The clue endpoints. The list also feeds the progress form's clue picker. */

/** A clue as the service sends it; any field may be missing or of another type. */
export interface ClueRecord {
  id?: number | string
  enterpriseId?: number | string
  enterpriseName?: string
  content?: string
  remark?: string
  status?: number | string
  createTime?: string
  createUsername?: string
  createUnit?: string
  auditUsername?: string
  auditUnit?: string
  auditTime?: string
  extend5?: string
  [field: string]: unknown
}

export interface ClueBody {
  id?: number | string
  enterpriseName: string
  enterpriseId: number | string
  content: string
  remark: string
}

export type ClueAuditBody = ClueRecord & { extend3: string; extend4: string }

const BASE = '/system/clue'

// Ids go into the path escaped, so an odd id can never reach another endpoint.
const path = (id: unknown) => `${BASE}/${encodeURIComponent(String(id))}`

export function listClues(params: Record<string, any>): Promise<ResponseEnvelope<ClueRecord[]>> {
  return apiRequest({ url: `${BASE}/list`, method: 'GET', params })
}

export function countClueStatus(params: Record<string, any>): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/statusCount`, method: 'GET', params })
}

/** The clue in `data`, or the answer itself when it has none. */
export async function getClue(id: unknown): Promise<ClueRecord> {
  const answer = await apiRequest<ClueRecord>({ url: path(id), method: 'GET' })
  const record = answer && 'data' in answer ? answer.data : answer
  return typeof record === 'object' && record !== null ? (record as ClueRecord) : {}
}

export function addClue(body: ClueBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: BASE, method: 'POST', data: body })
}

export function updateClue(body: ClueBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: BASE, method: 'PUT', data: body })
}

export function deleteClue(id: unknown): Promise<ResponseEnvelope> {
  return apiRequest({ url: path(id), method: 'DELETE' })
}

export function auditClue(body: ClueAuditBody): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/audit`, method: 'POST', data: body })
}
