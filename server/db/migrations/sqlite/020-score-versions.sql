-- A version of each learner's score history, so that a service process can keep
-- the learner's score reply ready and know, with one small read, whether it is
-- still the learner's: every quiz stored or removed gives the learner a new
-- version (a random number, never reused, however user and quiz ids are) and
-- counts in `quizzes`. Kept by triggers, so that no way of writing a quiz can
-- leave the version behind.
CREATE TABLE score_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  quizzes INTEGER NOT NULL,
  -- Made with the row and never changed: a learner whose row is new (an account made again under
  -- an id used before, say) never continues a reply kept for another.
  generation INTEGER NOT NULL
);
INSERT INTO score_versions (user_id, version, quizzes, generation)
  SELECT user_id, abs(random() % 9007199254740991), COUNT(*), abs(random() % 9007199254740991) FROM quizzes GROUP BY user_id;
CREATE TRIGGER score_versions_on_insert AFTER INSERT ON quizzes BEGIN
  INSERT INTO score_versions (user_id, version, quizzes, generation)
    VALUES (NEW.user_id, abs(random() % 9007199254740991), 1, abs(random() % 9007199254740991))
    ON CONFLICT (user_id) DO UPDATE SET version = excluded.version, quizzes = quizzes + 1;
END;
CREATE TRIGGER score_versions_on_delete AFTER DELETE ON quizzes BEGIN
  UPDATE score_versions SET version = abs(random() % 9007199254740991), quizzes = quizzes - 1
    WHERE user_id = OLD.user_id;
END;
