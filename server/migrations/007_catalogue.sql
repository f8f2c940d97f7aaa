-- The catalogue: each product's category, sales, unit, detail picture and description, and the
-- reviews read on its detail screen. Times are Unix milliseconds (BIGINT), as everywhere.

ALTER TABLE products ADD COLUMN cate_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN sales INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN unit_name TEXT NOT NULL DEFAULT '件';
ALTER TABLE products ADD COLUMN slider_image TEXT NOT NULL DEFAULT '';
ALTER TABLE products ADD COLUMN store_info TEXT NOT NULL DEFAULT '';
CREATE INDEX products_category ON products (cate_id, id);

CREATE TABLE product_reviews (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id  INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  created_at  BIGINT NOT NULL
);
CREATE INDEX product_reviews_product ON product_reviews (product_id, created_at);
