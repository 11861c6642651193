/**
 * Columns that every library table has, in the names and types that the shared library
 * endpoints (`library.ts`) read and write: the text a new library's migration file writes into
 * its CREATE TABLE, and what tests build their own library tables from. Shipped migrations hold
 * their own copy of this text, so changing it changes no database.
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
