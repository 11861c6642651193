import { apiRequest } from './request'

export interface DictEntry {
  dictLabel?: string
  dictValue?: string
  text?: string
  value?: string
  status?: string
  [field: string]: unknown
}

/**
 * The entries of one dictionary type, in the service's order; null when the answer holds no list,
 * which a cache should not keep.
 */
export async function fetchDictData(type: string): Promise<DictEntry[] | null> {
  const answer = await apiRequest<DictEntry[]>({
    url: `/system/dict/data/type/${encodeURIComponent(type)}`,
    method: 'GET',
  })
  return Number(answer?.code) === 200 && Array.isArray(answer.data) ? answer.data : null
}
