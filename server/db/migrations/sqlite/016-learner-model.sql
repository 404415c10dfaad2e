-- The learner model. Each question's difficulty on its skill area's logit
-- scale, with the information (precision) behind it and the answers that
-- moved it: moved by every submit's first answers (through item_steps), refit
-- by `npm run calibrate`.
CREATE TABLE item_params (
  question_id INTEGER PRIMARY KEY REFERENCES questions (id) ON DELETE CASCADE,
  difficulty REAL NOT NULL,
  information REAL NOT NULL,
  answers INTEGER NOT NULL DEFAULT 0,
  calibrated_at TEXT
) WITHOUT ROWID;

-- The online steps of the item difficulties, as each submit writes them: a
-- row appended at the table's end costs a submit one page, where updating
-- each answered item in place would cost a page per item. Each service
-- process adds them into item_params every half minute and deletes them.
CREATE TABLE item_steps (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL,
  difficulty REAL NOT NULL,
  information REAL NOT NULL
);

-- Each area's scale as the last refit left it: the learners' spread and the
-- CEFR cut points A1|A2 … C1|C2 (numbers joined by ",").
CREATE TABLE area_scales (
  skill_area_id INTEGER PRIMARY KEY REFERENCES skill_areas (id) ON DELETE CASCADE,
  population_mean REAL NOT NULL,
  population_sd REAL NOT NULL,
  cut_points TEXT NOT NULL,
  calibrated_at TEXT NOT NULL
) WITHOUT ROWID;

-- A learner's ability in an area: the log-likelihood of their first answers
-- over the ability grid (16-bit hundredths in base64), a version for updates
-- that must not overwrite one another, the estimates over time (one a day,
-- "minutes:mean:se" joined by ";", for the chart), and the placement in
-- progress. A plain table: its rows outgrow what a keyed row holds in place.
CREATE TABLE learner_abilities (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  skill_area_id INTEGER NOT NULL REFERENCES skill_areas (id) ON DELETE CASCADE,
  evidence TEXT NOT NULL,
  answers INTEGER NOT NULL,
  version INTEGER NOT NULL,
  history TEXT NOT NULL,
  placement_stage INTEGER NOT NULL DEFAULT 0,
  placement_at INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, skill_area_id)
);

-- Every question a learner has answered: its review card (FSRS, its numbers
-- joined by ",") and when it is due (ms since 1970) once it was answered
-- wrong, and whether the learner opened its tip before their first answer (1)
-- or not (0, or not told: an app that does not say).
CREATE TABLE learner_items (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  skill_area_id INTEGER NOT NULL,
  answers INTEGER NOT NULL,
  first_hinted INTEGER NOT NULL DEFAULT 0,
  card TEXT,
  due INTEGER,
  PRIMARY KEY (user_id, question_id)
) WITHOUT ROWID;
