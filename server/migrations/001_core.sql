-- Accounts, sessions and the small shared tables that every screen leans on.
-- Record times are local date-time texts ("YYYY-MM-DD HH:mm:ss", as the client shows them);
-- expiry times are milliseconds since the epoch, compared with the service clock.
CREATE TABLE depts (
  dept_id    INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES depts(dept_id),
  dept_name  TEXT NOT NULL,
  -- 'bureau' (the investment-promotion bureau), 'office' (its offices), 'group' (a grouping node),
  -- 'section' (a section unit, 板块)
  dept_type  TEXT NOT NULL DEFAULT 'office',
  order_num  INTEGER NOT NULL DEFAULT 0,
  leader     TEXT NOT NULL DEFAULT '',
  phone      TEXT NOT NULL DEFAULT '',
  status     TEXT NOT NULL DEFAULT '0'
);

CREATE TABLE roles (
  role_id    INTEGER PRIMARY KEY,
  role_key   TEXT NOT NULL UNIQUE,
  role_name  TEXT NOT NULL,
  role_sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE role_permissions (
  role_id    INTEGER NOT NULL REFERENCES roles(role_id) ON DELETE CASCADE,
  permission TEXT NOT NULL,
  PRIMARY KEY (role_id, permission)
);

CREATE TABLE users (
  user_id       INTEGER PRIMARY KEY,
  dept_id       INTEGER REFERENCES depts(dept_id),
  user_name     TEXT NOT NULL UNIQUE,
  nick_name     TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  email         TEXT NOT NULL DEFAULT '',
  phonenumber   TEXT NOT NULL DEFAULT '',
  sex           TEXT NOT NULL DEFAULT '0' CHECK (sex IN ('0', '1')),
  avatar        TEXT NOT NULL DEFAULT '',
  is_add_face   TEXT NOT NULL DEFAULT '0' CHECK (is_add_face IN ('0', '1')),
  is_attend     TEXT NOT NULL DEFAULT '0' CHECK (is_attend IN ('0', '1')),
  -- '0' active, '1' disabled
  status        TEXT NOT NULL DEFAULT '0',
  create_time   TEXT NOT NULL,
  update_time   TEXT
);

CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles(role_id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, role_id)
);

-- Only a hash of each token is kept, so a copy of the database does not sign anyone in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE captchas (
  uuid       TEXT PRIMARY KEY,
  answer     TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE dict_types (
  dict_type TEXT PRIMARY KEY,
  dict_name TEXT NOT NULL,
  status    TEXT NOT NULL DEFAULT '0',
  remark    TEXT NOT NULL DEFAULT ''
);

CREATE TABLE dict_data (
  dict_code  INTEGER PRIMARY KEY AUTOINCREMENT,
  dict_type  TEXT NOT NULL REFERENCES dict_types(dict_type) ON DELETE CASCADE,
  dict_sort  INTEGER NOT NULL DEFAULT 0,
  dict_label TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  css_class  TEXT NOT NULL DEFAULT '',
  list_class TEXT NOT NULL DEFAULT 'default',
  is_default TEXT NOT NULL DEFAULT 'N',
  -- '0' offered, '1' shown as disabled
  status     TEXT NOT NULL DEFAULT '0',
  remark     TEXT NOT NULL DEFAULT '',
  UNIQUE (dict_type, dict_value)
);

CREATE TABLE configs (
  config_key   TEXT PRIMARY KEY,
  config_name  TEXT NOT NULL,
  config_value TEXT NOT NULL,
  remark       TEXT NOT NULL DEFAULT ''
);

CREATE TABLE attendance (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  address         TEXT NOT NULL,
  lng             TEXT,
  lat             TEXT,
  attendance_info TEXT NOT NULL DEFAULT '',
  create_by       TEXT NOT NULL,
  create_time     TEXT NOT NULL
);
CREATE INDEX attendance_user_time ON attendance(user_id, create_time);

-- The registered face of a user: the liveness module's capture, kept as it arrived.
CREATE TABLE faces (
  user_id     INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
  face_data   TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE face_tokens (
  token      TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);

CREATE TABLE face_verifications (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  scene       TEXT NOT NULL,
  verified_at INTEGER NOT NULL
);
CREATE INDEX face_verifications_lookup ON face_verifications(user_id, scene, verified_at);

-- Which seed steps have run, so that each fills a database once (see seed.ts).
CREATE TABLE seed_runs (
  id         TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL
);
