/** What the signing library gives the shared list screen. */
import { countSignStatus, listSigns, type SignRecord } from '@/api/sign'
import type { LibraryListConfig } from '@/composables/libraryList'
import { formatDay } from '@/utils/dates'
import { textOf } from '@/utils/text'
import { amountText } from './rules'
import manifest from './manifest'

export const MODULE = manifest.module

/** A list row opens by `id`, else by `detailId`. */
export function normalizeSignRow(row: SignRecord): SignRecord {
  return { ...row, id: textOf(row.id) || textOf(row.detailId) }
}

export function signCardTitle(row: SignRecord): string {
  return row.projectFormalName || row.projectName || `签约记录 #${textOf(row.id)}`
}

export const signListConfig: LibraryListConfig<SignRecord> = {
  module: MODULE,
  nameField: 'projectName',
  searchPlaceholder: '输入项目名称搜索',
  boardTitle: '项目签约看板',
  boardUnit: '条',
  emptyText: '暂无项目签约数据',
  addPermission: manifest.permissions.add,
  fetchList: listSigns,
  fetchCounts: countSignStatus,
  normalizeItem: normalizeSignRow,
  cardTitle: signCardTitle,
  cardSubtitle: (row) => row.registerMoney ?? '',
  cardMeta: (row) => [
    { label: '签约时间', value: formatDay(row.signTime) },
    { label: '协议投资', value: amountText(row.money) },
  ],
}
