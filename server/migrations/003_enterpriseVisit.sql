-- Incoming enterprise visits. `enterprise_id` is kept as text, as the client sends it: empty for
-- a visiting enterprise typed freely rather than picked from the enterprise library. Photos and
-- attachments are the stored references of uploaded files, comma-joined.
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
  -- 0 pending, 1 passed, 2 rejected (3 is read as rejected too)
  status          INTEGER NOT NULL DEFAULT 0,
  -- 'Y' once a progress record links the visit
  is_in                 TEXT NOT NULL DEFAULT 'N' CHECK (is_in IN ('N', 'Y')),
  create_by       INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  create_username TEXT NOT NULL DEFAULT '',
  create_unit     TEXT NOT NULL DEFAULT '',
  create_time     TEXT NOT NULL,
  update_time     TEXT,
  audit_by        INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  audit_username  TEXT NOT NULL DEFAULT '',
  audit_unit      TEXT NOT NULL DEFAULT '',
  audit_time      TEXT NOT NULL DEFAULT '',
  audit_opinion   TEXT NOT NULL DEFAULT ''
);
CREATE INDEX enterprise_visits_status ON enterprise_visits(status);
CREATE INDEX enterprise_visits_create_time ON enterprise_visits(create_time);
