-- Discovery: the flash sale's daily time slots, share posters and the rewards of sharing.

-- A daily time slot of the flash sale. It opens at start_minute (minutes after midnight, shop time) and runs
-- until the next slot of the day opens (the last one until the first of the next day).
CREATE TABLE flash_sale_slots (
  id INTEGER PRIMARY KEY,
  start_minute INTEGER NOT NULL UNIQUE CHECK (start_minute >= 0 AND start_minute < 1440)
);

-- The flash-sale offers a slot sells.
CREATE TABLE flash_sale_slot_boxes (
  slot_id INTEGER NOT NULL REFERENCES flash_sale_slots(id),
  flash_id INTEGER NOT NULL REFERENCES flash_sale_boxes(id),
  PRIMARY KEY (slot_id, flash_id)
);

-- A user's share code: it names the poster and the share link without showing the account id.
CREATE TABLE share_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  code TEXT NOT NULL UNIQUE
);

-- The box granted for sharing: at most one per user and shop day.
CREATE TABLE share_rewards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  held_box_id INTEGER NOT NULL REFERENCES held_boxes(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);
