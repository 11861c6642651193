import type { Migration } from './index'
import { auditStatusColumn, auditTrailColumns } from './libraryColumns'

/**
 * Project clues, each recorded against one approved target enterprise. The enterprise's name is
 * kept as it was when the clue was recorded, so a clue still reads well if the enterprise is
 * renamed later.
 */
export const clue: Migration = {
  id: '004_clue',
  sql: `
CREATE TABLE clues (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  enterprise_id    INTEGER NOT NULL REFERENCES enterprises(id),
  enterprise_name  TEXT NOT NULL,
  content          TEXT NOT NULL,
  remark           TEXT NOT NULL DEFAULT '',
  ${auditStatusColumn},
  ${auditTrailColumns}
);
CREATE INDEX clues_status ON clues(status);
CREATE INDEX clues_create_time ON clues(create_time);
CREATE INDEX clues_enterprise ON clues(enterprise_id);
`,
}
