import type { Migration } from './index'
import {
  listIndexSql,
  searchIndexSql,
  searchPositionsSql,
  statusCountsSql,
  statusCountsTableSql,
} from '../search'

/**
 * Lists at scale: each library table gets the (status, create time, id) index that serves its
 * status-filtered list, its kept counts per status, and its name search the trigram and
 * character-pair indexes of `search.ts`, all filled from the records already stored.
 */
const searched = [
  ['enterprises', 'enterprise_name'],
  ['enterprise_visits', 'enterprise_name'],
  ['clues', 'enterprise_name'],
  ['visit_enterprises', 'enterprise_name'],
  ['progress', 'project_name'],
  ['checks', 'project_name'],
] as const

export const librarySearch: Migration = {
  id: '008_librarySearch',
  sql: [
    searchPositionsSql,
    statusCountsTableSql,
    ...searched.map(
      ([table, column]) => listIndexSql(table) + statusCountsSql(table) + searchIndexSql(table, column),
    ),
  ].join('\n'),
}
