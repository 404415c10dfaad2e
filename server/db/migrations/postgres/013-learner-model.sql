-- The learner model. Each question's difficulty on its skill area's logit
-- scale, with the information (precision) behind it and the answers that
-- moved it: updated by every submit, refit by `npm run calibrate`.
CREATE TABLE item_params (
  question_id INTEGER PRIMARY KEY REFERENCES questions (id) ON DELETE CASCADE,
  difficulty DOUBLE PRECISION NOT NULL,
  information DOUBLE PRECISION NOT NULL,
  answers INTEGER NOT NULL DEFAULT 0,
  calibrated_at TEXT
);

-- Each area's scale as the last refit left it: the learners' spread and the
-- CEFR cut points A1|A2 … C1|C2 (numbers joined by ",").
CREATE TABLE area_scales (
  skill_area_id INTEGER PRIMARY KEY REFERENCES skill_areas (id) ON DELETE CASCADE,
  population_mean DOUBLE PRECISION NOT NULL,
  population_sd DOUBLE PRECISION NOT NULL,
  cut_points TEXT NOT NULL,
  calibrated_at TEXT NOT NULL
);

-- A learner's ability in an area: the log-likelihood of their first answers
-- over the ability grid (numbers joined by ","), a version for updates that
-- must not overwrite one another, the estimates over time (JSON, for the
-- chart), and the placement in progress.
CREATE TABLE learner_abilities (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  skill_area_id INTEGER NOT NULL REFERENCES skill_areas (id) ON DELETE CASCADE,
  evidence TEXT NOT NULL,
  answers INTEGER NOT NULL,
  version INTEGER NOT NULL,
  history TEXT NOT NULL,
  placement_stage INTEGER NOT NULL DEFAULT 0,
  placement_at BIGINT NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, skill_area_id)
);

-- Every question a learner has answered, with its review card (FSRS, JSON)
-- and when it is due (ms since 1970) once it was answered wrong, and whether
-- the learner opened its tip before their first answer (1) or not (0, or
-- unknown: an app that does not say).
CREATE TABLE learner_items (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  skill_area_id INTEGER NOT NULL,
  answers INTEGER NOT NULL,
  first_hinted INTEGER NOT NULL DEFAULT 0,
  card TEXT,
  due BIGINT,
  PRIMARY KEY (user_id, question_id)
);
CREATE INDEX learner_items_due ON learner_items (user_id, due);
