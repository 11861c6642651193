/** What the progress detail screen shows of a record and of its contacts. */
import type { ProgressContactRecord, ProgressRecord } from '@/api/progress'
import type { DictOption } from '@/utils/dict'
import { formatDay } from '@/utils/dates'
import { parseFileList, type StoredFileItem } from '@/utils/fileNames'
import { contactTypeLabels, isLinkedId, siteTypeOptions, visitLinks } from './rules'
import { plainText } from '@/utils/text'

const filled = (v: unknown) => plainText(v).trim() !== ''
const orDash = (v: unknown) => (filled(v) ? plainText(v).trim() : '-')

export function heroTitle(record: ProgressRecord): string {
  return (
    [record.projectName, record.enterpriseName].map((v) => plainText(v).trim()).find(Boolean) ?? '项目进展'
  )
}

export function heroSubtitle(record: ProgressRecord): string {
  return filled(record.money) ? `投资额 ${plainText(record.money)} 万元` : ''
}

/** A dictionary label, else the raw value, else "-". */
export function dictText(options: readonly Pick<DictOption, 'label' | 'value'>[], value: unknown): string {
  const raw = plainText(value).trim()
  if (!raw) return '-'
  return options.find((o) => o.value === raw)?.label || raw
}

/** "项目选址": the site type's label, or with a chosen site its section. */
export function siteText(
  record: ProgressRecord,
  sections: readonly Pick<DictOption, 'label' | 'value'>[],
): string {
  const type = filled(record.projectAddressType) ? plainText(record.projectAddressType).trim() : '0'
  if (type !== '1') return siteTypeOptions.find((o) => o.value === type)?.label ?? '-'
  const section = plainText(record.section).trim()
  if (!section) return '已选址'
  return sections.find((o) => o.value === section)?.label || section
}

export const withUnit = (value: unknown, unit: string) =>
  filled(value) ? `${plainText(value).trim()} ${unit}` : '-'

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
  const type = plainText(record.contactType).trim()
  const visit = type === '1' || type === '2' ? visitLinks[type] : null
  const linkedId = type === '1' ? record.visitEnterprisesID : record.enterprisesVisitID
  const linkedName = type === '1' ? record.visitEnterprisesName : record.enterprisesVisitName
  const linked = visit !== null && isLinkedId(linkedId)
  const rows: ContactRow[] = [{ label: '洽谈内容', value: orDash(record.contactContent) }]
  if (filled(record.activityAddress))
    rows.push({ label: visit?.placeLabel ?? '活动地点', value: plainText(record.activityAddress).trim() })
  if (type === '2') {
    if (filled(record.receptionLead))
      rows.push({ label: '接待领导', value: plainText(record.receptionLead).trim() })
    if (filled(record.visitor)) rows.push({ label: '来访人员', value: plainText(record.visitor).trim() })
  }
  if (type === '1' && filled(record.veRemark))
    rows.push({ label: '拜访备注', value: plainText(record.veRemark).trim() })
  const entered = [
    plainText(record.createUsername).trim(),
    plainText(record.createUnit).trim(),
    formatDay(record.createTime),
  ]
    .filter(Boolean)
    .join(' / ')
  const key = [record.detailID, record.createTime, record.contactTime].map((v) => plainText(v)).find(Boolean)
  return {
    key: key ?? `contact-${index}`,
    typeLabel: labels[type] ?? '未知类型',
    day: formatDay(record.contactTime) || '-',
    link: visit
      ? {
          label: visit.rowLabel,
          value: linked
            ? plainText(linkedName).trim() || `记录 #${plainText(linkedId).trim()}`
            : visit.unlinked,
          muted: !linked,
        }
      : null,
    related: visit && linked ? { type: visit.module, id: plainText(linkedId).trim() } : null,
    rows,
    files: parseFileList(record.contactFile),
    entered: entered ? `录入信息：${entered}` : '',
  }
}
