/** The start of work's statuses: the card's tag, the chip's texts and the filter's choices. */
import type { ChoiceOption, StatusTag } from '@/composables/auditStatus'

export const startWorkStatusMap: Readonly<Record<string, StatusTag>> = Object.freeze({
  '0': { text: '待审核', type: 'warning' },
  '1': { text: '通过', type: 'success' },
  '2': { text: '未通过', type: 'danger' },
})

export const startWorkStatusTexts: Readonly<Record<string, string>> = Object.freeze({
  '0': '待审核',
  '1': '通过',
  '2': '未通过',
})

export const startWorkStatusOptions: readonly ChoiceOption[] = Object.freeze([
  { label: '全部', value: '' },
  { label: '待审核', value: '0' },
  { label: '通过', value: '1' },
  { label: '未通过', value: '2' },
])
