/**
 * Columns that every library table has, in the names and types that the shared library
 * endpoints (`library.ts`) read and write. Each goes into a migration's CREATE TABLE as one entry
 * of its column list. Migrations that have run already use them, so they never change: a library
 * table that needs other columns gets them in a migration of its own.
 */

/** The audit state of a record, between a table's own columns and the trail. */
export const auditStatusColumn = `-- 0 pending, 1 passed, 2 rejected (3 is read as rejected too)
  status          INTEGER NOT NULL DEFAULT 0`

/** Who recorded the record and when, and who decided on it, when and with which opinion. */
export const auditTrailColumns = `create_by       INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  create_username TEXT NOT NULL DEFAULT '',
  create_unit     TEXT NOT NULL DEFAULT '',
  create_time     TEXT NOT NULL,
  update_time     TEXT,
  audit_by        INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  audit_username  TEXT NOT NULL DEFAULT '',
  audit_unit      TEXT NOT NULL DEFAULT '',
  audit_time      TEXT NOT NULL DEFAULT '',
  audit_opinion   TEXT NOT NULL DEFAULT ''`
