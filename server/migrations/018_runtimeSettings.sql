-- Run-time settings the office changes from the console without restarting the service. A row
-- overrides the environment's value; a setting with no row keeps the environment's value.
CREATE TABLE runtime_settings (
  -- The environment variable the value overrides, e.g. "FACE_VERIFY_VALID_MINUTES".
  name        TEXT NOT NULL PRIMARY KEY,
  value       TEXT NOT NULL,
  update_by   TEXT NOT NULL DEFAULT '',
  -- The office's time, as every stored time ("YYYY-MM-DD HH:mm:ss").
  update_time TEXT NOT NULL
);
