-- SMS codes. Only an HMAC of the code is kept; a code is spent by the call that uses it.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('register', 'forget_pwd')),
  code_mac TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- wrong guesses against this code; it is burnt after a few
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, id);

-- People of the sandbox WeChat provider. `device_mac` is the HMAC of the secret the provider keeps on
-- the phone, so knowing an openid is not enough to be authorised as that person.
CREATE TABLE wechat_identities (
  openid TEXT PRIMARY KEY,
  unionid TEXT NOT NULL UNIQUE,
  device_mac TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX wechat_identities_user ON wechat_identities(user_id) WHERE user_id IS NOT NULL;

-- One-time sign-in proofs of the sandbox providers: WeChat authorisation codes and one-tap tokens.
-- A proof is bound to the identity it was issued for (and, for one-tap, to the number), and expires.
CREATE TABLE provider_proofs (
  mac TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('wechat', 'onetap')),
  subject TEXT NOT NULL,
  mobile TEXT,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Failed password sign-ins, for a short lock-out per number.
CREATE TABLE password_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX password_failures_mobile ON password_failures(mobile, at);
