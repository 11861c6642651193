-- The office's console: who did what (the operation log), every sign-in (the login log), where
-- each open session signed in from (the online users), and the version offers the app check serves.
CREATE TABLE operation_logs (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Kept as names too: the log outlives the account and the record it tells of.
  user_id     INTEGER,
  user_name   TEXT NOT NULL DEFAULT '',
  nick_name   TEXT NOT NULL DEFAULT '',
  -- "user", "dept", "dict", "version", "online", a library's module ...
  module      TEXT NOT NULL,
  -- "add", "edit", "remove", "audit", "disable", "resetPwd", "export" ...
  action      TEXT NOT NULL,
  record_id   TEXT NOT NULL DEFAULT '',
  summary     TEXT NOT NULL DEFAULT '',
  -- The record's key fields before and after, as JSON texts ('' where there is none).
  before_data TEXT NOT NULL DEFAULT '',
  after_data  TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',
  device      TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX operation_logs_time ON operation_logs(create_time);
CREATE INDEX operation_logs_module ON operation_logs(module, action);

CREATE TABLE login_logs (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name   TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',
  device      TEXT NOT NULL DEFAULT '',
  -- '0' signed in, '1' refused
  result      TEXT NOT NULL,
  message     TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX login_logs_time ON login_logs(create_time);

CREATE TABLE session_origins (
  token_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
  address    TEXT NOT NULL DEFAULT '',
  device     TEXT NOT NULL DEFAULT '',
  login_time TEXT NOT NULL
);

CREATE TABLE version_offers (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  -- '' offers to every client line
  client_line TEXT NOT NULL DEFAULT '',
  version     TEXT NOT NULL,
  -- 'wgt' a resource package, 'native_app' a full app package
  kind        TEXT NOT NULL,
  url         TEXT NOT NULL,
  checksum    TEXT NOT NULL DEFAULT '',
  note        TEXT NOT NULL DEFAULT '',
  mandatory   TEXT NOT NULL DEFAULT '0',
  silent      TEXT NOT NULL DEFAULT '0',
  -- '1' live, '0' withdrawn; at most one live offer per client line
  status      TEXT NOT NULL DEFAULT '1',
  create_by   TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE UNIQUE INDEX version_offers_live ON version_offers(client_line) WHERE status = '1';
