/** What the progress detail screen shows of a record and of its contacts. */
import type { ProgressContactRecord, ProgressRecord } from '@/api/progress'
import type { DictOption } from '@/utils/dict'
import { formatDay } from '@/utils/dates'
import { parseFileList, type StoredFileItem } from '@/utils/fileNames'
import { contactTypeLabels, isLinkedId, siteTypeOptions, text, visitLinks } from './rules'

const filled = (v: unknown) => text(v).trim() !== ''
const orDash = (v: unknown) => (filled(v) ? text(v).trim() : '-')

export function heroTitle(record: ProgressRecord): string {
  return [record.projectName, record.enterpriseName].map((v) => text(v).trim()).find(Boolean) ?? '项目进展'
}

export function heroSubtitle(record: ProgressRecord): string {
  return filled(record.money) ? `投资额 ${text(record.money)} 万元` : ''
}

/** A dictionary label, else the raw value, else "-". */
export function dictText(options: readonly Pick<DictOption, 'label' | 'value'>[], value: unknown): string {
  const raw = text(value).trim()
  if (!raw) return '-'
  return options.find((o) => o.value === raw)?.label || raw
}

/** "项目选址": the site type's label, or with a chosen site its section. */
export function siteText(
  record: ProgressRecord,
  sections: readonly Pick<DictOption, 'label' | 'value'>[],
): string {
  const type = filled(record.projectAddressType) ? text(record.projectAddressType).trim() : '0'
  if (type !== '1') return siteTypeOptions.find((o) => o.value === type)?.label ?? '-'
  const section = text(record.section).trim()
  if (!section) return '已选址'
  return sections.find((o) => o.value === section)?.label || section
}

export const withUnit = (value: unknown, unit: string) =>
  filled(value) ? `${text(value).trim()} ${unit}` : '-'

export interface ContactRow {
  label: string
  value: string
}

/** One contact as its card shows it. */
export interface ContactCard {
  key: string
  typeLabel: string
  day: string
  /** For a visit contact: the linked visit's row. */
  link: { label: string; value: string; muted: boolean } | null
  /** The visit to open, when one is linked. */
  related: { type: 'visitEnterprise' | 'enterpriseVisit'; id: string } | null
  rows: ContactRow[]
  files: StoredFileItem[]
  entered: string
}

export function contactCard(
  record: ProgressContactRecord,
  labels: Readonly<Record<string, string>> = contactTypeLabels,
  index = 0,
): ContactCard {
  const type = text(record.contactType).trim()
  const visit = type === '1' || type === '2' ? visitLinks[type] : null
  const linkedId = type === '1' ? record.visitEnterprisesID : record.enterprisesVisitID
  const linkedName = type === '1' ? record.visitEnterprisesName : record.enterprisesVisitName
  const linked = visit !== null && isLinkedId(linkedId)
  const rows: ContactRow[] = [{ label: '洽谈内容', value: orDash(record.contactContent) }]
  if (filled(record.activityAddress))
    rows.push({ label: visit?.placeLabel ?? '活动地点', value: text(record.activityAddress).trim() })
  if (type === '2') {
    if (filled(record.receptionLead))
      rows.push({ label: '接待领导', value: text(record.receptionLead).trim() })
    if (filled(record.visitor)) rows.push({ label: '来访人员', value: text(record.visitor).trim() })
  }
  if (type === '1' && filled(record.veRemark))
    rows.push({ label: '拜访备注', value: text(record.veRemark).trim() })
  const entered = [
    text(record.createUsername).trim(),
    text(record.createUnit).trim(),
    formatDay(record.createTime),
  ]
    .filter(Boolean)
    .join(' / ')
  const key = [record.detailID, record.createTime, record.contactTime].map((v) => text(v)).find(Boolean)
  return {
    key: key ?? `contact-${index}`,
    typeLabel: labels[type] ?? '未知类型',
    day: formatDay(record.contactTime) || '-',
    link: visit
      ? {
          label: visit.rowLabel,
          value: linked ? text(linkedName).trim() || `记录 #${text(linkedId).trim()}` : visit.unlinked,
          muted: !linked,
        }
      : null,
    related: visit && linked ? { type: visit.module, id: text(linkedId).trim() } : null,
    rows,
    files: parseFileList(record.contactFile),
    entered: entered ? `录入信息：${entered}` : '',
  }
}
