-- The ledger's times come from the service's clock (the connection's shop_now()), the one every other time of
-- the service comes from, rather than from SQLite's own.
DROP TRIGGER wallet_ledger_users;
DROP TRIGGER wallet_ledger_new_account;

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
