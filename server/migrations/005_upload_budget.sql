-- One row per stored picture, for each user's daily upload budget; a user's rows of earlier
-- days are removed as new ones come. Times are Unix milliseconds (BIGINT), as everywhere.

CREATE TABLE picture_uploads (
  user_id      BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  uploaded_at  BIGINT NOT NULL,
  bytes        BIGINT NOT NULL
);
CREATE INDEX picture_uploads_user_time ON picture_uploads (user_id, uploaded_at);
