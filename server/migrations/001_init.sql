-- Accounts, sessions and the first tables of the shop, health and groups.
-- Times are Unix milliseconds; money is decimal text so that nothing is lost to floating point.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  imv_uid       TEXT NOT NULL UNIQUE,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nick_name     TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  gender        INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
  age           INTEGER NOT NULL DEFAULT 0,
  height        INTEGER NOT NULL DEFAULT 0,
  weight        REAL NOT NULL DEFAULT 0,
  hobby         TEXT NOT NULL DEFAULT '',
  blood_type    TEXT NOT NULL DEFAULT '',
  birthday      TEXT NOT NULL DEFAULT '',
  education     TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  dream         TEXT NOT NULL DEFAULT '',
  vell          INTEGER NOT NULL DEFAULT 0,
  created_at    BIGINT NOT NULL
);

-- Both secrets are kept only as SHA-256: the shop token and the social session id.
CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  social_hash  TEXT NOT NULL UNIQUE,
  created_at   BIGINT NOT NULL,
  expires_at   BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE products (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL,
  image       TEXT NOT NULL DEFAULT '',
  price       TEXT NOT NULL,
  created_at  BIGINT NOT NULL
);

CREATE TABLE product_skus (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  price       TEXT NOT NULL,
  goods_price TEXT NOT NULL DEFAULT '',
  image       TEXT NOT NULL DEFAULT ''
);
CREATE INDEX product_skus_product ON product_skus(product_id);

CREATE TABLE cart_items (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sku_id     INTEGER NOT NULL REFERENCES product_skus(id) ON DELETE CASCADE,
  num        INTEGER NOT NULL CHECK (num > 0),
  added_at   BIGINT NOT NULL,
  PRIMARY KEY (user_id, sku_id)
);

CREATE TABLE devices (
  imei      TEXT PRIMARY KEY,
  user_id   INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  bound_at  BIGINT NOT NULL
);

CREATE TABLE health_records (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  imei                TEXT NOT NULL,
  heart_rate          INTEGER NOT NULL,
  blood_pressure_max  INTEGER NOT NULL,
  blood_pressure_min  INTEGER NOT NULL,
  hr_at               BIGINT NOT NULL,
  bp_at               BIGINT NOT NULL
);
CREATE INDEX health_records_imei_time ON health_records(imei, hr_at);

CREATE TABLE chat_groups (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  number        TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL DEFAULT '',
  owner_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  announcement  TEXT NOT NULL DEFAULT '',
  label         INTEGER NOT NULL CHECK (label BETWEEN 0 AND 10),
  created_at    BIGINT NOT NULL
);
CREATE INDEX chat_groups_label ON chat_groups(label);

CREATE TABLE group_members (
  group_id   INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at  BIGINT NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX group_members_user ON group_members(user_id);
