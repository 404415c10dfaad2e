-- A version of each learner's score history, so that a service process can keep
-- the learner's score reply ready and know, with one small read, whether it is
-- still the learner's: every quiz stored or removed gives the learner a new
-- version (a random number, never reused) and counts in `quizzes`. Kept by a
-- trigger, so that no way of writing a quiz can leave the version behind; the
-- row is locked by the writing transaction until it commits, so two processes
-- storing quizzes of one learner at once count both.
CREATE TABLE score_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  version BIGINT NOT NULL,
  quizzes INTEGER NOT NULL,
  -- Made with the row and never changed: a learner whose row is new (an account made again under
  -- an id used before, say) never continues a reply kept for another.
  generation BIGINT NOT NULL
);
INSERT INTO score_versions (user_id, version, quizzes, generation)
  SELECT user_id, floor(random() * 9007199254740991)::BIGINT, COUNT(*), floor(random() * 9007199254740991)::BIGINT FROM quizzes GROUP BY user_id;
CREATE FUNCTION score_versions_on_quiz() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO score_versions (user_id, version, quizzes, generation)
      VALUES (NEW.user_id, floor(random() * 9007199254740991)::BIGINT, 1, floor(random() * 9007199254740991)::BIGINT)
      ON CONFLICT (user_id) DO UPDATE SET version = excluded.version, quizzes = score_versions.quizzes + 1;
    RETURN NEW;
  END IF;
  UPDATE score_versions SET version = floor(random() * 9007199254740991)::BIGINT, quizzes = quizzes - 1
    WHERE user_id = OLD.user_id;
  RETURN OLD;
END;
$$;
CREATE TRIGGER score_versions_on_quiz AFTER INSERT OR DELETE ON quizzes
  FOR EACH ROW EXECUTE FUNCTION score_versions_on_quiz();
