-- Wrong passwords per phone, kept across restarts, and the phones locked for having too many.
-- The phone is the text as sent, an account's or not, so that the refusals tell nothing apart.
-- Times are Unix milliseconds (BIGINT, so that the statements carry over to PostgreSQL).

CREATE TABLE login_failures (
  phone      TEXT NOT NULL,
  failed_at  BIGINT NOT NULL
);
CREATE INDEX login_failures_phone_time ON login_failures (phone, failed_at);
CREATE INDEX login_failures_time ON login_failures (failed_at);

CREATE TABLE login_locks (
  phone         TEXT PRIMARY KEY,
  locked_until  BIGINT NOT NULL
);
