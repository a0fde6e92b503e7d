-- Goods orders of the mall. Amounts are integer cents (diamonds and fragments are counted in hundredths too).

-- One order of one combination of a goods item.
-- status: unpaid -> paid (awaiting shipment) -> shipped -> done, or unpaid -> cancelled.
-- The stock of the combination is taken when the order is created and given back once when it is cancelled.
CREATE TABLE goods_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  sku_id INTEGER NOT NULL REFERENCES mall_skus(id),
  -- 0: a goods-mall order
  type INTEGER NOT NULL DEFAULT 0,
  num INTEGER NOT NULL CHECK (num > 0),
  -- money side: unit price, total, coupon, what is left to pay (in yuan cents, or diamond cents for pay type 3)
  unit_cents INTEGER NOT NULL CHECK (unit_cents >= 0),
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  due_cents INTEGER NOT NULL CHECK (due_cents >= 0),
  -- fragment side: unit and total fragment price (pay type 4)
  unit_integral_cents INTEGER NOT NULL CHECK (unit_integral_cents >= 0),
  total_integral_cents INTEGER NOT NULL CHECK (total_integral_cents >= 0),
  freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3, 4)),
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  -- the provider payment that may settle the order (the latest one asked for)
  payment_id INTEGER REFERENCES payments(id),
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'shipped', 'done', 'cancelled')),
  remark TEXT NOT NULL DEFAULT '',
  -- the delivery address as it was when the order was paid (the user's default address then)
  ship_name TEXT NOT NULL DEFAULT '',
  ship_mobile TEXT NOT NULL DEFAULT '',
  ship_address TEXT NOT NULL DEFAULT '',
  ship_city TEXT NOT NULL DEFAULT '',
  ship_area TEXT NOT NULL DEFAULT '',
  express TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  -- an unpaid order is cancelled once this moment has passed
  pay_until INTEGER NOT NULL,
  paid_at INTEGER,
  cancelled_at INTEGER,
  CHECK (due_cents = total_cents - coupon_cents),
  CHECK (pay_type <> 4 OR user_coupon_id IS NULL)
);
CREATE INDEX goods_orders_user ON goods_orders(user_id, type, status, id);
CREATE INDEX goods_orders_unpaid ON goods_orders(status, pay_until);
-- A coupon serves at most one live goods order.
CREATE UNIQUE INDEX goods_orders_coupon ON goods_orders(user_coupon_id) WHERE user_coupon_id IS NOT NULL AND status <> 'cancelled';
