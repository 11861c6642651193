import type { Migration } from './index'
import { auditStatusColumn, auditTrailColumns } from './libraryColumns'
import { listIndexSql, searchIndexSql, statusCountsSql } from '../search'

/**
 * Project signings: one per review the committee passed, with the agreed amounts (万元, kept as
 * the decimal texts the form sends), the parties, the new company, four sets of contract
 * documents and the planned start and finish days of up to seven construction phases. The
 * investor and industry are copied from the review's progress record when the signing is made.
 */
const phases = [2, 3, 4, 5, 6, 7]
  .map(
    (n) => `  plan_begin_time${n} TEXT NOT NULL DEFAULT '',\n  plan_end_time${n}   TEXT NOT NULL DEFAULT '',`,
  )
  .join('\n')

export const sign: Migration = {
  id: '009_sign',
  sql: `
CREATE TABLE signs (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  check_id            INTEGER NOT NULL REFERENCES checks(id),
  project_id          INTEGER NOT NULL,
  project_name        TEXT NOT NULL,
  project_formal_name TEXT NOT NULL,
  enterprise_id       TEXT NOT NULL DEFAULT '',
  enterprise_name     TEXT NOT NULL DEFAULT '',
  section             TEXT NOT NULL DEFAULT '',
  prouct_type         TEXT NOT NULL DEFAULT '',
  product_type_name   TEXT NOT NULL DEFAULT '',
  project_content     TEXT NOT NULL DEFAULT '',
  money               TEXT NOT NULL,
  money_foreign       TEXT NOT NULL DEFAULT '',
  money_fix           TEXT NOT NULL,
  money_device        TEXT NOT NULL,
  sign_time           TEXT NOT NULL,
  sign_address        TEXT NOT NULL,
  enter_main          TEXT NOT NULL,
  my_main             TEXT NOT NULL,
  register_money      TEXT NOT NULL,
  sign_file           TEXT NOT NULL,
  register_name       TEXT NOT NULL,
  register_file       TEXT NOT NULL,
  remark              TEXT NOT NULL,
  plan_begin_time     TEXT NOT NULL,
  plan_end_time       TEXT NOT NULL DEFAULT '',
${phases}
  responsible_unit_id TEXT NOT NULL DEFAULT '',
  responsible_unit    TEXT NOT NULL DEFAULT '',
  -- 'Y' once a start of work takes the signing
  is_in               TEXT NOT NULL DEFAULT 'N' CHECK (is_in IN ('N', 'Y')),
  ${auditStatusColumn},
  ${auditTrailColumns}
);
CREATE INDEX signs_create_time ON signs(create_time);
CREATE INDEX signs_check ON signs(check_id);
${listIndexSql('signs')}${statusCountsSql('signs')}${searchIndexSql('signs', 'project_name')}`,
}
