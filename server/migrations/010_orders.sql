-- Orders with their lines and logistics trail, the address book, and stock per SKU.
-- Times are Unix milliseconds (BIGINT), as everywhere.

ALTER TABLE product_skus ADD COLUMN stock INTEGER NOT NULL DEFAULT 1000;

CREATE TABLE addresses (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  mobile      TEXT NOT NULL,
  province    TEXT NOT NULL,
  city        TEXT NOT NULL,
  district    TEXT NOT NULL,
  address     TEXT NOT NULL,
  is_default  INTEGER NOT NULL DEFAULT 1,
  created_at  BIGINT NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id, id);

CREATE TABLE orders (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no      TEXT NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status        INTEGER NOT NULL,
  types         INTEGER NOT NULL,
  real_name     TEXT NOT NULL,
  user_phone    TEXT NOT NULL,
  user_address  TEXT NOT NULL,
  total_num     INTEGER NOT NULL,
  total_cents   BIGINT NOT NULL,
  mark          TEXT NOT NULL DEFAULT '',
  prepay_id     TEXT UNIQUE,
  transaction_no TEXT NOT NULL DEFAULT '',
  delivery_id   TEXT NOT NULL DEFAULT '',
  created_at    BIGINT NOT NULL,
  paid_at       BIGINT
);
CREATE INDEX orders_user ON orders (user_id, id);
CREATE INDEX orders_user_status ON orders (user_id, status, id);

CREATE TABLE order_lines (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id       INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id     INTEGER NOT NULL,
  sku_id         INTEGER NOT NULL,
  product_name   TEXT NOT NULL,
  sku_name       TEXT NOT NULL,
  product_image  TEXT NOT NULL,
  price_cents    BIGINT NOT NULL,
  num            INTEGER NOT NULL
);
CREATE INDEX order_lines_order ON order_lines (order_id, id);

CREATE TABLE order_logistics (
  order_id     INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  at           BIGINT NOT NULL,
  description  TEXT NOT NULL,
  PRIMARY KEY (order_id, position)
);
