
ALTER TABLE users ADD COLUMN password_change_required TEXT NOT NULL DEFAULT '0'
  CHECK (password_change_required IN ('0', '1'));
