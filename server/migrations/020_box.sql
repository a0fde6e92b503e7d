-- The box game. Amounts are integer cents; probabilities are integer parts per million.
-- Picture columns hold a path under the service host root ("seed/boxes/b1/cover.png") or a full address.

-- A blind-box series with the prices of its four buy options (one, three, five, ten draws).
-- A buy option's discount is its original price less its price.
CREATE TABLE box_series (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  icon TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  original_cents INTEGER NOT NULL CHECK (original_cents >= price_cents),
  three_price_cents INTEGER NOT NULL CHECK (three_price_cents > 0),
  three_original_cents INTEGER NOT NULL CHECK (three_original_cents >= three_price_cents),
  five_price_cents INTEGER NOT NULL CHECK (five_price_cents > 0),
  five_original_cents INTEGER NOT NULL CHECK (five_original_cents >= five_price_cents),
  ten_price_cents INTEGER NOT NULL CHECK (ten_price_cents > 0),
  ten_original_cents INTEGER NOT NULL CHECK (ten_original_cents >= ten_price_cents),
  -- 0: orders of this series take no coupon
  allow_coupon INTEGER NOT NULL DEFAULT 1 CHECK (allow_coupon IN (0, 1)),
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX box_series_sort ON box_series(on_sale, sort, id);

-- Prize levels of a series; a draw picks a level with probability weight_ppm / (sum of the series' weights).
CREATE TABLE box_levels (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES box_series(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  weight_ppm INTEGER NOT NULL CHECK (weight_ppm >= 0 AND weight_ppm <= 1000000),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX box_levels_box ON box_levels(box_id, sort, id);

-- Prizes of a level; within its level every prize is equally likely.
CREATE TABLE box_prizes (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES box_series(id),
  level_id INTEGER NOT NULL REFERENCES box_levels(id),
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  -- fragments credited when the prize is exchanged from the warehouse
  recovery_cents INTEGER NOT NULL CHECK (recovery_cents >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX box_prizes_box ON box_prizes(box_id, sort, id);
CREATE INDEX box_prizes_level ON box_prizes(level_id, id);

-- Kinds of coupon the shop hands out. scope 'box' applies to box orders, 'goods' to goods orders.
-- box_id limits a box coupon to one series; welcome = 1 gives one to every new account.
CREATE TABLE coupon_kinds (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL CHECK (scope IN ('box', 'goods')),
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  threshold_cents INTEGER NOT NULL DEFAULT 0 CHECK (threshold_cents >= 0),
  box_id INTEGER REFERENCES box_series(id),
  valid_days INTEGER NOT NULL CHECK (valid_days > 0),
  welcome INTEGER NOT NULL DEFAULT 0 CHECK (welcome IN (0, 1))
);

-- A coupon held by a user, valid from begin_at until end_at (ms), used once.
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind_id INTEGER NOT NULL REFERENCES coupon_kinds(id),
  begin_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, used_at, end_at);

-- A box order: status unpaid -> paid (prizes drawn) or unpaid -> cancelled (coupon and deductions given back).
CREATE TABLE box_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES box_series(id),
  pay_mode INTEGER NOT NULL CHECK (pay_mode BETWEEN 1 AND 4),
  num INTEGER NOT NULL CHECK (num > 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  fragment_cents INTEGER NOT NULL DEFAULT 0 CHECK (fragment_cents >= 0),
  gold_cents INTEGER NOT NULL DEFAULT 0 CHECK (gold_cents >= 0),
  due_cents INTEGER NOT NULL CHECK (due_cents >= 0),
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  payment_id INTEGER REFERENCES payments(id),
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  CHECK (due_cents = total_cents - coupon_cents - fragment_cents - gold_cents)
);
CREATE INDEX box_orders_user ON box_orders(user_id, id);
-- A coupon serves at most one live order.
CREATE UNIQUE INDEX box_orders_coupon ON box_orders(user_coupon_id) WHERE user_coupon_id IS NOT NULL AND status <> 'cancelled';

-- Blind boxes a user holds unopened (the welcome box, gifts). Opening either draws from series box_id
-- or grants a coupon of kind coupon_kind_id.
CREATE TABLE held_boxes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  box_id INTEGER REFERENCES box_series(id),
  coupon_kind_id INTEGER REFERENCES coupon_kinds(id),
  source TEXT NOT NULL,
  opened_at INTEGER,
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  created_at INTEGER NOT NULL,
  CHECK ((box_id IS NULL) <> (coupon_kind_id IS NULL))
);
CREATE INDEX held_boxes_user ON held_boxes(user_id, opened_at, id);

-- Every prize drawn: by a paid order (order_id) or by an opened held box (held_box_id).
-- These are an order's prizes and the feed of the bullet chat.
CREATE TABLE box_draws (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES box_series(id),
  level_id INTEGER NOT NULL REFERENCES box_levels(id),
  prize_id INTEGER NOT NULL REFERENCES box_prizes(id),
  order_id INTEGER REFERENCES box_orders(id),
  held_box_id INTEGER REFERENCES held_boxes(id),
  created_at INTEGER NOT NULL,
  CHECK ((order_id IS NULL) <> (held_box_id IS NULL))
);
CREATE INDEX box_draws_order ON box_draws(order_id, id);

-- A prize kept for its owner. status: 0 in the warehouse, 1 shipped, 2 exchanged, 3 given by share code, 4 claimed.
CREATE TABLE warehouse_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  prize_id INTEGER NOT NULL REFERENCES box_prizes(id),
  draw_id INTEGER NOT NULL UNIQUE REFERENCES box_draws(id),
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX warehouse_items_user ON warehouse_items(user_id, status, id);

-- Settings of the shop front (one row): home screen extras, customer service, pay-method switches.
CREATE TABLE shop_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  background_sound TEXT NOT NULL DEFAULT '',
  introduction_video TEXT NOT NULL DEFAULT '',
  index_reat_status INTEGER NOT NULL DEFAULT 0,
  -- 2: customer service is the web chat at chat_kefu
  is_line_chat INTEGER NOT NULL DEFAULT 1,
  chat_kefu TEXT NOT NULL DEFAULT '',
  weixin_pay_status TEXT NOT NULL DEFAULT 'on' CHECK (weixin_pay_status IN ('on', 'off')),
  alipay_status TEXT NOT NULL DEFAULT 'on' CHECK (alipay_status IN ('on', 'off')),
  yuanshi_pay_status TEXT NOT NULL DEFAULT 'on' CHECK (yuanshi_pay_status IN ('on', 'off'))
);
INSERT INTO shop_settings (id) VALUES (1);

-- The rate row of the home screen: reat_bp is a percentage in hundredths (250 = "2.50").
CREATE TABLE home_rates (
  id INTEGER PRIMARY KEY,
  icon TEXT NOT NULL,
  reat_bp INTEGER NOT NULL CHECK (reat_bp >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- Series offered in the flash sale at a price of their own.
CREATE TABLE flash_sale_boxes (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES box_series(id),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  original_cents INTEGER NOT NULL CHECK (original_cents >= price_cents),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  limit_num INTEGER NOT NULL DEFAULT 1 CHECK (limit_num > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
