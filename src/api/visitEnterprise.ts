import { apiRequest, type ResponseEnvelope } from './request'

/** The endpoints of the visits to enterprises. */

const BASE = '/system/visitEnterprises'

/** One page of records (list envelope: rows, total); also feeds the selector's pickers. */
export function listVisitEnterprises(params: Record<string, any>): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/list`, method: 'GET', params })
}
