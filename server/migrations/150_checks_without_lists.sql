-- migrate: foreign keys off
-- A CHECK of `x IN (a, b, c)` builds a little table of its list each time a row is written (SQLite does so for
-- lists of more than two values); every draw wrote three: its order's pay type and status, and its ledger
-- record's currency. The same checks written as comparisons cost nothing of the kind. SQLite can't change a
-- table's checks in place: each table is made anew, its rows copied, and its indexes and triggers made again.

CREATE TABLE box_orders_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES box_series(id),
  pay_mode INTEGER NOT NULL CHECK (pay_mode BETWEEN 1 AND 4),
  num INTEGER NOT NULL CHECK (num > 0),
  pay_type INTEGER NOT NULL CHECK (pay_type = 1 OR pay_type = 2 OR pay_type = 3),
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  fragment_cents INTEGER NOT NULL DEFAULT 0 CHECK (fragment_cents >= 0),
  gold_cents INTEGER NOT NULL DEFAULT 0 CHECK (gold_cents >= 0),
  due_cents INTEGER NOT NULL CHECK (due_cents >= 0),
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  payment_id INTEGER REFERENCES payments(id),
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status = 'unpaid' OR status = 'paid' OR status = 'cancelled'),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  flash_id INTEGER REFERENCES flash_sale_boxes(id),
  flash_run INTEGER,
  CHECK (due_cents = total_cents - coupon_cents - fragment_cents - gold_cents)
);
INSERT INTO box_orders_new (id, user_id, box_id, pay_mode, num, pay_type, total_cents, coupon_cents, fragment_cents,
    gold_cents, due_cents, user_coupon_id, payment_id, status, created_at, paid_at, flash_id, flash_run)
  SELECT id, user_id, box_id, pay_mode, num, pay_type, total_cents, coupon_cents, fragment_cents,
    gold_cents, due_cents, user_coupon_id, payment_id, status, created_at, paid_at, flash_id, flash_run
  FROM box_orders;
DROP TABLE box_orders;
ALTER TABLE box_orders_new RENAME TO box_orders;
CREATE INDEX box_orders_user ON box_orders(user_id, id);
-- A coupon serves at most one live order.
CREATE UNIQUE INDEX box_orders_coupon ON box_orders(user_coupon_id) WHERE user_coupon_id IS NOT NULL AND status <> 'cancelled';
CREATE INDEX box_orders_flash ON box_orders (flash_id, flash_run, user_id) WHERE flash_id IS NOT NULL;
CREATE TRIGGER wallet_ledger_box_cancel AFTER UPDATE OF status ON box_orders
WHEN NEW.status = 'cancelled' AND OLD.status <> 'cancelled' AND (NEW.fragment_cents > 0 OR NEW.gold_cents > 0)
BEGIN
  UPDATE ledger_reason SET text = '订单取消退回', once = 1 WHERE id = 1 AND text IS NULL;
END;

-- The triggers that write the ledger name it: they go while it is made anew, and come back as they were.
DROP TRIGGER wallet_ledger_users;
DROP TRIGGER wallet_ledger_new_account;
CREATE TABLE wallet_ledger_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  currency TEXT NOT NULL CHECK (currency = 'integral' OR currency = 'fragment' OR currency = 'gold'),
  delta_cents INTEGER NOT NULL CHECK (delta_cents <> 0),
  balance_cents INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO wallet_ledger_new (id, user_id, currency, delta_cents, balance_cents, reason, created_at)
  SELECT id, user_id, currency, delta_cents, balance_cents, reason, created_at FROM wallet_ledger;
DROP TABLE wallet_ledger;
ALTER TABLE wallet_ledger_new RENAME TO wallet_ledger;
CREATE INDEX wallet_ledger_user ON wallet_ledger(user_id, currency, id);

CREATE TRIGGER wallet_ledger_users AFTER UPDATE OF integral_cents, fragment_cents, gold_cents ON users
BEGIN
  INSERT INTO wallet_ledger (user_id, currency, delta_cents, balance_cents, reason, created_at)
  SELECT NEW.id, c.currency, c.delta, c.balance,
         coalesce((SELECT text FROM ledger_reason WHERE id = 1), CASE WHEN c.delta > 0 THEN c.gained ELSE c.spent END),
         shop_now()
  FROM (SELECT 'integral' AS currency, NEW.integral_cents - OLD.integral_cents AS delta, NEW.integral_cents AS balance,
               '充值' AS gained, '消费' AS spent
        UNION ALL SELECT 'fragment', NEW.fragment_cents - OLD.fragment_cents, NEW.fragment_cents, '兑换', '抵扣'
        UNION ALL SELECT 'gold', NEW.gold_cents - OLD.gold_cents, NEW.gold_cents, '签到奖励', '抵扣') AS c
  WHERE c.delta <> 0;

  UPDATE ledger_reason SET text = NULL, once = 0 WHERE id = 1 AND once = 1;
END;

-- The balance an account opens with is its first record of each currency.
CREATE TRIGGER wallet_ledger_new_account AFTER INSERT ON users
BEGIN
  INSERT INTO wallet_ledger (user_id, currency, delta_cents, balance_cents, reason, created_at)
  SELECT NEW.id, c.currency, c.cents, c.cents, '新人奖励', shop_now()
  FROM (SELECT 'integral' AS currency, NEW.integral_cents AS cents
        UNION ALL SELECT 'fragment', NEW.fragment_cents
        UNION ALL SELECT 'gold', NEW.gold_cents) AS c
  WHERE c.cents > 0;
END;
