import { apiRequest, type ResponseEnvelope } from './request'

export interface DictEntry {
  dictLabel?: string
  dictValue?: string
  text?: string
  value?: string
  status?: string
  [field: string]: unknown
}

/** The entries of one dictionary type, in the service's order, in `data`. */
export function fetchDictData(type: string): Promise<ResponseEnvelope<DictEntry[]>> {
  return apiRequest<DictEntry[]>({ url: `/system/dict/data/type/${encodeURIComponent(type)}`, method: 'GET' })
}
