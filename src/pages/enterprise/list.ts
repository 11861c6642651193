/** What the target-enterprise library gives the shared list screen. */
import { countEnterpriseStatus, listEnterprises, type EnterpriseRecord } from '@/api/enterprise'
import { createdDayMeta, type LibraryListConfig } from '@/composables/libraryList'
import manifest from './manifest'

export const MODULE = manifest.module

export const enterpriseListConfig: LibraryListConfig<EnterpriseRecord> = {
  module: MODULE,
  nameField: 'enterpriseName',
  searchPlaceholder: '输入企业名称搜索',
  boardTitle: '目标企业看板',
  boardUnit: '家',
  emptyText: '暂无企业数据',
  addPermission: manifest.permissions.add,
  fetchList: listEnterprises,
  fetchCounts: countEnterpriseStatus,
  cardMeta: (row) => [{ label: '投资领域', value: row.enterpriseInvestmentField }, createdDayMeta(row)],
}
