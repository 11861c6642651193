import { apiRequest, type ResponseEnvelope } from './request'

/** A decision on a record: the record as loaded, with the decision and the opinion. */
export type LibraryAuditBody<Row> = Row & { extend3: string; extend4: string }

export interface LibraryEndpoints<Row, Body, AuditBody = LibraryAuditBody<Row>> {
  /** One page of records (list envelope: rows, total). */
  list(params: Record<string, any>): Promise<ResponseEnvelope<Row[]>>
  /** How many records stand in each review state for the same filters. */
  statusCount(params: Record<string, any>): Promise<ResponseEnvelope>
  /** The record in `data`, or the answer itself when it has none; never a non-object. */
  get(id: unknown): Promise<Row>
  add(body: Body): Promise<ResponseEnvelope>
  update(body: Body): Promise<ResponseEnvelope>
  remove(id: unknown): Promise<ResponseEnvelope>
  audit(body: AuditBody): Promise<ResponseEnvelope>
}

/** The endpoints every reviewed library offers under "/system/<module>". */
export function libraryEndpoints<Row extends object, Body, AuditBody = LibraryAuditBody<Row>>(
  module: string,
): LibraryEndpoints<Row, Body, AuditBody> {
  const base = `/system/${module}`
  // Ids go into the path escaped, so an odd id can never reach another endpoint.
  const path = (id: unknown) => `${base}/${encodeURIComponent(String(id))}`
  return {
    list: (params) => apiRequest({ url: `${base}/list`, method: 'GET', params }),
    statusCount: (params) => apiRequest({ url: `${base}/statusCount`, method: 'GET', params }),
    async get(id) {
      const answer = await apiRequest<Row>({ url: path(id), method: 'GET' })
      const record = answer && 'data' in answer ? answer.data : answer
      return typeof record === 'object' && record !== null ? (record as Row) : ({} as Row)
    },
    add: (body) => apiRequest({ url: base, method: 'POST', data: body }),
    update: (body) => apiRequest({ url: base, method: 'PUT', data: body }),
    remove: (id) => apiRequest({ url: path(id), method: 'DELETE' }),
    audit: (body) => apiRequest({ url: `${base}/audit`, method: 'POST', data: body }),
  }
}
