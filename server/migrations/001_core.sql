-- Settings and facts of the sandbox itself.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Accounts. Balances are integer cents (diamonds, fragments and gold alike).
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  integral_cents INTEGER NOT NULL DEFAULT 0 CHECK (integral_cents >= 0),
  fragment_cents INTEGER NOT NULL DEFAULT 0 CHECK (fragment_cents >= 0),
  gold_cents INTEGER NOT NULL DEFAULT 0 CHECK (gold_cents >= 0),
  closed_at INTEGER,
  created_at INTEGER NOT NULL
);

-- Bearer tokens, kept only as SHA-256 hashes.
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);

-- Every amount a provider is asked to collect. `kind` names the module that settles it.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  provider TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);

-- Install reports of the channel.
CREATE TABLE channel_reports (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  devicetype TEXT NOT NULL,
  osversion TEXT NOT NULL,
  imei TEXT NOT NULL,
  oaid TEXT NOT NULL,
  idfa TEXT NOT NULL,
  uuid TEXT NOT NULL,
  event TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The version the service announces (one row).
CREATE TABLE editions (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  link TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0
);

-- The sandbox's SMS gateway: every code "sent" lands here.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);
