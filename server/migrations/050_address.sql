-- Delivery addresses, the region tree they name, prize specifications and shipping requests.
-- Amounts are integer cents.

-- Provinces (level 1), cities (level 2) and districts (level 3); ids are the national division codes.
CREATE TABLE regions (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES regions(id),
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK ((level = 1) = (parent_id IS NULL))
);
CREATE INDEX regions_parent ON regions(parent_id, sort, id);

-- A user's delivery address. At most one of a user's addresses is the default.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province_id INTEGER NOT NULL REFERENCES regions(id),
  city_id INTEGER NOT NULL REFERENCES regions(id),
  district_id INTEGER NOT NULL REFERENCES regions(id),
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, is_default, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

-- Freight the shop shows for shipping a prize; the shop bears it, only the surcharge is collected.
ALTER TABLE box_prizes ADD COLUMN freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0);

-- Specification groups of a prize (size, colour …) and their options, in display order.
CREATE TABLE prize_spec_groups (
  id INTEGER PRIMARY KEY,
  prize_id INTEGER NOT NULL REFERENCES box_prizes(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX prize_spec_groups_prize ON prize_spec_groups(prize_id, sort, id);

CREATE TABLE prize_spec_options (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES prize_spec_groups(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX prize_spec_options_group ON prize_spec_options(group_id, sort, id);

-- The surcharge of shipping one combination: the option ids of every group in group order, joined with ",";
-- '' for a prize without groups. A combination without a row cannot be shipped.
CREATE TABLE prize_spec_prices (
  prize_id INTEGER NOT NULL REFERENCES box_prizes(id),
  combination TEXT NOT NULL,
  surcharge_cents INTEGER NOT NULL CHECK (surcharge_cents >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (prize_id, combination)
);

-- A shipping request of one warehouse item. The address is copied: editing or deleting it later changes nothing.
-- unpaid (a provider has the surcharge) -> paid (the item is shipped) or -> cancelled (payment cancelled or replaced).
CREATE TABLE ship_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  item_id INTEGER NOT NULL REFERENCES warehouse_items(id),
  combination TEXT NOT NULL,
  surcharge_cents INTEGER NOT NULL CHECK (surcharge_cents >= 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  payment_id INTEGER REFERENCES payments(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX ship_orders_user ON ship_orders(user_id, id);
-- An item is shipped at most once, and has at most one request waiting for its payment.
CREATE UNIQUE INDEX ship_orders_paid ON ship_orders(item_id) WHERE status = 'paid';
CREATE UNIQUE INDEX ship_orders_unpaid ON ship_orders(item_id) WHERE status = 'unpaid';
