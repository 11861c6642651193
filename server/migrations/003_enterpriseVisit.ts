import type { Migration } from './index'
import { auditStatusColumn, auditTrailColumns } from './libraryColumns'

/**
 * Incoming enterprise visits. `enterprise_id` is kept as text, as the client sends it: empty for
 * a visiting enterprise typed freely rather than picked from the enterprise library. Photos and
 * attachments are the stored references of uploaded files, comma-joined.
 */
export const enterpriseVisit: Migration = {
  id: '003_enterpriseVisit',
  sql: `
CREATE TABLE enterprise_visits (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  enterprise_id         TEXT NOT NULL DEFAULT '',
  enterprise_name       TEXT NOT NULL,
  reception_place       TEXT NOT NULL,
  reception_time        TEXT NOT NULL,
  reception_lead        TEXT NOT NULL,
  visitor               TEXT NOT NULL,
  negotiation_situation TEXT NOT NULL,
  reception_images      TEXT NOT NULL DEFAULT '',
  files                 TEXT NOT NULL DEFAULT '',
  remark                TEXT NOT NULL DEFAULT '',
  responsible_unit      TEXT NOT NULL DEFAULT '',
  ${auditStatusColumn},
  -- 'Y' once a progress record links the visit
  is_in                 TEXT NOT NULL DEFAULT 'N' CHECK (is_in IN ('N', 'Y')),
  ${auditTrailColumns}
);
CREATE INDEX enterprise_visits_status ON enterprise_visits(status);
CREATE INDEX enterprise_visits_create_time ON enterprise_visits(create_time);
`,
}
