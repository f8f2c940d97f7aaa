-- SMS codes, proofs uploaded for verification and each user's verification record.

-- One live code per phone, kept only as a digest; `failures` spends it after too many wrong tries.
CREATE TABLE sms_codes (
  phone       TEXT PRIMARY KEY,
  code_hash   TEXT NOT NULL,
  sent_at     BIGINT NOT NULL,
  expires_at  BIGINT NOT NULL,
  failures    INTEGER NOT NULL DEFAULT 0
);

-- Which user uploaded which proof picture: a record may name only its own user's proofs.
CREATE TABLE proofs (
  path         TEXT PRIMARY KEY,
  user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uploaded_at  BIGINT NOT NULL
);
CREATE INDEX proofs_user ON proofs(user_id);

CREATE TABLE verifications (
  user_id          BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  id_card_front    TEXT NOT NULL DEFAULT '',
  id_card_back     TEXT NOT NULL DEFAULT '',
  work_card        TEXT NOT NULL DEFAULT '',
  business_card    TEXT NOT NULL DEFAULT '',
  contract         TEXT NOT NULL DEFAULT '',
  diploma          TEXT NOT NULL DEFAULT '',
  graduation       TEXT NOT NULL DEFAULT '',
  school_email     TEXT NOT NULL DEFAULT '',
  student_id_card  TEXT NOT NULL DEFAULT '',
  id_name          TEXT NOT NULL DEFAULT '',
  id_number        TEXT NOT NULL DEFAULT '',
  education        TEXT NOT NULL DEFAULT '',
  updated_at       BIGINT NOT NULL
);
