-- Outgoing visits: staff visiting enterprises. `enterprise_id` is kept as text, as the client
-- sends it: empty for an enterprise typed freely. The unit in charge and its id are copied from
-- the picked enterprise when the visit is stored. The place is the located address; the record
-- keeps no position of its own.
CREATE TABLE visit_enterprises (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  enterprise_id         TEXT NOT NULL DEFAULT '',
  enterprise_name       TEXT NOT NULL,
  responsible_unit      TEXT NOT NULL DEFAULT '',
  responsible_unit_id   TEXT NOT NULL DEFAULT '',
  visit_place           TEXT NOT NULL,
  negotiation_situation TEXT NOT NULL,
  remark                TEXT NOT NULL DEFAULT '',
  visit_image           TEXT NOT NULL DEFAULT '',
  files                 TEXT NOT NULL DEFAULT '',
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
CREATE INDEX visit_enterprises_status ON visit_enterprises(status);
CREATE INDEX visit_enterprises_create_time ON visit_enterprises(create_time);
