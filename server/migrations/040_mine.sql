-- The user centre: the daily sign-in and business-cooperation messages. Amounts are integer cents.

-- The sign-in sequence: the gold credited on each day of a streak. After its last day a streak starts again.
CREATE TABLE signin_days (
  day INTEGER PRIMARY KEY CHECK (day > 0),
  reward_cents INTEGER NOT NULL CHECK (reward_cents > 0)
);

-- One row per user and calendar day signed (the shop's day, Beijing time); the key keeps it to one.
CREATE TABLE signins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  date TEXT NOT NULL CHECK (date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  -- the position in the streak, and the gold it credited
  day INTEGER NOT NULL CHECK (day > 0),
  reward_cents INTEGER NOT NULL CHECK (reward_cents >= 0),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, date)
);

-- A business-cooperation message; an account may leave one.
CREATE TABLE cooperation_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
