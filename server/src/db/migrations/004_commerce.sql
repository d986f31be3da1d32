-- Products shown inside an ad; an ad without products simply has no rows here.

CREATE TABLE commerce_products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  commerce_trip_id INTEGER NOT NULL REFERENCES commerce_favours(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  image_uri TEXT NOT NULL,
  nombre TEXT NOT NULL,
  precio REAL NOT NULL CHECK (precio >= 0),
  tallas TEXT NOT NULL DEFAULT '',
  cantidad INTEGER NOT NULL DEFAULT 0 CHECK (cantidad >= 0)
);
CREATE INDEX commerce_products_by_ad ON commerce_products(commerce_trip_id, position);
