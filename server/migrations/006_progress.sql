-- Project progress: one record per project taken from an approved clue, and its contacts with
-- the investor, the first one entered with the record. A contact keeps the linked visit's name
-- and what it said as they were when it was linked. Clues learn whether a progress record uses
-- them, and carry the unit of their enterprise so a new record can start with it.
CREATE TABLE progress (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  clue_id              INTEGER REFERENCES clues(id),
  enterprise_id        INTEGER NOT NULL REFERENCES enterprises(id),
  enterprise_name      TEXT NOT NULL,
  company_profile      TEXT NOT NULL DEFAULT '',
  get_info_time        TEXT NOT NULL DEFAULT '',
  investor_needed      TEXT NOT NULL DEFAULT '',
  projrect_info_source TEXT NOT NULL DEFAULT '',
  first_referrer       TEXT NOT NULL DEFAULT '',
  contact_number       TEXT NOT NULL DEFAULT '',
  project_name         TEXT NOT NULL,
  project_content      TEXT NOT NULL DEFAULT '',
  prouct_type          TEXT NOT NULL DEFAULT '',
  money                TEXT NOT NULL DEFAULT '',
  proposed_land        TEXT NOT NULL DEFAULT '',
  -- '0' no site yet, '1' site chosen
  project_address_type TEXT NOT NULL DEFAULT '0' CHECK (project_address_type IN ('0', '1')),
  section              TEXT NOT NULL DEFAULT '',
  responsible_unit_id  TEXT NOT NULL DEFAULT '',
  responsible_unit     TEXT NOT NULL DEFAULT '',
  file                 TEXT NOT NULL DEFAULT '',
  -- the talks of the latest contact
  contact_info         TEXT NOT NULL DEFAULT '',
  -- 0 pending, 1 passed, 2 rejected (3 is read as rejected too)
  status          INTEGER NOT NULL DEFAULT 0,
  -- 'Y' once a project review takes the record
  is_check             TEXT NOT NULL DEFAULT 'N' CHECK (is_check IN ('N', 'Y')),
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
CREATE INDEX progress_status ON progress(status);
CREATE INDEX progress_create_time ON progress(create_time);
CREATE INDEX progress_clue ON progress(clue_id);

CREATE TABLE progress_details (
  detail_id              INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id             INTEGER NOT NULL REFERENCES progress(id) ON DELETE CASCADE,
  -- '0' telephone, '1' outgoing visit, '2' incoming visit, '3' investment event
  contact_type           TEXT NOT NULL CHECK (contact_type IN ('0', '1', '2', '3')),
  contact_time           TEXT NOT NULL DEFAULT '',
  contact_content        TEXT NOT NULL DEFAULT '',
  visit_enterprises_id   TEXT NOT NULL DEFAULT '',
  visit_enterprises_name TEXT NOT NULL DEFAULT '',
  enterprises_visit_id   TEXT NOT NULL DEFAULT '',
  enterprises_visit_name TEXT NOT NULL DEFAULT '',
  activity_address       TEXT NOT NULL DEFAULT '',
  activity_image         TEXT NOT NULL DEFAULT '',
  reception_lead         TEXT NOT NULL DEFAULT '',
  visitor                TEXT NOT NULL DEFAULT '',
  ve_remark              TEXT NOT NULL DEFAULT '',
  contact_file           TEXT NOT NULL DEFAULT '',
  create_username        TEXT NOT NULL DEFAULT '',
  create_unit            TEXT NOT NULL DEFAULT '',
  create_time            TEXT NOT NULL
);
CREATE INDEX progress_details_project ON progress_details(project_id);

-- 'Y' once a progress record is taken from the clue
ALTER TABLE clues ADD COLUMN is_in TEXT NOT NULL DEFAULT 'N' CHECK (is_in IN ('N', 'Y'));
-- the unit in charge of the clue's enterprise, copied when the clue is recorded
ALTER TABLE clues ADD COLUMN responsible_unit_id TEXT NOT NULL DEFAULT '';
UPDATE clues SET responsible_unit_id = COALESCE(
  (SELECT CAST(e.responsible_unit_id AS TEXT) FROM enterprises e WHERE e.id = clues.enterprise_id), '');
