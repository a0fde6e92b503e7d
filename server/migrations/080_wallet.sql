-- The wallet: recharge packages, recharge orders and a ledger of every balance change.

-- Diamonds sold for money. Both amounts are integer cents (diamonds are counted in hundredths like money).
CREATE TABLE recharge_packages (
  id INTEGER PRIMARY KEY,
  diamond_cents INTEGER NOT NULL CHECK (diamond_cents > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);

-- One purchase of a package: unpaid -> paid (diamonds credited once) or unpaid -> cancelled.
CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  package_id INTEGER NOT NULL REFERENCES recharge_packages(id),
  diamond_cents INTEGER NOT NULL CHECK (diamond_cents > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  payment_id INTEGER REFERENCES payments(id),
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);

-- Every change of a balance, written by the trigger below whichever module changed it.
CREATE TABLE wallet_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  currency TEXT NOT NULL CHECK (currency IN ('integral', 'fragment', 'gold')),
  delta_cents INTEGER NOT NULL CHECK (delta_cents <> 0),
  balance_cents INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_ledger_user ON wallet_ledger(user_id, currency, id);

-- The reason the next balance changes are recorded with. Code sets `text` inside its own transaction and clears
-- it before that transaction ends (withReason); NULL gives the default text by currency and direction. A reason
-- with `once` = 1 serves only the next balance update and is then cleared by the ledger trigger itself.
CREATE TABLE ledger_reason (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  text TEXT,
  once INTEGER NOT NULL DEFAULT 0 CHECK (once IN (0, 1))
);
INSERT INTO ledger_reason (id, text, once) VALUES (1, NULL, 0);

CREATE TRIGGER wallet_ledger_users AFTER UPDATE OF integral_cents, fragment_cents, gold_cents ON users
BEGIN
  INSERT INTO wallet_ledger (user_id, currency, delta_cents, balance_cents, reason, created_at)
  SELECT NEW.id, c.currency, c.delta, c.balance,
         coalesce((SELECT text FROM ledger_reason WHERE id = 1), CASE WHEN c.delta > 0 THEN c.gained ELSE c.spent END),
         CAST(unixepoch('subsec') * 1000 AS INTEGER)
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
  SELECT NEW.id, c.currency, c.cents, c.cents, '新人奖励', CAST(unixepoch('subsec') * 1000 AS INTEGER)
  FROM (SELECT 'integral' AS currency, NEW.integral_cents AS cents
        UNION ALL SELECT 'fragment', NEW.fragment_cents
        UNION ALL SELECT 'gold', NEW.gold_cents) AS c
  WHERE c.cents > 0;
END;

-- A cancelled box order gives back the fragments and gold it had taken in the very next balance update; without
-- this the give-back would read as an exchange or a sign-in reward.
CREATE TRIGGER wallet_ledger_box_cancel AFTER UPDATE OF status ON box_orders
WHEN NEW.status = 'cancelled' AND OLD.status <> 'cancelled' AND (NEW.fragment_cents > 0 OR NEW.gold_cents > 0)
BEGIN
  UPDATE ledger_reason SET text = '订单取消退回', once = 1 WHERE id = 1 AND text IS NULL;
END;
