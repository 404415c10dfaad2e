-- What each quiz request gave the learner, one row per request: the ids as
-- decimal numbers joined by ",". A row keyed by learner and question put each
-- newly served question at its own place in the learner's range, so in a
-- large pool a request wrote a page per question; a request's row now goes at
-- the end of that range. A submit looks through the learner's newest rows
-- first, where the questions it names almost always are.
CREATE TABLE served_sets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  question_ids TEXT NOT NULL
);
CREATE INDEX served_sets_by_user ON served_sets (user_id, id);
-- What was served before comes over as one row per learner.
INSERT INTO served_sets (user_id, question_ids)
  SELECT user_id, group_concat(question_id, ',')
    FROM (SELECT user_id, question_id FROM served_questions ORDER BY user_id, question_id)
   GROUP BY user_id;
DROP TABLE served_questions;
