-- Substitutions: a goods order (type 1 in goods_orders) whose price is the difference left after a held prize.
-- The prize stays in the warehouse until the order is paid; paying gives it up (warehouse status 5) in the
-- same transaction, and a prize can be given up for one substitution only.
CREATE TABLE subst_orders (
  order_id INTEGER PRIMARY KEY REFERENCES goods_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  item_id INTEGER NOT NULL REFERENCES warehouse_items(id),
  -- the prize's value when the order was made, which the order's price was reduced by
  prize_cents INTEGER NOT NULL CHECK (prize_cents >= 0),
  -- the delivery address chosen on the order screen, as it was then (the user may edit or delete it later)
  ship_name TEXT NOT NULL,
  ship_mobile TEXT NOT NULL,
  ship_province TEXT NOT NULL,
  ship_city TEXT NOT NULL,
  ship_area TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX subst_orders_item ON subst_orders(item_id);
CREATE UNIQUE INDEX subst_orders_item_settled ON subst_orders(item_id) WHERE settled_at IS NOT NULL;
