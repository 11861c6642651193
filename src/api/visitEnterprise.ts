import { apiRequest, type ResponseEnvelope } from './request'

/**
 * The endpoints of the outgoing visits: `visitEnterprise` is staff visiting enterprises (拜访企业),
 * on the wire `visitEnterprises`. Not to be mixed up with `enterpriseVisit`, enterprises visiting
 * us (企业来访), on the wire `enterprisesVisit`: the names differ only in word order.
 */

const BASE = '/system/visitEnterprises'

/** One page of records (list envelope: rows, total); also feeds the selector's pickers. */
export function listVisitEnterprises(params: Record<string, any>): Promise<ResponseEnvelope> {
  return apiRequest({ url: `${BASE}/list`, method: 'GET', params })
}
