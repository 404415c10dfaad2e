-- The learner's own choices that follow the account from device to device:
-- the quiz time and the daily goal, each with the moment it was chosen
-- (milliseconds since 1970), so that two devices' changes merge field by
-- field, the later one winning. A field never chosen is null.
CREATE TABLE learner_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  quiz_time TEXT CHECK (quiz_time IN ('standard', 'relaxed', 'untimed')),
  quiz_time_at BIGINT,
  daily_goal INTEGER CHECK (daily_goal IN (1, 3, 5)),
  daily_goal_at BIGINT
);
