/**
 * The project review's statuses as its list shows them: the status maps, the card's one tag and
 * the board's buckets. The other screens take them through `rules.ts`.
 */
import type { CheckRecord } from '@/api/check'
import { lookupStatus, type ChoiceOption, type StatusTag } from '@/composables/auditStatus'
import type { StatusBucket } from '@/composables/statusSummaryModel'

export const checkPushStatusMap: Readonly<Record<string, StatusTag>> = Object.freeze({
  '1': { text: '待推送', type: 'danger' },
  '2': { text: '预审中', type: 'warning' },
  '3': { text: '预审完成', type: 'success' },
})

export const checkMeetingResultMap: Readonly<Record<string, StatusTag>> = Object.freeze({
  '0': { text: '待审核', type: 'info' },
  '1': { text: '待上会', type: 'primary' },
  '2': { text: '通过', type: 'success' },
  '3': { text: '再议', type: 'warning' },
  '4': { text: '未通过', type: 'danger' },
})

export const checkStatusOptions: readonly ChoiceOption[] = Object.freeze([
  { label: '全部', value: '' },
  { label: '待推送', value: '1' },
  { label: '预审中', value: '2' },
  { label: '预审完成', value: '3' },
])

export const checkStatusTexts: Readonly<Record<string, string>> = Object.freeze({
  '1': '待推送',
  '2': '预审中',
  '3': '预审完成',
})

/** A value as text; absent, an object or a list count as empty. */
export function textValue(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return ''
  return String(value).trim()
}

/** The one tag of a list card. */
export function checkOverallBadge(status: unknown, partyStatus: unknown): StatusTag | undefined {
  const s = textValue(status)
  const party = textValue(partyStatus)
  if (s === '1' || s === '2') return checkPushStatusMap[s]
  if (s !== '3') return undefined
  if (party !== '' && party !== '0') return lookupStatus(checkMeetingResultMap, party)
  return checkPushStatusMap['3']
}

/** The board's three buckets, none of which reacts to a tap. */
export const checkBuckets = (): StatusBucket[] => [
  { key: 'pending', label: '待处理', tone: 'pending', countKeys: ['pending'], clickable: false },
  { key: 'progress', label: '审核中', tone: 'progress', countKeys: ['progress', 'other'], clickable: false },
  { key: 'pass', label: '评审完成', tone: 'pass', countKeys: ['pass'], clickable: false },
]

/** A list row with its id (`id`, else `detailId`) and its card tag. */
export function normalizeCheckRow(
  row: CheckRecord,
): CheckRecord & { overallStatusBadge: StatusTag | undefined } {
  const id = textValue(row.id) !== '' ? row.id : textValue(row.detailId) !== '' ? row.detailId : ''
  return { ...row, id, overallStatusBadge: checkOverallBadge(row.status, row.partyStatus) }
}
