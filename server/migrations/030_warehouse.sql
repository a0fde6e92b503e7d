-- The warehouse: gifts by share code and exchanges into fragments. Amounts are integer cents.

-- 0: the prize stays with the one who won it (it cannot be given away by share code).
ALTER TABLE box_prizes ADD COLUMN giftable INTEGER NOT NULL DEFAULT 1 CHECK (giftable IN (0, 1));

-- A warehouse item given by share code. While the gift is open the item is status 3 with its giver; a redeemed
-- gift has moved the item to the receiver; a cancelled one gave it back to the giver's warehouse.
-- The code itself is never stored: code_mac (an HMAC) finds it, code_sealed (AES-GCM) shows it to its giver.
CREATE TABLE warehouse_gifts (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES warehouse_items(id),
  giver_id INTEGER NOT NULL REFERENCES users(id),
  code_mac TEXT NOT NULL UNIQUE,
  code_sealed TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'redeemed', 'cancelled')),
  receiver_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  closed_at INTEGER,
  CHECK ((status = 'redeemed') = (receiver_id IS NOT NULL)),
  CHECK (receiver_id IS NULL OR receiver_id <> giver_id)
);
-- An item has at most one open gift.
CREATE UNIQUE INDEX warehouse_gifts_open ON warehouse_gifts(item_id) WHERE status = 'open';
CREATE INDEX warehouse_gifts_giver ON warehouse_gifts(giver_id, status, id);
CREATE INDEX warehouse_gifts_receiver ON warehouse_gifts(receiver_id, id) WHERE receiver_id IS NOT NULL;

-- One batch exchange: the fragments credited for its items.
CREATE TABLE warehouse_exchanges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  fragment_cents INTEGER NOT NULL CHECK (fragment_cents >= 0),
  num INTEGER NOT NULL CHECK (num > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX warehouse_exchanges_user ON warehouse_exchanges(user_id, id);

-- The items of a batch. An item is exchanged at most once, whatever the requests.
CREATE TABLE warehouse_exchange_items (
  exchange_id INTEGER NOT NULL REFERENCES warehouse_exchanges(id),
  item_id INTEGER NOT NULL UNIQUE REFERENCES warehouse_items(id),
  fragment_cents INTEGER NOT NULL CHECK (fragment_cents >= 0)
);
