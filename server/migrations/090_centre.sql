-- The user centre's team, share rewards and feedback. Amounts are integer cents.

-- Who brought an account in; the team of a user is the accounts they invited (level 1) and those
-- accounts' own invitees (level 2).
ALTER TABLE users ADD COLUMN inviter_id INTEGER REFERENCES users(id);
CREATE INDEX users_inviter ON users(inviter_id);

-- A reward a user earned from one member of their team.
CREATE TABLE team_rewards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  member_id INTEGER NOT NULL REFERENCES users(id),
  commission_cents INTEGER NOT NULL CHECK (commission_cents >= 0),
  note TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX team_rewards_user ON team_rewards(user_id, member_id);

-- A feedback message; `images` holds the names of the user's own uploads as a JSON array.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  phone TEXT NOT NULL,
  images TEXT NOT NULL CHECK (json_valid(images) AND json_type(images) = 'array'),
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, id);
