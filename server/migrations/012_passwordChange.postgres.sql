-- The PostgreSQL text of 012_passwordChange.sql: an account that must choose a new password at
-- its next sign-in.
ALTER TABLE users ADD COLUMN password_change_required TEXT NOT NULL DEFAULT '0'
  CHECK (password_change_required IN ('0', '1'));
