-- The phone's step reports, one row per upload; times are Unix milliseconds (BIGINT).

CREATE TABLE step_reports (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  steps        INTEGER NOT NULL CHECK (steps >= 0),
  reported_at  BIGINT NOT NULL
);
CREATE INDEX step_reports_user_time ON step_reports (user_id, reported_at);
