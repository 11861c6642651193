/**
 * The project review's vocabulary and the pure rules its list, form, detail and audit popup
 * share: the workflow guards, the default pre-review units and the opinion cards, with the status
 * maps, the card's one tag and the board's buckets of `statuses.ts`, which the list takes alone.
 */
import { parseCheckOpinion, type CheckOpinion, type CheckRecord } from '@/api/check'
import type { UploadProblem, UploadView } from '@/composables/uploadChecks'
import { lookupStatus, type ChoiceOption, type StatusTag } from '@/composables/auditStatus'
import { limitRule, type FormRules } from '@/composables/formRules'
import { formatDay } from '@/utils/dates'
import { missingOf } from '@/utils/libraryManifest'
import manifest from './manifest'
import { checkMeetingResultMap, checkPushStatusMap, textValue } from './statuses'

export {
  checkBuckets,
  checkMeetingResultMap,
  checkOverallBadge,
  checkPushStatusMap,
  normalizeCheckRow,
  textValue,
} from './statuses'

/** The results a committee member may choose; "not reviewed yet" is never one. */
export const checkMeetingResultOptions: readonly ChoiceOption[] = Object.freeze([
  { label: '待上会', value: '1' },
  { label: '通过', value: '2' },
  { label: '再议', value: '3' },
  { label: '未通过', value: '4' },
])

const checkOpinionStatusMap: Readonly<Record<string, StatusTag>> = Object.freeze({
  '2': { text: '待审核', type: 'warning' },
  '3': { text: '已审核', type: 'success' },
})

/** The one pre-review unit a push starts with when the record names none of the tree's units. */
const DEFAULT_PRE_REVIEW_UNIT: string = import.meta.env.VITE_DEFAULT_PRE_REVIEW_UNIT?.trim() || '124'

const PARTY_PASSED = '2'

/** The committee result as text, absent counting as "0". */
export const partyStatusOf = (record: Pick<CheckRecord, 'partyStatus'> | null | undefined) =>
  textValue(record?.partyStatus) || '0'

/** The hero's badges: the push tag, and once the pre-review is complete the committee's. */
export function checkHeroBadges(record: CheckRecord | null | undefined): StatusTag[] {
  if (!record) return []
  const status = textValue(record.status)
  const badges: StatusTag[] = []
  const push = lookupStatus(checkPushStatusMap, status)
  if (push) badges.push(push)
  if (status === '3') {
    const party = lookupStatus(checkMeetingResultMap, partyStatusOf(record))
    if (party) badges.push(party.text === '通过' ? { ...party, text: '招委会通过' } : party)
  }
  return badges
}

/** The opinion entries of a record, parsed; anything but a list counts as none. */
export function opinionsOf(record: CheckRecord | null | undefined): CheckOpinion[] {
  return Array.isArray(record?.listOpinion) ? record.listOpinion.map(parseCheckOpinion) : []
}

/** The signed-in user's unit's entry: the first whose `extend4` is the user's unit. */
export function userOpinionEntry(
  record: CheckRecord | null | undefined,
  deptId: unknown,
): CheckOpinion | undefined {
  const dept = textValue(deptId)
  if (dept === '') return undefined
  return opinionsOf(record).find((o) => textValue(o.extend4) === dept)
}

export const GUARD_MESSAGES = {
  push: '当前记录不是未推送状态，不能预审推送',
  projectAudit: '当前单位没有待处理的预审任务',
  zwhAudit: '请在预审完成后进行招委会评审',
  edit: '已进入预审阶段，不能修改',
  remove: '已进入预审阶段，不能删除',
} as const

export type CheckStep = keyof typeof GUARD_MESSAGES

/** Whether a step applies to the record now, for a user of the unit `deptId`. */
export function checkStepAllowed(step: CheckStep, record: CheckRecord | null | undefined, deptId: unknown) {
  const status = textValue(record?.status)
  switch (step) {
    case 'push':
    case 'edit':
    case 'remove':
      return status === '1'
    case 'projectAudit':
      return status === '2' && textValue(userOpinionEntry(record, deptId)?.auditStatus) === '2'
    case 'zwhAudit':
      return status === '3' && partyStatusOf(record) !== PARTY_PASSED
  }
}

interface TreeNode {
  id?: unknown
  children?: unknown
}

/** The tree's leaf ids, depth first, as trimmed texts; empty ids skipped. */
function leafIds(tree: unknown): string[] {
  const out: string[] = []
  const walk = (nodes: unknown) => {
    if (!Array.isArray(nodes)) return
    for (const node of nodes) {
      if (typeof node !== 'object' || node === null) continue
      const n = node as TreeNode
      if (Array.isArray(n.children) && n.children.length > 0) walk(n.children)
      else if (textValue(n.id) !== '') out.push(textValue(n.id))
    }
  }
  walk(tree)
  return out
}

/** The units ticked when the push picker opens. */
export function defaultPreReviewUnits(
  record: Pick<CheckRecord, 'checkUnitUnitIdArray' | 'checkUnitId'> | null | undefined,
  tree: unknown,
  fallbackUnit: string = DEFAULT_PRE_REVIEW_UNIT,
): string[] {
  const leaves = new Set(leafIds(tree))
  const listed = Array.isArray(record?.checkUnitUnitIdArray) ? record.checkUnitUnitIdArray.map(textValue) : []
  const joined = textValue(record?.checkUnitId)
    .split(',')
    .map((p) => p.trim())
  const kept = [...new Set([...listed, ...joined].filter((id) => id !== '' && leaves.has(id)))]
  if (kept.length > 0) return kept
  return leaves.has(fallbackUnit) ? [fallbackUnit] : []
}

/** The push picker's confirmed value as unit ids: trimmed texts, empty ones dropped. */
export function chosenUnits(value: unknown): string[] {
  const values = Array.isArray(value) ? value : [value]
  return values.map(textValue).filter((v) => v !== '')
}

/** One card of "各单位预审意见汇总". */
export interface OpinionCard {
  key: string
  unit: string
  reviewer: string
  time: string
  opinion: string
  tag: StatusTag
  files: string
}

export function opinionCards(opinions: readonly CheckOpinion[]): OpinionCard[] {
  return opinions.map((o, index) => ({
    key: textValue(o.extend4) || textValue(o.extend2) || `opinion-${index}`,
    unit: textValue(o.extend2) || '未命名单位',
    reviewer: textValue(o.extend1) || '未填写',
    time: formatDay(textValue(o.auditTime)) || '未填写',
    opinion: textValue(o.auditOpinion) || '-',
    tag: lookupStatus(checkOpinionStatusMap, o.auditStatus) ?? { text: '未知状态', type: 'default' },
    files: textValue(o.extend3),
  }))
}

/** The open card once the cards changed: the same one while it is there, else the first. */
export function keptOpenKey(cards: readonly OpinionCard[], open: string): string {
  if (cards.some((c) => c.key === open)) return open
  return cards[0]?.key ?? ''
}

export type AuditMode = 'project' | 'zwh'

export interface AuditDefaults {
  defaultProjectOpinion?: string
  defaultProjectFile?: string
  defaultPartyStatus?: unknown
  defaultPartyContent?: string
  defaultPartyFile?: string
}

export interface AuditFields {
  opinion: string
  result: string
  files: string
}

/** What the audit popup starts with in a mode. */
export function auditPopupFill(mode: AuditMode, d: AuditDefaults): AuditFields {
  if (mode === 'project')
    return { opinion: d.defaultProjectOpinion ?? '', result: '', files: d.defaultProjectFile ?? '' }
  const result = textValue(d.defaultPartyStatus)
  return {
    opinion: d.defaultPartyContent ?? '',
    result: result === '0' ? '' : result,
    files: d.defaultPartyFile ?? '',
  }
}

export type AuditConfirm =
  | { mode: 'project'; auditOpinion: string; extend3: string }
  | { mode: 'zwh'; partyStatus: string; partyContent: string; partyFile: string }

/** "确定" of the audit popup: the first problem, or what it confirms. */
export function auditPopupCheck(
  mode: AuditMode,
  fields: AuditFields,
  attachments: UploadView | null | undefined,
): { problem: UploadProblem } | { confirm: AuditConfirm } {
  const warning = (message: string) => ({ problem: { type: 'warning' as const, message } })
  const opinion = fields.opinion.trim()
  if (attachments?.hasPending || attachments?.hasUploading) return warning('附件上传中，请稍后提交')
  if (attachments?.hasFail) return { problem: { type: 'error', message: '存在上传失败的附件，请删除后重试' } }
  if (mode === 'project') {
    if (!opinion) return warning(missingOf(manifest.fields.auditOpinion))
    return { confirm: { mode, auditOpinion: opinion, extend3: fields.files } }
  }
  if (!fields.result) return warning('请选择审核结果')
  if (!opinion) return warning(missingOf(manifest.fields.partyContent))
  return { confirm: { mode, partyStatus: fields.result, partyContent: opinion, partyFile: fields.files } }
}

/** The popup's opinion of each level: a unit's pre-review opinion, the committee's result. */
export const opinionRules = {
  auditOpinion: limitRule(manifest.fields.auditOpinion),
  partyContent: limitRule(manifest.fields.partyContent),
} as const satisfies FormRules

/** The opinion field's rules in a popup of `mode`. */
export const opinionRulesOf = (mode: AuditMode) =>
  mode === 'project' ? opinionRules.auditOpinion : opinionRules.partyContent
