-- Sign-in failures by phone and client address: the pair locks, the phone alone only slows down,
-- so an attacker's address can lock itself out but no one else. The earlier per-phone counts
-- and locks are dropped: at worst a phone gets fresh guesses once.
-- `scope` keeps apart the kinds of secret that are guessed at ('login' now; SMS codes later).
-- Times are Unix milliseconds (BIGINT, so that the statements carry over to PostgreSQL).

DROP TABLE login_locks;
DROP TABLE login_failures;

CREATE TABLE login_failures (
  scope      TEXT NOT NULL,
  phone      TEXT NOT NULL,
  address    TEXT NOT NULL,
  failed_at  BIGINT NOT NULL
);
CREATE INDEX login_failures_pair_time ON login_failures (scope, phone, address, failed_at);
CREATE INDEX login_failures_phone_time ON login_failures (scope, phone, failed_at);
CREATE INDEX login_failures_time ON login_failures (failed_at);

CREATE TABLE login_locks (
  scope         TEXT NOT NULL,
  phone         TEXT NOT NULL,
  address       TEXT NOT NULL,
  locked_until  BIGINT NOT NULL,
  PRIMARY KEY (scope, phone, address)
);
CREATE INDEX login_locks_time ON login_locks (locked_until);
