import type { Generated } from 'kysely';

// The tables as both engines hold them. Times are ISO 8601 texts, except the
// expiry and use marks of links and emulator tokens, which are milliseconds
// since 1970. `correct` is 0 or 1.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  full_name: string;
  gender: string | null;
  country: string | null;
  city: string | null;
  birthday: string | null;
  profession: string | null;
  industry: string | null;
  provider: 'email' | 'facebook';
  facebook_uid: string | null;
  facebook_source: 'facebook' | 'emulator' | null;
  email_verified_at: number | null;
  /** How many times the sign-in address was changed: the order of the undo links. */
  email_changes: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  issued_at: number;
  last_used_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

export interface SkillAreasTable {
  id: Generated<number>;
  key: string;
  skill_area: string;
  position: number;
}

/** `key` is the lesson id the app sees; `band` is null for an overview lesson. */
export interface LessonsTable {
  id: Generated<number>;
  key: string;
  skill_area_id: number;
  band: string | null;
  lesson: string;
  position: number;
}

export interface QuestionsTable {
  id: Generated<number>;
  skill_area_id: number;
  question_text: string;
  tip: string;
  explanation: string;
  source: string;
  /** The stable id of the entry in the content files, e.g. "grammar-007". */
  content_key: string | null;
  level: string | null;
  topic: string | null;
  /** The text a device speaks for a listening question; null for the others. */
  audio_text: string | null;
  /** When the entry left the files; such a question is kept for history but never served. */
  retired_at: string | null;
}

export interface AnswerChoicesTable {
  id: Generated<number>;
  question_id: number;
  answer_text: string;
  correct: number;
  position: number;
}

export interface GlossaryEntriesTable {
  id: Generated<number>;
  title: string;
  definition_text: string;
  links: string;
  position: number;
}

/** What one quiz request gave a learner: the question ids joined by ",", and what they were drawn from. */
export interface ServedSetsTable {
  id: Generated<number>;
  user_id: number;
  question_ids: string;
  /** A practice run's area and level; null for the whole pool. */
  skill_area_id: number | null;
  level: string | null;
}

export interface QuizzesTable {
  id: Generated<number>;
  user_id: number;
  score: number;
  created_at: string;
  updated_at: string;
  /** The quiz's entry of the score history's `quizzes`, as JSON text. */
  list_entry: string | null;
  /** The device's id of the run; null for a run sent without one. */
  run_id: string | null;
  /** How many questions the run asked; null for a quiz kept before this was kept (five). */
  questions: number | null;
  /** A practice run's area and level; null for a run of the whole pool. */
  skill_area_id: number | null;
  level: string | null;
}

/** Each learner's score history version: new with every quiz stored or removed, kept by triggers. */
export interface ScoreVersionsTable {
  user_id: number;
  version: number;
  /** How many quizzes the learner has. */
  quizzes: number;
  /** Made with the row and never changed. */
  generation: number;
}

export interface UserAnswersTable {
  id: Generated<number>;
  quiz_id: number;
  question_id: number;
  answer_choice_id: number | null;
  position: number;
  user_id: number | null;
  skill_area_id: number | null;
  right_choice_id: number | null;
  /** The answer's entry of the score history's `tw_answers`, as JSON text. */
  chart_entry: string | null;
}

export interface FbEmulatorIdentitiesTable {
  id: string;
  email: string;
  name: string;
}

export interface FbEmulatorTokensTable {
  token_hash: string;
  identity_id: string;
  expires_at: number;
}

export interface AttemptCountsTable {
  bucket: string;
  window_start: number;
  hits: number;
  last_hit: number | null;
}

export interface KnownSignInsTable {
  user_id: number;
  mark_hash: string;
  seen_at: number;
}

export interface AccountLinksTable {
  token_hash: string;
  user_id: number;
  purpose: 'verify_email' | 'undo_email_change';
  email: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** For an undo link: the number of the change it undoes. */
  seq: number | null;
}

/** What a learner may choose for the length of a quiz run. */
export const QUIZ_TIMES = ['standard', 'relaxed', 'untimed'] as const;
export type QuizTime = (typeof QUIZ_TIMES)[number];
/** How many quizzes a day a learner may aim for. */
export const DAILY_GOALS = [1, 3, 5] as const;
export type DailyGoal = (typeof DAILY_GOALS)[number];

/** A learner's settings, each with the moment (ms since 1970) it was chosen; null when never chosen. */
export interface LearnerSettingsTable {
  user_id: number;
  quiz_time: QuizTime | null;
  quiz_time_at: number | null;
  daily_goal: DailyGoal | null;
  daily_goal_at: number | null;
}

export interface ServiceKeysTable {
  name: string;
  value: string;
}

export interface SeedStateTable {
  name: string;
  seeded_at: string;
  /** For the content: the digest of the files last applied. */
  fingerprint: string | null;
}

/** An online step of an item's difficulty, as a submit wrote it, until the next refit folds it in. */
export interface ItemStepsTable {
  id: Generated<number>;
  question_id: number;
  difficulty: number;
  information: number;
}

/** A question's difficulty on its area's logit scale and the information (precision) behind it. */
export interface ItemParamsTable {
  question_id: number;
  difficulty: number;
  information: number;
  answers: number;
  calibrated_at: string | null;
}

/** An area's scale as the last refit left it; `cut_points` are five numbers joined by ",". */
export interface AreaScalesTable {
  skill_area_id: number;
  population_mean: number;
  population_sd: number;
  cut_points: string;
  calibrated_at: string;
}

/** A learner's ability in an area: the evidence over the ability grid, its history, the placement in progress. */
export interface LearnerAbilitiesTable {
  user_id: number;
  skill_area_id: number;
  evidence: string;
  answers: number;
  version: number;
  /** The estimates over time, one a day: "minutes since 1970:mean:standard error" joined by ";". */
  history: string;
  placement_stage: number;
  placement_at: number;
  updated_at: string;
}

/** A question a learner has answered; `card` (FSRS, its numbers joined by ",") and `due` once it was answered wrong. */
export interface LearnerItemsTable {
  user_id: number;
  question_id: number;
  skill_area_id: number;
  answers: number;
  /** 1 when the learner opened the tip before their first answer. */
  first_hinted: number;
  card: string | null;
  due: number | null;
}

export interface Schema {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  password_resets: PasswordResetsTable;
  skill_areas: SkillAreasTable;
  lessons: LessonsTable;
  questions: QuestionsTable;
  answer_choices: AnswerChoicesTable;
  glossary_entries: GlossaryEntriesTable;
  served_sets: ServedSetsTable;
  quizzes: QuizzesTable;
  user_answers: UserAnswersTable;
  score_versions: ScoreVersionsTable;
  fb_emulator_identities: FbEmulatorIdentitiesTable;
  fb_emulator_tokens: FbEmulatorTokensTable;
  seed_state: SeedStateTable;
  attempt_counts: AttemptCountsTable;
  known_sign_ins: KnownSignInsTable;
  service_keys: ServiceKeysTable;
  learner_settings: LearnerSettingsTable;
  account_links: AccountLinksTable;
  item_params: ItemParamsTable;
  item_steps: ItemStepsTable;
  area_scales: AreaScalesTable;
  learner_abilities: LearnerAbilitiesTable;
  learner_items: LearnerItemsTable;
}

/** A table's keys beyond its columns: what the migrations of both engines make. */
export interface TableKeys {
  primaryKey: string[];
  /** Unique constraints and unique indexes, each by its columns. */
  unique: string[][];
  /**
   * Columns unique whatever their letter case (`COLLATE NOCASE UNIQUE` on
   * SQLite with an index on lower() for lookups, a unique index on lower() on
   * PostgreSQL).
   */
  uniqueIgnoringCase: string[];
  /** Plain indexes, each by its columns. */
  indexes: string[][];
  references: { columns: string[]; table: string; onDelete: string }[];
  /** The columns with a check of their values. */
  checks: string[];
}

export const TABLE_KEYS: Record<keyof Schema, TableKeys> = {
  users: {
    primaryKey: ['id'],
    unique: [['facebook_uid']],
    uniqueIgnoringCase: ['email'],
    indexes: [],
    references: [],
    checks: ['facebook_source', 'provider'],
  },
  auth_tokens: {
    primaryKey: ['token_hash'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [['user_id']],
    references: [{ columns: ['user_id'], table: 'users', onDelete: 'cascade' }],
    checks: [],
  },
  password_resets: {
    primaryKey: ['token_hash'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [['user_id']],
    references: [{ columns: ['user_id'], table: 'users', onDelete: 'cascade' }],
    checks: [],
  },
  skill_areas: {
    primaryKey: ['id'],
    unique: [['key']],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [],
    checks: [],
  },
  lessons: {
    primaryKey: ['id'],
    unique: [['key']],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [{ columns: ['skill_area_id'], table: 'skill_areas', onDelete: 'no action' }],
    checks: [],
  },
  questions: {
    primaryKey: ['id'],
    unique: [['content_key']],
    uniqueIgnoringCase: [],
    indexes: [['skill_area_id']],
    references: [{ columns: ['skill_area_id'], table: 'skill_areas', onDelete: 'no action' }],
    checks: [],
  },
  answer_choices: {
    primaryKey: ['id'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [['question_id']],
    references: [{ columns: ['question_id'], table: 'questions', onDelete: 'no action' }],
    checks: ['correct'],
  },
  glossary_entries: {
    primaryKey: ['id'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [],
    checks: [],
  },
  served_sets: {
    primaryKey: ['id'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [['user_id', 'id']],
    references: [{ columns: ['user_id'], table: 'users', onDelete: 'cascade' }],
    checks: [],
  },
  quizzes: {
    primaryKey: ['id'],
    unique: [['user_id', 'run_id']],
    uniqueIgnoringCase: [],
    indexes: [
      ['user_id', 'id'],
      ['user_id', 'id', 'list_entry'],
    ],
    references: [{ columns: ['user_id'], table: 'users', onDelete: 'cascade' }],
    checks: ['score'],
  },
  user_answers: {
    primaryKey: ['id'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [
      ['quiz_id'],
      ['user_id', 'question_id', 'quiz_id'],
      ['user_id', 'skill_area_id', 'quiz_id', 'position', 'chart_entry'],
    ],
    references: [
      { columns: ['answer_choice_id'], table: 'answer_choices', onDelete: 'no action' },
      { columns: ['question_id'], table: 'questions', onDelete: 'no action' },
      { columns: ['quiz_id'], table: 'quizzes', onDelete: 'cascade' },
    ],
    checks: [],
  },
  score_versions: {
    primaryKey: ['user_id'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [{ columns: ['user_id'], table: 'users', onDelete: 'cascade' }],
    checks: [],
  },
  fb_emulator_identities: {
    primaryKey: ['id'],
    unique: [],
    uniqueIgnoringCase: ['email'],
    indexes: [],
    references: [],
    checks: [],
  },
  fb_emulator_tokens: {
    primaryKey: ['token_hash'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [{ columns: ['identity_id'], table: 'fb_emulator_identities', onDelete: 'cascade' }],
    checks: [],
  },
  seed_state: {
    primaryKey: ['name'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [],
    checks: [],
  },
  attempt_counts: {
    primaryKey: ['bucket'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [['window_start']],
    references: [],
    checks: [],
  },
  known_sign_ins: {
    primaryKey: ['user_id', 'mark_hash'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [{ columns: ['user_id'], table: 'users', onDelete: 'cascade' }],
    checks: [],
  },
  service_keys: {
    primaryKey: ['name'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [],
    checks: [],
  },
  learner_settings: {
    primaryKey: ['user_id'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [{ columns: ['user_id'], table: 'users', onDelete: 'cascade' }],
    checks: ['daily_goal', 'quiz_time'],
  },
  account_links: {
    primaryKey: ['token_hash'],
    unique: [],
    uniqueIgnoringCase: [],
    // The expression index on lower(email) of the live undo links: the old addresses held for their owners.
    indexes: [['(expression)'], ['user_id', 'purpose']],
    references: [{ columns: ['user_id'], table: 'users', onDelete: 'cascade' }],
    checks: ['purpose'],
  },
  item_params: {
    primaryKey: ['question_id'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [{ columns: ['question_id'], table: 'questions', onDelete: 'cascade' }],
    checks: [],
  },
  area_scales: {
    primaryKey: ['skill_area_id'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [{ columns: ['skill_area_id'], table: 'skill_areas', onDelete: 'cascade' }],
    checks: [],
  },
  learner_abilities: {
    primaryKey: ['user_id', 'skill_area_id'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [
      { columns: ['skill_area_id'], table: 'skill_areas', onDelete: 'cascade' },
      { columns: ['user_id'], table: 'users', onDelete: 'cascade' },
    ],
    checks: [],
  },
  learner_items: {
    primaryKey: ['user_id', 'question_id'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [
      { columns: ['question_id'], table: 'questions', onDelete: 'cascade' },
      { columns: ['user_id'], table: 'users', onDelete: 'cascade' },
    ],
    checks: [],
  },
  item_steps: {
    primaryKey: ['id'],
    unique: [],
    uniqueIgnoringCase: [],
    indexes: [],
    references: [],
    checks: [],
  },
};
