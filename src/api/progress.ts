import { apiRequest, type ResponseEnvelope } from './request'

/** The endpoints of the project progress. */

const BASE = '/system/progress'

/** One page of records (list envelope: rows, total); also feeds the selector's pickers. */
export function listProgress(params: Record<string, any>): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/list`, method: 'GET', params })
}
