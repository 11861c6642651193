/**
 * Pure rules of the progress library that the form, the detail screen and the contact sheet share.
 * What only entering a record needs (decimals, telephones, the unit choice) is in `entryRules.ts`,
 * so the detail screen does not load it.
 */
import { plainText } from '@/utils/text'

/** Said when the share groups cannot be loaded, by the form and by the detail's share flow alike. */
export const MSG_GROUPS_FAILED = '加载共享单位失败，请稍后重试'

export interface ChoiceOption {
  label: string
  value: string
}

/** How the investor was contacted, in button order; the labels also name a contact's type. */
export const contactTypeOptions: readonly ChoiceOption[] = Object.freeze([
  { label: '电话沟通', value: '0' },
  { label: '拜访企业', value: '1' },
  { label: '企业来访', value: '2' },
  { label: '招商活动对接', value: '3' },
])

export const contactTypeLabels: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(contactTypeOptions.map((o) => [o.value, o.label])),
)

export const siteTypeOptions: readonly ChoiceOption[] = Object.freeze([
  { label: '待选址', value: '0' },
  { label: '已选址', value: '1' },
])

/** The selector scenes and visit libraries a contact of type "1" or "2" links. */
export const visitLinks = Object.freeze({
  '1': {
    scene: 'progressVisitEnterprise',
    module: 'visitEnterprise',
    unnamedLabel: '已选拜访企业 #',
    rowLabel: '关联拜访单',
    unlinked: '未关联拜访单',
    placeLabel: '拜访地点',
  },
  '2': {
    scene: 'progressEnterpriseVisit',
    module: 'enterpriseVisit',
    unnamedLabel: '已选企业来访 #',
    rowLabel: '关联来访单',
    unlinked: '未关联来访单',
    placeLabel: '接待地点',
  },
} as const)

/** Only telephone talks and investment events carry a talk date and content. */
export const needsTalkFields = (type: unknown): boolean => plainText(type) === '0' || plainText(type) === '3'

/** A linked id counts as set unless it is missing, empty or "0". */
export function isLinkedId(value: unknown): boolean {
  const t = plainText(value).trim()
  return t !== '' && t !== '0'
}
