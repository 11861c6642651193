/** The common audit state of library records; every lookup goes by the status's text form. */

export type TagType = 'default' | 'primary' | 'success' | 'warning' | 'danger' | 'info'

export interface StatusTag {
  text: string
  type: TagType
}

export interface ChoiceOption {
  label: string
  value: string
}

export const auditStatusTexts: Readonly<Record<string, string>> = Object.freeze({
  '0': '待审核',
  '1': '已通过',
  '2': '未通过',
  '3': '未通过',
})

export const auditStatusTags: Readonly<Record<string, StatusTag>> = Object.freeze({
  '0': { text: '待审核', type: 'warning' },
  '1': { text: '已通过', type: 'success' },
  '2': { text: '未通过', type: 'danger' },
  '3': { text: '未通过', type: 'danger' },
})

export const auditStatusFilterOptions: readonly ChoiceOption[] = Object.freeze([
  { label: '全部', value: '' },
  { label: '待审核', value: '0' },
  { label: '已通过', value: '1' },
  { label: '未通过', value: '2' },
])

export const SORT_DESCENDING = 'descending'
export const SORT_ASCENDING = 'ascending'

export const timeSortOptions: readonly ChoiceOption[] = Object.freeze([
  { label: '时间从最新', value: SORT_DESCENDING },
  { label: '时间从最早', value: SORT_ASCENDING },
])

/** The status as a lookup key: numbers and texts alike, '' for none. */
export function statusKey(status: unknown): string {
  if (status === undefined || status === null) return ''
  if (typeof status !== 'string' && typeof status !== 'number') return ''
  return String(status).trim()
}

/** A map entry for the status, or undefined when the map has none (or the status is missing). */
export function lookupStatus<V>(map: Readonly<Record<string, V>>, status: unknown): V | undefined {
  const key = statusKey(status)
  return key !== '' && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined
}

/** Extra space below a list so that its last card scrolls clear of the add button. */
export const fabListPadding = Object.freeze({
  paddingBottom: 'var(--tv-fab-room)',
})
