import { apiRequest, type ResponseEnvelope } from './request'

/** The endpoints of the incoming enterprise visits. */

const BASE = '/system/enterprisesVisit'

/** One page of records (list envelope: rows, total); also feeds the selector's pickers. */
export function listEnterpriseVisits(params: Record<string, any>): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/list`, method: 'GET', params })
}
