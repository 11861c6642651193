import { apiRequest, type ResponseEnvelope } from './request'

/** The endpoints of the project signings. */

const BASE = '/system/sign'

/** One page of records (list envelope: rows, total); also feeds the selector's pickers. */
export function listSigns(params: Record<string, any>): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/list`, method: 'GET', params })
}
