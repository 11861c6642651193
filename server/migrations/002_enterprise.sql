-- Target enterprises. The region is kept as three name columns because the client shows and
-- sends names, not codes; `audit_opinion_list` is a JSON list of earlier decisions, written only
-- by the audit endpoint.
CREATE TABLE enterprises (
  id                          INTEGER PRIMARY KEY AUTOINCREMENT,
  enterprise_name             TEXT NOT NULL,
  enterprise_desc             TEXT NOT NULL DEFAULT '',
  enterprise_investment_field TEXT NOT NULL DEFAULT '',
  -- standings, comma-joined texts as the client sends them
  enterprise_level            TEXT NOT NULL DEFAULT '',
  contact                     TEXT NOT NULL DEFAULT '',
  phone                       TEXT NOT NULL DEFAULT '',
  registered_capital          TEXT NOT NULL DEFAULT '',
  register_time               TEXT NOT NULL DEFAULT '',
  province                    TEXT NOT NULL DEFAULT '',
  city                        TEXT NOT NULL DEFAULT '',
  county                      TEXT NOT NULL DEFAULT '',
  enterprise_address          TEXT NOT NULL DEFAULT '',
  remark                      TEXT NOT NULL DEFAULT '',
  audit_opinion_list          TEXT NOT NULL DEFAULT '[]',
  -- 0 pending, 1 passed, 2 rejected (3 is read as rejected too)
  status          INTEGER NOT NULL DEFAULT 0,
  -- 'Y' once a clue has been recorded against the enterprise, so the clue picker offers it no more
  is_in                       TEXT NOT NULL DEFAULT 'N' CHECK (is_in IN ('N', 'Y')),
  responsible_unit            TEXT NOT NULL DEFAULT '',
  responsible_unit_id         INTEGER REFERENCES depts(dept_id),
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
CREATE INDEX enterprises_status ON enterprises(status, is_in);
CREATE INDEX enterprises_create_time ON enterprises(create_time);
