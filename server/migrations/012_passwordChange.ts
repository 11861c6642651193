import type { Migration } from './index'

/**
 * A password that an administrator set or reset is known to them; its owner must replace it at
 * the next sign-in before using anything else.
 */
export const passwordChange: Migration = {
  id: '012_passwordChange',
  sql: `
ALTER TABLE users ADD COLUMN password_change_required TEXT NOT NULL DEFAULT '0'
  CHECK (password_change_required IN ('0', '1'));
`,
}
