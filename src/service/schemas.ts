// The records the service replies with, checked once at the edge. Each type is
// inferred from its schema, so a type and its check cannot drift apart.
import { LEVELS } from './protocol';
import * as v from 'valibot';

// A profile field the service may send as null (or leave out: then it is null).
const optionalText = v.optional(v.nullable(v.string()), null);
// Ids and scores come as numbers or as texts that read as numbers.
const numberOrText = v.union([v.number(), v.string()]);

export const UserDataSchema = v.object({
  id: v.number(),
  email: v.string(),
  full_name: v.string(),
  gender: optionalText,
  country: optionalText,
  city: optionalText,
  birthday: optionalText,
  profession: optionalText,
  industry: optionalText,
  facebook_id: v.optional(v.nullable(numberOrText)),
  // Whether the address has been proved; a service that does not say leaves it out.
  email_verified: v.optional(v.fallback(v.nullable(v.boolean()), null)),
});
export type UserData = v.InferOutput<typeof UserDataSchema>;

export const LessonSummarySchema = v.object({ id: numberOrText, skill_area: v.string() });
export type LessonSummary = v.InferOutput<typeof LessonSummarySchema>;
export const LessonListSchema = v.array(LessonSummarySchema);

/** A lesson's band as the lessons write it: two neighbouring levels, "A2–B1". */
const BAND = v.pipe(
  v.string(),
  v.transform((text) => /^(A2|B1|B2|C1)\s*[-\u2013]\s*(A2|B1|B2|C1)$/.exec(text.trim())),
  v.check((match) => match !== null),
  v.transform((match) => [match![1] as Level, match![2] as Level] as const),
);

export const LessonSchema = v.object({
  skill_area: v.string(),
  lesson: v.string(),
  // What "Practise this" at the lesson's end draws from; a service without it leaves these out.
  skill_area_id: v.optional(v.fallback(v.nullable(v.pipe(v.number(), v.integer(), v.minValue(0))), null), null),
  area: v.optional(v.fallback(v.nullable(v.string()), null), null),
  band: v.optional(v.fallback(v.nullable(BAND), null), null),
});
export type Lesson = v.InferOutput<typeof LessonSchema>;

export const GlossaryEntrySchema = v.object({
  title: v.string(),
  definition_text: v.string(),
  // A term without related entries may leave `links` out: it then has no See Also line.
  links: v.optional(v.string(), ''),
});
export type GlossaryEntry = v.InferOutput<typeof GlossaryEntrySchema>;
export const GlossarySchema = v.array(GlossaryEntrySchema);

const AnswerChoiceSchema = v.object({
  id: v.number(),
  answer_text: v.string(),
  correct: v.boolean(),
});
export type AnswerChoice = v.InferOutput<typeof AnswerChoiceSchema>;

export const QuizQuestionSchema = v.object({
  question: v.object({
    id: v.number(),
    question_text: v.string(),
    tip: v.string(),
    explanation: v.string(),
    source: v.string(),
    // The reading's title, when the service gives one.
    source_title: v.optional(v.string()),
    // A listening question: the text the device speaks (the question's own text stays as it is).
    audio_text: v.optional(v.string()),
  }),
  answer_choices: v.array(AnswerChoiceSchema),
});
export type QuizQuestion = v.InferOutput<typeof QuizQuestionSchema>;
export const QuizQuestionListSchema = v.array(QuizQuestionSchema);

/** The part of the score history that the score table reads. */
const scoreTableFields = {
  // A quiz's `id` names its review (quizzes/<id>.json); a service without reviews leaves it out.
  quizzes: v.array(v.object({ updated_at: v.string(), score: numberOrText, id: v.optional(numberOrText) })),
  average: numberOrText,
};
/**
 * The score history as the My Scores screen reads it: checked apart from the
 * answers of every quiz, which a long history holds by the tens of thousands.
 */
export const ScoreTableSchema = v.object(scoreTableFields);
export type ScoreTableReply = v.InferOutput<typeof ScoreTableSchema>;

export const ScoreHistorySchema = v.object({
  ...scoreTableFields,
  quizzesasc: v.array(v.object({ score: numberOrText })),
  tw_answers: v.array(v.array(v.object({ answer_id: numberOrText, user_answer_id: numberOrText }))),
  all_skill_areas: v.array(v.object({ skill_area: v.string() })),
});
export type ScoreHistory = v.InferOutput<typeof ScoreHistorySchema>;

/**
 * The score history as the Score Charts read it: checked apart from the
 * records of `quizzes`, which the charts never read (they draw from
 * `quizzesasc`), since a long history holds thousands of each.
 */
export const ScoreChartsSchema = v.object({
  average: numberOrText,
  quizzesasc: v.array(v.object({ score: numberOrText })),
  tw_answers: v.array(v.array(v.object({ answer_id: numberOrText, user_answer_id: numberOrText }))),
  all_skill_areas: v.array(v.object({ skill_area: v.string() })),
});
export type ScoreCharts = v.InferOutput<typeof ScoreChartsSchema>;

const LEVEL = v.picklist(LEVELS);
/** A learner's level as the service tells it: the six CEFR levels. */
const CEFR_LEVEL = v.picklist(['A1', 'A2', 'B1', 'B2', 'C1', 'C2']);
export type CefrLevel = v.InferOutput<typeof CEFR_LEVEL>;
const LEVEL_POINT = v.object({ at: v.string(), level_estimate: v.nullable(CEFR_LEVEL) });
/** One point of an area's level over time: when, and the level then (null while it was not known). */
export type LevelPoint = v.InferOutput<typeof LEVEL_POINT>;
/** A level of English a practice run may ask for. */
export type Level = v.InferOutput<typeof LEVEL>;

// A count the service may send as a number or as a text of digits.
const count = v.pipe(
  numberOrText,
  v.transform((value) => Number(value)),
  v.check((value) => Number.isSafeInteger(value) && value >= 0),
);

/** One skill area a learner can practise: its levels with questions and the mistakes waiting in it. */
export const SkillAreaSchema = v.object({
  id: v.pipe(
    numberOrText,
    v.transform((value) => Number(value)),
    v.check((value) => Number.isSafeInteger(value) && value >= 0),
  ),
  skill_area: v.string(),
  // Levels the client does not know are left out rather than refusing the list.
  levels: v.pipe(
    v.array(v.unknown()),
    v.transform((levels) => levels.filter((level): level is Level => v.is(LEVEL, level))),
  ),
  questions: v.optional(count, 0),
  mistakes: v.optional(count, 0),
  // The learner model's view of the area: a service without it sends none of these.
  level_estimate: v.optional(v.fallback(v.nullable(CEFR_LEVEL), null), null),
  level_sureness: v.optional(v.fallback(v.nullable(v.string()), null), null),
  due: v.optional(v.fallback(count, 0), 0),
  least_practised: v.optional(v.fallback(v.nullable(LEVEL), null), null),
  // Points of a history the client cannot read are left out rather than refusing the list.
  level_history: v.optional(
    v.pipe(
      v.array(v.unknown()),
      v.transform((points) => points.filter((point): point is LevelPoint => v.is(LEVEL_POINT, point))),
    ),
    [],
  ),
});
export type SkillArea = v.InferOutput<typeof SkillAreaSchema>;
export const SkillAreaListSchema = v.array(SkillAreaSchema);

/** One past quiz to review: its percentage and its questions, each with the choice that was picked. */
export const PastQuizSchema = v.object({
  score: numberOrText,
  /** How many questions the run asked; a service that does not say asked five. */
  asked: v.optional(v.number()),
  questions: v.array(
    v.object({
      ...QuizQuestionSchema.entries,
      user_answer_id: v.optional(v.nullable(v.number()), null),
    }),
  ),
});
export type PastQuiz = v.InferOutput<typeof PastQuizSchema>;

/**
 * The learner's settings as the account keeps them (`settings.json`); a
 * field never chosen, or one this client does not know, reads as null.
 */
export const AccountSettingsSchema = v.object({
  quiz_time: v.optional(v.fallback(v.nullable(v.picklist(['standard', 'relaxed', 'untimed'])), null), null),
  daily_goal: v.optional(v.fallback(v.nullable(v.picklist([1, 3, 5])), null), null),
});
export type AccountSettings = v.InferOutput<typeof AccountSettingsSchema>;

/** Replies of the two sign-in requests and the sign-up request, when accepted. */
export const SignedInSchema = v.object({ token: v.string(), user_data: UserDataSchema });

/** Any reply that carries `success`; its meaning is judged by the success rule. */
export const JudgedReplySchema = v.object({ success: v.optional(v.unknown()) });

/** A refused profile change: `proof_refused` when the owner's proof was missing or wrong. */
export const ProofRefusalSchema = v.object({
  proof_refused: v.optional(v.unknown()),
  message: v.optional(v.nullable(v.string()), null),
});

export const SignupRefusalSchema = v.object({ message: v.optional(v.nullable(v.string()), null) });

export const ProfileUpdatedSchema = v.object({ user_data: UserDataSchema });

/** The checked value, or null when the reply does not fit its record. */
export function check<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | null {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}
