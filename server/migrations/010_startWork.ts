import type { Migration } from './index'
import { auditStatusColumn, auditTrailColumns } from './libraryColumns'
import { listIndexSql, searchIndexSql, statusCountsSql } from '../search'

/**
 * Starts of work: one per approved signing, repeating the signing's parties as they were when the
 * start was recorded, with three sets of evidence (filing certificate, site photos, contracts and
 * permits).
 */
export const startWork: Migration = {
  id: '010_startWork',
  sql: `
CREATE TABLE start_works (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  sign_id             INTEGER NOT NULL REFERENCES signs(id),
  project_id          TEXT NOT NULL DEFAULT '',
  project_formal_name TEXT NOT NULL,
  enterprise_id       TEXT NOT NULL DEFAULT '',
  enterprise_name     TEXT NOT NULL DEFAULT '',
  register_money      TEXT NOT NULL DEFAULT '',
  enter_main          TEXT NOT NULL DEFAULT '',
  my_main             TEXT NOT NULL DEFAULT '',
  project_content     TEXT NOT NULL DEFAULT '',
  file1               TEXT NOT NULL,
  file2               TEXT NOT NULL,
  file3               TEXT NOT NULL,
  remark              TEXT NOT NULL DEFAULT '',
  ${auditStatusColumn},
  ${auditTrailColumns}
);
CREATE INDEX start_works_create_time ON start_works(create_time);
CREATE INDEX start_works_sign ON start_works(sign_id);
${listIndexSql('start_works')}${statusCountsSql('start_works')}${searchIndexSql('start_works', 'project_formal_name')}`,
}
