-- What decides a request beyond the sessions and captchas, kept in the database so that several
-- instances of the service on one database count the same: failed sign-ins per account and the
-- rate limits' windows. Instants are milliseconds since 1970, as the other expiry times.

-- One row per failed password, under the account name in lower case (unknown names too).
CREATE TABLE login_failures (
  id        INTEGER PRIMARY KEY,
  account   TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_account ON login_failures(account, failed_at);
CREATE INDEX login_failures_time ON login_failures(failed_at);

-- One fixed window per limited route and client address: its requests so far and its end.
CREATE TABLE rate_limits (
  bucket         TEXT NOT NULL PRIMARY KEY,
  hits           INTEGER NOT NULL,
  window_ends_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_window ON rate_limits(window_ends_at);
