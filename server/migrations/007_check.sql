-- Project reviews: one record per approved, sited progress record put before review, with its
-- four documents, the push state, the committee's result and one opinion entry per pre-review
-- unit it was pushed to.
CREATE TABLE checks (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id      INTEGER NOT NULL REFERENCES progress(id),
  project_name    TEXT NOT NULL,
  enterprise_name TEXT NOT NULL DEFAULT '',
  remark          TEXT NOT NULL DEFAULT '',
  check_file      TEXT NOT NULL DEFAULT '',
  plan_file       TEXT NOT NULL DEFAULT '',
  use_red_file    TEXT NOT NULL DEFAULT '',
  other_file      TEXT NOT NULL DEFAULT '',
  -- 1 not pushed, 2 in pre-review, 3 pre-review complete
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  -- the units of the last push, comma-joined
  check_unit_id   TEXT NOT NULL DEFAULT '',
  -- the committee: 0 not reviewed, 1 to a meeting, 2 passed, 3 again, 4 not passed
  party_status    INTEGER NOT NULL DEFAULT 0 CHECK (party_status IN (0, 1, 2, 3, 4)),
  party_by        INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  party_username  TEXT NOT NULL DEFAULT '',
  party_unit      TEXT NOT NULL DEFAULT '',
  party_time      TEXT NOT NULL DEFAULT '',
  party_content   TEXT NOT NULL DEFAULT '',
  party_file      TEXT NOT NULL DEFAULT '',
  -- 'Y' once a signing takes the review
  is_in           TEXT NOT NULL DEFAULT 'N' CHECK (is_in IN ('N', 'Y')),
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
CREATE INDEX checks_status ON checks(status);
CREATE INDEX checks_create_time ON checks(create_time);
CREATE INDEX checks_project ON checks(project_id);

CREATE TABLE check_opinions (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  check_id       INTEGER NOT NULL REFERENCES checks(id) ON DELETE CASCADE,
  dept_id        INTEGER NOT NULL,
  dept_name      TEXT NOT NULL DEFAULT '',
  -- 2 waiting for the unit, 3 reviewed
  audit_status   INTEGER NOT NULL DEFAULT 2 CHECK (audit_status IN (2, 3)),
  audit_by       INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  audit_username TEXT NOT NULL DEFAULT '',
  audit_time     TEXT NOT NULL DEFAULT '',
  audit_opinion  TEXT NOT NULL DEFAULT '',
  audit_file     TEXT NOT NULL DEFAULT '',
  UNIQUE (check_id, dept_id)
);
