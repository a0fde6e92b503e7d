-- The goods mall. Amounts are integer cents; a fragment price is counted like money (cents of a fragment).
-- Picture columns hold a path under the service host root ("seed/goods/g01.png") or a full address.

-- Two levels of categories: a top-level category has parent_id NULL, a child names its parent.
-- Goods belong to a child category; a top-level category lists the goods of its children.
CREATE TABLE mall_categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES mall_categories(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_categories_parent ON mall_categories(parent_id, sort, id);

-- A goods item. price_cents is the list price of the goods as a whole (its cheapest combination by the seed),
-- integral_cents what it costs in fragments; sales is the number sold, shown as is.
CREATE TABLE mall_goods (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL REFERENCES mall_categories(id),
  -- shown on cards and the detail screen
  title TEXT NOT NULL,
  -- the short goods name carried into an order
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  original_cents INTEGER NOT NULL CHECK (original_cents >= price_cents),
  integral_cents INTEGER NOT NULL CHECK (integral_cents >= 0),
  -- freight of one order of this goods; 0 = free
  freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  is_recommend INTEGER NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
  is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  -- description as HTML; the client renders it through its sanitizer
  detail TEXT NOT NULL DEFAULT '',
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_goods_cat ON mall_goods(cat_id, on_sale, sort, id);
CREATE INDEX mall_goods_new ON mall_goods(is_new, on_sale, created_at);

-- Carousel pictures of a goods item, in order.
CREATE TABLE mall_goods_pics (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  pic TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_goods_pics_goods ON mall_goods_pics(goods_id, sort, id);

-- Specification groups of a goods item (colour, size), in display order.
CREATE TABLE mall_attr_groups (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_attr_groups_goods ON mall_attr_groups(goods_id, sort, id);

-- Options of a group; the id is the attr_id that combinations are made of.
CREATE TABLE mall_attrs (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES mall_attr_groups(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_attrs_group ON mall_attrs(group_id, sort, id);

-- A sellable combination (sku): one option of every group of the goods, as the attr_ids in group order
-- joined by "," ("12,40"). Its own price, fragment price, stock and picture.
CREATE TABLE mall_skus (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  combination TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  integral_cents INTEGER NOT NULL CHECK (integral_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  pic TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goods_id, combination)
);

-- Banners of the mall home. slot 'banner' is the main carousel, 'ad' the narrow second strip.
-- page_type 1: page_link is an in-app route; otherwise a web address.
CREATE TABLE mall_banners (
  id INTEGER PRIMARY KEY,
  slot TEXT NOT NULL DEFAULT 'banner' CHECK (slot IN ('banner', 'ad')),
  pic TEXT NOT NULL,
  page_type INTEGER NOT NULL DEFAULT 1,
  page_link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- A goods item in a user's favourites; the id is the favourite entry (cid).
CREATE TABLE mall_favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);
CREATE INDEX mall_favourites_user ON mall_favourites(user_id, id);
