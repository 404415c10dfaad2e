import { sql } from 'kysely';
import type { Engine, Trx } from '../db/engine';
import { fixedQuery } from '../db/fixed-query';

/** One answer of a submit: the question and the choice picked, or null when none was. */
export interface SubmittedAnswer {
  question_id: number;
  answer_choice_id: number | null;
}

/** What is kept with each answer about its question: its skill area and right choice. */
export interface QuestionFacts {
  skill_area_id: number;
  right_choice_id: number | null;
}

export interface ChoiceFacts {
  question_id: number;
  correct: number;
}

export type RecordedAnswer = SubmittedAnswer & Partial<QuestionFacts>;

/** What a quiz request was drawn from: a practice run's area and level, or neither for the whole pool. */
export interface DrawnFrom {
  skill_area_id: number | null;
  level: string | null;
}

/** One quiz request as a submit finds it: how many questions it gave, and what they were drawn from. */
export interface ServedRequest extends DrawnFrom {
  questions: number;
}

/** A run to keep: its learner, its percentage, its answers and what its request asked. */
export interface RunToKeep {
  userId: number;
  percentage: number;
  answers: readonly RecordedAnswer[];
  runId: string | null;
  /** How many questions the run asked. */
  questions: number;
  skillAreaId: number | null;
  /** The area's name, for the score history's entry. */
  skillArea: string | null;
  level: string | null;
}

/** Where a learner's score history stands: new with every quiz stored or removed (see score_versions). */
export interface ScoreVersion {
  version: number;
  quizzes: number;
  generation: number;
}

/**
 * A learner's quizzes stored after a given one, with their answers, as entries
 * of the score history, and the version of the history they were read at.
 */
export interface LaterScores {
  version: ScoreVersion;
  quizzes: { id: number; score: number; entry: string | null; ascEntry: string }[];
  /** In quiz and answer order. */
  answers: { skill_area_id: number | null; entry: string | null }[];
}

/** The parts of a learner's score history, as the database gives them in one statement. */
export interface ScoreHistoryParts {
  /** `quizzes` as JSON text: newest first. */
  quizzes: string;
  /** `quizzesasc` as JSON text: oldest first. */
  quizzesAsc: string;
  /** The sum and the number of the percentages. */
  total: number;
  count: number;
  /** The inner lists of `tw_answers`, joined by ",", in skill area order. */
  twAnswers: string;
  /** The id of the newest quiz, 0 for none. */
  lastId: number;
}

// The score history is put together as JSON text by the database itself, in
// one statement (one snapshot, one round trip), from the entries written with
// each quiz and answer: a learner with thousands of quizzes has tens of
// thousands of answers, and building them as rows and then objects costs
// several times more. Each list comes from a subquery in the order of the
// index it reads, so nothing is sorted; the order is pinned by a test on both
// engines.
const scoreHistory = (userId: number) => sql<{
  quizzes: string | null;
  quizzes_asc: string | null;
  total: number | null;
  count: number;
  last_id: number | null;
  tw_answers: string | null;
}>`
  SELECT
    (SELECT string_agg(entry, ',') FROM (
       SELECT '{"id":' || CAST(id AS TEXT) || ',' || list_entry AS entry
         FROM quizzes WHERE user_id = ${userId} ORDER BY id DESC) AS newest_first) AS quizzes,
    (SELECT string_agg(entry, ',') FROM (
       SELECT '{"score":' || CAST(score AS TEXT) || '}' AS entry
         FROM quizzes WHERE user_id = ${userId} ORDER BY id) AS oldest_first) AS quizzes_asc,
    (SELECT SUM(score) FROM quizzes WHERE user_id = ${userId}) AS total,
    (SELECT COUNT(*) FROM quizzes WHERE user_id = ${userId}) AS count,
    (SELECT MAX(id) FROM quizzes WHERE user_id = ${userId}) AS last_id,
    (SELECT string_agg('[' || COALESCE(answers, '') || ']', ',') FROM (
       SELECT (SELECT string_agg(entry, ',') FROM (
                 SELECT ua.chart_entry AS entry
                   FROM user_answers ua
                  WHERE ua.user_id = ${userId} AND ua.skill_area_id = sa.id
                  ORDER BY ua.quiz_id, ua.position) AS in_order) AS answers
         FROM skill_areas sa ORDER BY sa.position, sa.id) AS by_area) AS tw_answers`;

/**
 * A quiz's entry of `quizzes` after its id (which the database gives only once
 * the row is in): the history puts `{"id":<id>,` before it. The time is the
 * service's own ISO text, which needs no escaping in JSON. A run kept with its
 * size carries `questions`, and a practice run its `skill_area` and `level`.
 */
export function quizEntry(
  updatedAt: string,
  score: number,
  run?: { questions: number; skillArea: string | null; level: string | null },
): string {
  let entry = `"updated_at":"${updatedAt}","score":${score}`;
  if (run !== undefined) {
    entry += `,"questions":${run.questions}`;
    if (run.skillArea !== null) entry += `,"skill_area":${JSON.stringify(run.skillArea)}`;
    if (run.level !== null) entry += `,"level":${JSON.stringify(run.level)}`;
  }
  return `${entry}}`;
}
/** An answer's entry of `tw_answers`: an answer without a pick reads as 0, an id no choice has, so it counts as wrong. */
export const answerEntry = (rightChoiceId: number | null, pickedChoiceId: number | null) =>
  `{"answer_id":${rightChoiceId ?? 'null'},"user_answer_id":${pickedChoiceId ?? 0}}`;

const places = (length: number) => sql.join(Array.from({ length }, () => 0));

/** How many quizzes taken since a kept score reply are read to join to it; past that it is made anew. */
const LATER_SCORES_READ = 200;

/** How many of a learner's newest quiz requests a submit looks through before the older ones. */
const NEWEST_SERVED_SETS = 16;
/**
 * How many of a learner's quiz requests a submit looks through at most, newest
 * first: a quiz is taken when it was served within the learner's last 1,000
 * requests (weeks of daily practice). A submit naming a question never served
 * reads no more than these, however long the learner's history: the work of a
 * request is bounded by what it carries, not by what the learner did before.
 */
const SERVED_SETS_LOOKED_THROUGH = 1_000;

export function quizzesRepository(engine: Engine) {
  const { db } = engine;
  // The queries of every quiz request and submit, compiled once (see fixedQuery).
  const insertServedSet = fixedQuery(
    db,
    () => sql`INSERT INTO served_sets (user_id, question_ids, skill_area_id, level) VALUES (${0}, ${''}, ${0}, ${''})`,
  );
  type ServedSetRow = { id: number; question_ids: string; skill_area_id: number | null; level: string | null };
  // The limits are written into the text, not bound: SQLite compiles a statement whose LIMIT is a
  // bound value again each time it runs (about 5 µs of a submit).
  const newestServedSets = fixedQuery(
    db,
    () => sql<ServedSetRow>`
      SELECT id, question_ids, skill_area_id, level FROM served_sets WHERE user_id = ${0}
       ORDER BY id DESC LIMIT ${sql.lit(NEWEST_SERVED_SETS)}`,
  );
  const servedSetsBefore = fixedQuery(
    db,
    () => sql<ServedSetRow>`
      SELECT id, question_ids, skill_area_id, level FROM served_sets WHERE user_id = ${0} AND id < ${0}
       ORDER BY id DESC LIMIT ${sql.lit(SERVED_SETS_LOOKED_THROUGH - NEWEST_SERVED_SETS)}`,
  );
  const questionFactsQuery = fixedQuery(
    db,
    (length) => sql<{ id: number; skill_area_id: number; right_choice_id: number | null }>`
      SELECT q.id AS id, q.skill_area_id AS skill_area_id, c.id AS right_choice_id
        FROM questions q
        LEFT JOIN answer_choices c ON c.question_id = q.id AND c.correct = 1
       WHERE q.id IN (${places(length)})`,
  );
  const choicesQuery = fixedQuery(
    db,
    (length) => sql<{ id: number; question_id: number; correct: number }>`
      SELECT id, question_id, correct FROM answer_choices WHERE id IN (${places(length)})`,
  );
  const insertQuiz = fixedQuery(
    db,
    () => sql<{ id: number }>`INSERT INTO quizzes
      (user_id, score, created_at, updated_at, list_entry, run_id, questions, skill_area_id, level)
      VALUES (${0}, ${0}, ${''}, ${''}, ${''}, ${''}, ${0}, ${0}, ${''}) RETURNING id`,
  );
  const insertAnswers = fixedQuery(
    db,
    (length) => sql`INSERT INTO user_answers
      (quiz_id, question_id, answer_choice_id, position, user_id, skill_area_id, right_choice_id, chart_entry)
      VALUES ${sql.join(Array.from({ length }, () => sql`(${0}, ${0}, ${0}, ${0}, ${0}, ${0}, ${0}, ${''})`))}`,
  );

  // Every submit from the device carries its run id, so this is asked on each.
  const runScoreQuery = fixedQuery(
    db,
    () => sql<{ score: number }>`SELECT score FROM quizzes WHERE user_id = ${0} AND run_id = ${''}`,
  );
  const scoreVersionQuery = fixedQuery(
    db,
    () => sql<{ version: number; quizzes: number; generation: number }>`
      SELECT version, quizzes, generation FROM score_versions WHERE user_id = ${0}`,
  );
  // The entries as the score history's statement writes them (see scoreHistory).
  // One statement, so that the version and the quizzes are of one moment, on either engine.
  const laterQuizzes = fixedQuery(
    db,
    () => sql<{
      version: number;
      count: number;
      generation: number;
      id: number | null;
      score: number | null;
      entry: string | null;
      asc_entry: string | null;
    }>`
      SELECT v.version, v.quizzes AS count, v.generation, q.id, q.score,
             '{"id":' || CAST(q.id AS TEXT) || ',' || q.list_entry AS entry,
             '{"score":' || CAST(q.score AS TEXT) || '}' AS asc_entry
        FROM score_versions v LEFT JOIN quizzes q ON q.user_id = v.user_id AND q.id > ${0}
       WHERE v.user_id = ${0} ORDER BY q.id LIMIT ${sql.lit(LATER_SCORES_READ + 1)}`,
  );
  const laterAnswers = fixedQuery(
    db,
    (length) => sql<{ skill_area_id: number | null; entry: string | null }>`
      SELECT skill_area_id, chart_entry AS entry FROM user_answers
       WHERE user_id = ${0} AND quiz_id IN (${places(length)}) ORDER BY quiz_id, position`,
  );

  return {
    /** Notes that these questions went to the user, in one statement, with what they were drawn from. */
    async markServed(
      userId: number,
      questionIds: readonly number[],
      from: DrawnFrom = { skill_area_id: null, level: null },
    ): Promise<void> {
      if (questionIds.length === 0) return;
      const ids = [...new Set(questionIds)].join(',');
      await engine.transaction((trx) => insertServedSet(trx, [userId, ids, from.skill_area_id, from.level]));
    },
    /**
     * Of these questions, those served to the user, and the newest quiz
     * request that gave every one of them (null when none did alone). The
     * newest requests are looked through first: a submit names what one of
     * them gave. Only when some id is not there (a quiz kept on the device for
     * long, or an id never served) are older ones read, up to
     * SERVED_SETS_LOOKED_THROUGH requests in all.
     */
    async servedIds(
      userId: number,
      questionIds: readonly number[],
    ): Promise<{ ids: number[]; request: ServedRequest | null }> {
      const wanted = new Set(questionIds);
      const missing = new Set(questionIds);
      const found: number[] = [];
      let request: ServedRequest | null = null;
      const lookThrough = (rows: readonly ServedSetRow[]) => {
        for (const row of rows) {
          const ids = row.question_ids.split(',');
          let held = 0;
          for (const text of ids) {
            const id = Number(text);
            if (wanted.has(id)) held += 1;
            if (missing.delete(id)) found.push(id);
          }
          if (request === null && held === wanted.size) {
            request = { questions: ids.length, skill_area_id: row.skill_area_id, level: row.level };
          }
          if (missing.size === 0) return;
        }
      };
      if (missing.size === 0) return { ids: found, request };
      const newest = await newestServedSets(db, [userId]);
      lookThrough(newest);
      if (missing.size > 0 && newest.length === NEWEST_SERVED_SETS) {
        lookThrough(await servedSetsBefore(db, [userId, newest[newest.length - 1]!.id]));
      }
      return { ids: found, request };
    },
    /** What is kept with an answer about each of these questions that exists, retired or not. */
    async questionFacts(questionIds: readonly number[]): Promise<Map<number, QuestionFacts>> {
      if (questionIds.length === 0) return new Map();
      const rows = await questionFactsQuery(db, questionIds, questionIds.length);
      return new Map(
        rows.map((row) => [row.id, { skill_area_id: row.skill_area_id, right_choice_id: row.right_choice_id }]),
      );
    },
    /** The question and rightness of each of these choices that exists. */
    async choices(choiceIds: readonly number[]): Promise<Map<number, ChoiceFacts>> {
      if (choiceIds.length === 0) return new Map();
      const rows = await choicesQuery(db, choiceIds, choiceIds.length);
      return new Map(rows.map((row) => [row.id, { question_id: row.question_id, correct: row.correct }]));
    },
    /** The kept percentage of the learner's quiz sent with this run id, if one was stored. */
    async runScore(userId: number, runId: string): Promise<number | undefined> {
      const [row] = await runScoreQuery(db, [userId, runId]);
      return row === undefined ? undefined : Number(row.score);
    },
    /**
     * Stores a quiz and its answers in one transaction, with whatever `within`
     * writes beside them; the commit is on disk when this resolves.
     */
    record: (run: RunToKeep, within?: (trx: Trx, quizId: number) => Promise<void>): Promise<number> =>
      engine.transaction(async (trx) => {
        const { userId, percentage, answers, runId } = run;
        const now = new Date().toISOString();
        const [quiz] = await insertQuiz(trx, [
          userId,
          percentage,
          now,
          now,
          quizEntry(now, percentage, run),
          runId,
          run.questions,
          run.skillAreaId,
          run.level,
        ]);
        const quizId = Number(quiz!.id);
        if (answers.length > 0) {
          await insertAnswers(
            trx,
            answers.flatMap((answer, index) => [
              quizId,
              answer.question_id,
              answer.answer_choice_id,
              index,
              userId,
              answer.skill_area_id ?? null,
              answer.right_choice_id ?? null,
              answerEntry(answer.right_choice_id ?? null, answer.answer_choice_id),
            ]),
            answers.length,
          );
        }
        await within?.(trx, quizId);
        return quizId;
      }),
    /**
     * The learner's mistakes: the questions whose latest answer (by quiz) was
     * wrong or left without a pick, with their skill area. A question answered
     * right since no longer counts.
     */
    async mistakes(userId: number): Promise<{ question_id: number; skill_area_id: number | null }[]> {
      const rows = await sql<{ question_id: number; skill_area_id: number | null }>`
        SELECT ua.question_id, ua.skill_area_id
          FROM user_answers ua
         WHERE ua.user_id = ${userId}
           AND ua.quiz_id = (SELECT MAX(later.quiz_id) FROM user_answers later
                              WHERE later.user_id = ua.user_id AND later.question_id = ua.question_id)
           AND NOT EXISTS (SELECT 1 FROM answer_choices c WHERE c.id = ua.answer_choice_id AND c.correct = 1)
         ORDER BY ua.question_id`.execute(db);
      return rows.rows.map((row) => ({
        question_id: Number(row.question_id),
        skill_area_id: row.skill_area_id === null ? null : Number(row.skill_area_id),
      }));
    },
    /**
     * One past quiz of this learner: its percentage and its answers in the
     * order asked, each with the question and the choice picked (null for
     * none). Undefined when the learner has no quiz of that id.
     */
    async pastQuiz(
      userId: number,
      quizId: number,
    ): Promise<
      | { score: number; questions: number | null; answers: { question_id: number; answer_choice_id: number | null }[] }
      | undefined
    > {
      const quiz = await db
        .selectFrom('quizzes')
        .select(['score', 'questions'])
        .where('id', '=', quizId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (quiz === undefined) return undefined;
      const answers = await db
        .selectFrom('user_answers')
        .select(['question_id', 'answer_choice_id'])
        .where('quiz_id', '=', quizId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return { score: Number(quiz.score), questions: quiz.questions === null ? null : Number(quiz.questions), answers };
    },
    /** The skill areas, in the order shown. */
    skillAreas: () =>
      db.selectFrom('skill_areas').select(['id', 'skill_area']).orderBy('position').orderBy('id').execute(),
    /** A learner's score history, its lists as JSON text. */
    async scoreHistory(userId: number): Promise<ScoreHistoryParts> {
      const row = (await scoreHistory(userId).execute(db)).rows[0];
      return {
        quizzes: `[${row?.quizzes ?? ''}]`,
        quizzesAsc: `[${row?.quizzes_asc ?? ''}]`,
        total: Number(row?.total ?? 0),
        count: Number(row?.count ?? 0),
        twAnswers: row?.tw_answers ?? '',
        lastId: Number(row?.last_id ?? 0),
      };
    },
    /** Where the learner's score history stands; undefined for a learner who never had a quiz. */
    async scoreVersion(userId: number): Promise<ScoreVersion | undefined> {
      const [row] = await scoreVersionQuery(db, [userId]);
      return row === undefined
        ? undefined
        : { version: Number(row.version), quizzes: Number(row.quizzes), generation: Number(row.generation) };
    },
    /**
     * The learner's quizzes after `afterId`, oldest first, with their answers,
     * each as the score history's own statement writes its entry, and the
     * version of the history, read in the same statement; at most
     * LATER_SCORES_READ quizzes (null when there are more, or the learner
     * never had a quiz). The answers are read after, by quiz: a quiz's
     * answers are stored with it.
     */
    async scoresAfter(userId: number, afterId: number): Promise<LaterScores | null> {
      const quizRows = await laterQuizzes(db, [afterId, userId]);
      const first = quizRows[0];
      if (first === undefined || quizRows.length > LATER_SCORES_READ) return null;
      const version = {
        version: Number(first.version),
        quizzes: Number(first.count),
        generation: Number(first.generation),
      };
      const quizzes = quizRows
        .filter((row) => row.id !== null)
        .map((row) => ({ id: Number(row.id), score: Number(row.score), entry: row.entry, ascEntry: row.asc_entry! }));
      if (quizzes.length === 0) return { version, quizzes, answers: [] };
      const ids = quizzes.map((quiz) => quiz.id);
      const answers = await laterAnswers(db, [userId, ...ids], ids.length);
      return {
        version,
        quizzes,
        answers: answers.map((row) => ({
          skill_area_id: row.skill_area_id === null ? null : Number(row.skill_area_id),
          entry: row.entry,
        })),
      };
    },
  };
}
export type QuizzesRepository = ReturnType<typeof quizzesRepository>;
