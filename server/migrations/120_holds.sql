-- Where a code request came from (the caller's address), for the daily cap per client.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_day ON sms_codes(mobile, created_at);
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);

-- The HMAC of the secret `authLogin` gave the app instance that obtained a WeChat proof: only that instance
-- may bind a phone number with the proof.
ALTER TABLE provider_proofs ADD COLUMN bind_mac TEXT;

-- A token lives for a while after its last use.
ALTER TABLE tokens ADD COLUMN used_at INTEGER;
UPDATE tokens SET used_at = created_at;

-- Provider money that arrived for a payment already withdrawn (its order expired or was replaced): owed back.
CREATE TABLE payment_refunds (
  payment_id INTEGER PRIMARY KEY REFERENCES payments(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX payments_pending ON payments(kind, created_at) WHERE status = 'pending';
