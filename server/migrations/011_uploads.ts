import type { Migration } from './index'

/**
 * The record of every stored upload: the reference it answered, who uploaded it, when (the office's
 * date-time text) and its size in bytes. A record takes a new file reference only from this table,
 * uploaded by the user saving it. Files stored before it have no row; records that already hold
 * them keep them.
 */
export const uploads: Migration = {
  id: '011_uploads',
  sql: `
CREATE TABLE uploads (
  reference   TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  size        INTEGER NOT NULL
) WITHOUT ROWID;
`,
}
