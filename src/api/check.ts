import { apiRequest, type ResponseEnvelope } from './request'

/** The endpoints of the project reviews. */

const BASE = '/system/check'

/** One page of records (list envelope: rows, total); also feeds the selector's pickers. */
export function listChecks(params: Record<string, any>): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/list`, method: 'GET', params })
}
