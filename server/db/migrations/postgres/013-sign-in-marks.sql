-- When a counted attempt last happened (ms): the growing wait between wrong
-- passwords from one address or device for one account starts from it.
ALTER TABLE attempt_counts ADD COLUMN last_hit BIGINT;

-- Where an account signed in before: the SHA-256 of a client address or of a
-- device's cookie. An attempt from one of these is never refused because
-- strangers guessed elsewhere; only its own wrong passwords slow it down.
CREATE TABLE known_sign_ins (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  mark_hash TEXT NOT NULL,
  seen_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, mark_hash)
);
