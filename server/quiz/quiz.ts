import { randomInt } from 'node:crypto';
import type { Trx } from '../db/engine-types';
import type { ContentRepository, PoolQuestion, ServedQuestion } from '../repositories/content';
import type { QuizzesRepository } from '../repositories/quizzes';
import { checkAnswers, type AnswerFacts, type CheckedRun } from './answers';
import { drawUnserved, questionPool, type QuestionPool, type Served } from './drawing';
import { historyMarks } from './history';
import { scoreReplies } from './score-replies';
import {
  BANDS,
  bandText,
  ID_PATTERN,
  isLevel,
  LEVELS,
  QUESTIONS_PER_QUIZ,
  readBand,
  RUN_ID_PATTERN,
  type Band,
  type Level,
} from './rules';

/** What a quiz request asks for beyond the whole pool, as the request carries it (texts, unchecked). */
export interface PracticeAsked {
  skill_area_id?: string | undefined;
  level?: string | undefined;
  /** Two neighbouring levels of the area ("A2-B1"), as a lesson's band names them. */
  band?: string | undefined;
  mistakes?: string | undefined;
  /** "1": the device can speak, so listening questions may come too. */
  audio?: string | undefined;
  /** "1" (with `skill_area_id`): a placement run, whose questions are picked to find the learner's level. */
  placement?: string | undefined;
}

/** A practice run, checked: one area (and one of its levels), or the learner's mistakes (in one area). */
export interface Practice {
  area: number | null;
  level: Level | null;
  /** Two neighbouring levels of the area, drawn together (a lesson's "Practise this"); null for none. */
  band: Band | null;
  mistakes: boolean;
  /** The device can speak: listening questions may be served. */
  audio: boolean;
  /** A placement run in `area` (the standard drawing serves it as a practice run of the area). */
  placement: boolean;
}

/** What the candidate selection is given for one quiz request. */
export interface DrawRequest {
  learnerId: number;
  /** The ids the device has been served, which a quiz leaves out (a mistakes run excepted). */
  history: Served;
  practice: Practice;
  /** How many questions to pick at most. */
  count: number;
}

/** Picks the ids of a quiz: distinct, servable, in the order asked. */
export type SelectQuestions = (request: DrawRequest) => Promise<readonly number[]>;

/** One answer of a kept run, as the learner gave it. */
export interface GivenAnswer {
  questionId: number;
  /** The choice picked, or null when the time ran out on it. */
  choiceId: number | null;
  correct: boolean;
}

/** A run as it was kept, for whatever follows the learner's answers. */
export interface KeptRun {
  learnerId: number;
  quizId: number;
  runId: string | null;
  /** When the service took the answers. */
  answeredAt: Date;
  percentage: number;
  answers: readonly GivenAnswer[];
  /** The questions whose tip the learner opened during the run. */
  hints: ReadonlySet<number>;
}

export interface QuizOptions {
  /**
   * Picks a quiz's questions in place of the standard drawing, which it is
   * given and may fall back on. Ids that may not be served are dropped.
   */
  select?: (request: DrawRequest, standard: SelectQuestions) => Promise<readonly number[]>;
  /** Runs inside the transaction that keeps a run: what it writes is kept with the run or not at all. */
  whileKeeping?: (trx: Trx, run: KeptRun) => Promise<void>;
  /** Runs once a run is on disk; a failure here is its own (given to `report`), never the submit's. */
  afterKept?: (run: KeptRun) => Promise<void> | void;
  /** Where a failure of `afterKept` goes (the service log). */
  report?: (error: unknown) => void;
  /** The bytes of the score replies kept ready at most (64 MiB unless set). */
  scoreRepliesBytes?: number;
}

export interface QuizStore {
  content: ContentRepository;
  quizzes: QuizzesRepository;
}

/** A quiz drawn: its questions, and the same as the JSON text of the quiz reply. */
export type Drawn = { ok: true; questions: ServedQuestion[]; json: string } | { ok: false; reason: string };

/** A submit's outcome: kept (now or before, under its run id), refused for its content, or not the asker's. */
export type Submitted =
  | { outcome: 'kept'; score: number }
  | { outcome: 'refused'; reason: string }
  | { outcome: 'forbidden'; reason: string };

export interface SubmitFields {
  /** The user the answers are sent for (the `user_id` field); it must be the learner. */
  userId: string | undefined;
  runId: string | undefined;
  /** The flat list: question id, then choice id or "NaN", per answer. */
  answers: readonly string[];
  /** The ids of the questions whose tip the learner opened (the `hints` field); others are left out. */
  hints?: readonly string[];
}

export interface SkillAreaFacts {
  id: number;
  skill_area: string;
  levels: Level[];
  questions: number;
  mistakes: number;
}

export interface ReviewedQuiz {
  score: number;
  /** How many questions the run asked (five for a quiz kept before runs kept their size). */
  asked: number;
  questions: (ServedQuestion & { user_answer_id: number | null })[];
}

/** How many zeroed history marks are kept for the next requests. */
const SPARE_MARKS = 16;

/** The places 0 to count − 1 in a random order (Fisher-Yates). */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

const blank = (text: string | undefined) => text === undefined || text.trim() === '';

/** `audio=1`: the device can speak. Undefined for a malformed flag. */
const audioFlag = (text: string | undefined): boolean | undefined =>
  text === undefined || text === '' || text === '0' ? false : text === '1' ? true : undefined;
const AUDIO_REFUSAL = 'audio must be 1 or left out.';

/** Reads what a quiz request asks beyond the whole pool, or gives the reason it cannot be taken. */
function readPractice(asked: PracticeAsked): Practice | string {
  const audio = audioFlag(asked.audio);
  if (audio === undefined) return AUDIO_REFUSAL;
  const areaText = blank(asked.skill_area_id) ? undefined : asked.skill_area_id!.trim();
  if (areaText !== undefined && !ID_PATTERN.test(areaText)) return 'skill_area_id must be a skill area id.';
  const levelText = blank(asked.level) ? undefined : asked.level!.trim();
  if (levelText !== undefined && !isLevel(levelText)) return `level must be one of ${LEVELS.join(', ')}.`;
  const bandAsked = blank(asked.band) ? undefined : asked.band!;
  const band = bandAsked === undefined ? null : readBand(bandAsked);
  if (bandAsked !== undefined && band === null) {
    return `band must be one of ${BANDS.map((pair) => pair.join('-')).join(', ')}.`;
  }
  if (band !== null && (areaText === undefined || levelText !== undefined)) {
    return 'A band goes with a skill_area_id and without a level.';
  }
  const { mistakes, placement } = asked;
  if (mistakes !== undefined && mistakes !== '' && mistakes !== '0' && mistakes !== '1') {
    return 'mistakes must be 1 or left out.';
  }
  if (placement !== undefined && placement !== '' && placement !== '0' && placement !== '1') {
    return 'placement must be 1 or left out.';
  }
  if (placement === '1' && areaText === undefined) return 'A placement needs the skill_area_id of its area.';
  return {
    area: areaText === undefined ? null : Number(areaText),
    level: levelText ?? null,
    band,
    mistakes: mistakes === '1',
    audio,
    placement: placement === '1',
  };
}

/**
 * The quiz: drawing a learner's questions, taking their answers, and what the
 * learner sees of both afterwards. Made once when the service starts, from the
 * store and the content it holds; the content holds still while the service
 * runs (it is applied at start), so the pool and the questions are read once
 * and kept as plain objects: hundreds to a few thousand questions.
 */
export async function createQuiz(store: QuizStore, options: QuizOptions = {}) {
  const { content, quizzes } = store;
  const poolQuestions: readonly PoolQuestion[] = await content.pool();
  // A quiz request reads none of the questions or their choices from the store. Nor does it write
  // them as JSON: each question's and each choice's text is written once, here, with the fields in
  // the order of the reply, and a quiz reply is joined from them. Only these texts are kept, and the
  // facts a submit needs; the questions are read a slice at a time, so the objects they are written
  // from never all live at once (held beside the texts, they doubled what a large pool costs).
  const servedJson = new Map<number, { question: string; choices: string[] }>();
  // What a submit needs of a servable question and its choices comes from the same reading; whether
  // the question went to this learner is asked of the store. A question retired since it was served
  // is looked up there whole.
  const questionFacts = new Map<number, { skill_area_id: number; right_choice_id: number | null }>();
  // A choice's question and rightness as one number (question id × 2 + 1 when right), not an object
  // each: a pool of 100,000 questions has 400,000 choices.
  const choiceFacts = new Map<number, number>();
  const areaOf = new Map(poolQuestions.map((question) => [question.id, question.area]));
  await content.servableInSlices((slice) => {
    for (const [id, served] of slice) {
      const { question } = served;
      servedJson.set(id, {
        question: JSON.stringify({
          id: question.id,
          question_text: question.question_text,
          tip: question.tip,
          explanation: question.explanation,
          source: question.source,
          ...(question.source_title === undefined ? {} : { source_title: question.source_title }),
          ...(question.audio_text === undefined ? {} : { audio_text: question.audio_text }),
        }),
        choices: served.answer_choices.map((choice) =>
          JSON.stringify({ id: choice.id, answer_text: choice.answer_text, correct: choice.correct }),
        ),
      });
      const area = areaOf.get(id);
      if (area === undefined) continue;
      const right = served.answer_choices.find((choice) => choice.correct);
      questionFacts.set(id, { skill_area_id: area, right_choice_id: right?.id ?? null });
      for (const choice of served.answer_choices) choiceFacts.set(choice.id, id * 2 + (choice.correct ? 1 : 0));
    }
  });
  const answerFacts: AnswerFacts = {
    async served(userId, questionIds) {
      const { ids, request } = await quizzes.servedIds(userId, questionIds);
      const facts = await quizzes.questionFacts(ids.filter((id) => !questionFacts.has(id)));
      for (const id of ids) {
        const known = questionFacts.get(id);
        if (known !== undefined) facts.set(id, known);
      }
      return { facts, request };
    },
    async choices(choiceIds) {
      const found = await quizzes.choices(choiceIds.filter((id) => !choiceFacts.has(id)));
      for (const id of choiceIds) {
        const known = choiceFacts.get(id);
        if (known !== undefined) found.set(id, { question_id: Math.floor(known / 2), correct: known % 2 });
      }
      return found;
    },
  };

  // A listening question goes only to a device that says it can speak (`audio=1`), so each drawing
  // has a pool with them and one without.
  const withoutAudio = poolQuestions.filter((question) => !question.audio);
  const poolFor = (audio: boolean) => (audio ? poolQuestions : withoutAudio);
  const pools = { speaking: questionPool(poolQuestions), silent: questionPool(withoutAudio) };
  const highestId = poolQuestions.reduce((highest, question) => Math.max(highest, question.id), 0);
  const inPool = new Map(poolQuestions.map((question) => [question.id, question.audio]));
  const areas = await quizzes.skillAreas();
  // A practice run draws from one area, or one level of one area, as the whole pool is drawn. The
  // pools are made here, one for each area, level and kind of device there is (some dozens): an
  // area or level that a request names and that is not there draws from the empty pool, and
  // nothing is kept for it.
  // A lesson's band (two neighbouring levels) has a pool of its own too.
  const poolName = (area: number, levels: readonly Level[], audio: boolean) =>
    `${area}\u0000${levels.join('-')}\u0000${audio ? 1 : 0}`;
  const practicePools = new Map<string, QuestionPool>();
  const levelSets: (readonly Level[])[] = [[], ...LEVELS.map((level) => [level]), ...BANDS];
  for (const area of areas) {
    for (const levels of levelSets) {
      for (const audio of [false, true]) {
        const questions = poolFor(audio).filter(
          (question) =>
            question.area === area.id &&
            (levels.length === 0 || (levels as readonly (string | null)[]).includes(question.level)),
        );
        practicePools.set(poolName(area.id, levels, audio), questionPool(questions));
      }
    }
  }
  const noPool = questionPool([]);
  const practicePool = (area: number, levels: readonly Level[], audio: boolean): QuestionPool =>
    practicePools.get(poolName(area, levels, audio)) ?? noPool;
  const levelsOf = (practice: Practice): readonly Level[] =>
    practice.band ?? (practice.level === null ? [] : [practice.level]);
  const areaFactsFor = (audio: boolean) =>
    areas.map((area) => {
      const own = poolFor(audio).filter((question) => question.area === area.id);
      return {
        id: area.id,
        skill_area: area.skill_area,
        levels: LEVELS.filter((level) => own.some((question) => question.level === level)),
        questions: own.length,
      };
    });
  const areaFacts = { speaking: areaFactsFor(true), silent: areaFactsFor(false) };
  // The skill areas are fixed once the content is applied, so their list is written once.
  const allSkillAreas = JSON.stringify(areas.map((area) => ({ skill_area: area.skill_area })));
  // tw_answers has one list per skill area, in this order.
  const replies = scoreReplies(
    quizzes,
    areas.map((area) => area.id),
    allSkillAreas,
    options.scoreRepliesBytes === undefined ? {} : { maxBytes: options.scoreRepliesBytes },
  );

  /**
   * The learner's mistakes that may still be served (a retired question is never asked again, a
   * listening one only to a device that can speak).
   */
  const servableMistakes = async (userId: number, audio: boolean) =>
    (await quizzes.mistakes(userId)).filter((mistake) => {
      const listening = inPool.get(mistake.question_id);
      return listening === false || (listening === true && audio);
    });

  /** The standard drawing: the whole pool, one area (and level), or the learner's mistakes. */
  const standard: SelectQuestions = async ({ learnerId, history, practice, count }) => {
    if (!practice.mistakes) {
      const from =
        practice.area === null
          ? pools[practice.audio ? 'speaking' : 'silent']
          : practicePool(practice.area, levelsOf(practice), practice.audio);
      return from.draw(history, count);
    }
    // Every mistake was served before, so the history does not leave any out:
    // a mistake waits until it is answered right.
    const mistakes = (await servableMistakes(learnerId, practice.audio))
      .filter((mistake) => practice.area === null || mistake.skill_area_id === practice.area)
      .map((mistake) => mistake.question_id);
    return drawUnserved(mistakes, new Set(), count);
  };
  const select: SelectQuestions =
    options.select === undefined ? standard : (request) => options.select!(request, standard);

  const areaNames = new Map(areas.map((area) => [area.id, area.skill_area]));

  /**
   * Keeps a checked run and hands it on; the promise settles once it is on
   * disk. The run is scored out of the questions its request gave (a short
   * practice run out of its own count, a quiz whose time ran out out of its
   * five); answers that no one request gave alone are scored out of five.
   */
  const keep = async (learnerId: number, runId: string | null, checked: CheckedRun, hints: ReadonlySet<number>) => {
    const { answers, correct, request } = checked;
    // A request gives five at most; only the one row that held what was served before requests
    // were kept apart holds more.
    const asked = Math.min(request?.questions ?? QUESTIONS_PER_QUIZ, QUESTIONS_PER_QUIZ);
    const questions = Math.max(asked, answers.length);
    const percentage = Math.round((correct.length / questions) * 100);
    const answeredAt = new Date();
    const rightOnes = new Set(correct);
    const given = answers.map((answer) => ({
      questionId: answer.question_id,
      choiceId: answer.answer_choice_id,
      correct: rightOnes.has(answer.question_id),
    }));
    let kept: KeptRun | undefined;
    const skillAreaId = request?.skill_area_id ?? null;
    const run = {
      userId: learnerId,
      percentage,
      answers,
      runId,
      questions,
      skillAreaId,
      skillArea: skillAreaId === null ? null : (areaNames.get(skillAreaId) ?? null),
      level: request?.level ?? null,
    };
    const quizId = await quizzes.record(run, async (trx, quizId) => {
      kept = { learnerId, quizId, runId, answeredAt, percentage, answers: given, hints };
      await options.whileKeeping?.(trx, kept);
    });
    kept ??= { learnerId, quizId, runId, answeredAt, percentage, answers: given, hints };
    return { kept, percentage };
  };

  // The marks of a request's history are an array over every id of the pool: arrays given back
  // after their draw are zeroed and taken again, rather than made and collected for each request.
  const spareMarks: Uint8Array[] = [];

  /** The quiz of these picks, each question once and five at most, noted as served. */
  const serve = async (learnerId: number, picked: readonly number[], practice: Practice): Promise<Drawn> => {
    const ids: number[] = [];
    let json = '[';
    for (const id of new Set(picked)) {
      const texts = servedJson.get(id);
      if (texts === undefined || ids.length === QUESTIONS_PER_QUIZ) continue;
      ids.push(id);
      const order = shuffled(texts.choices.map((_choice, index) => index));
      json += `${ids.length === 1 ? '' : ','}{"question":${texts.question},"answer_choices":[`;
      json += `${order.map((index) => texts.choices[index]!).join(',')}]}`;
    }
    json += ']';
    await quizzes.markServed(
      learnerId,
      ids,
      // A level (or band) narrows only a practice run of one area (never the whole pool, nor the mistakes).
      {
        skill_area_id: practice.area,
        level:
          practice.area === null || practice.mistakes
            ? null
            : practice.band === null
              ? practice.level
              : bandText(practice.band),
      },
    );
    return {
      ok: true,
      json,
      // The reply read back, for those who want the questions themselves rather than their text.
      get questions() {
        return JSON.parse(json) as ServedQuestion[];
      },
    };
  };

  return {
    /**
     * Each skill area with its levels, its questions and the learner's mistakes
     * waiting there, as a device that can speak (`audio` "1") or not is served them.
     */
    async skillAreas(
      learnerId: number,
      audioText?: string,
    ): Promise<{ ok: true; areas: SkillAreaFacts[] } | { ok: false; reason: string }> {
      const audio = audioFlag(audioText);
      if (audio === undefined) return { ok: false, reason: AUDIO_REFUSAL };
      const mistakes = await servableMistakes(learnerId, audio);
      const areas = areaFacts[audio ? 'speaking' : 'silent'].map((area) => ({
        ...area,
        mistakes: mistakes.filter((mistake) => mistake.skill_area_id === area.id).length,
      }));
      return { ok: true, areas };
    },

    /**
     * A quiz for the learner: up to five questions outside `history` (the
     * `old_questions` text), with their choices shuffled, noted as served
     * before this resolves so that the submit that follows may name them.
     */
    async draw(learnerId: number, history: string | undefined, asked: PracticeAsked = {}): Promise<Drawn> {
      const marks = spareMarks.pop() ?? new Uint8Array(highestId + 1);
      let picked: readonly number[];
      let practice: Practice | string;
      try {
        const seen = historyMarks(history, highestId, marks);
        if (seen === null) return { ok: false, reason: 'old_questions must be question ids joined by ",".' };
        practice = readPractice(asked);
        if (typeof practice === 'string') return { ok: false, reason: practice };
        picked = await select({ learnerId, history: seen, practice, count: QUESTIONS_PER_QUIZ });
      } finally {
        // The history is read by the selection alone: its marks go back once it has picked.
        marks.fill(0);
        if (spareMarks.length < SPARE_MARKS) spareMarks.push(marks);
      }
      return serve(learnerId, picked, practice);
    },

    /**
     * Takes a run's answers: only questions served to this learner, each once,
     * with a choice of that question or "NaN" (none). The kept score is worked
     * out here; a run sent again under its run id is acknowledged as it was
     * kept, not stored twice.
     */
    async submit(learnerId: number, sent: SubmitFields): Promise<Submitted> {
      const claimed = (sent.userId ?? '').trim();
      if (!ID_PATTERN.test(claimed)) return { outcome: 'refused', reason: 'user_id is missing or not a number.' };
      if (Number(claimed) !== learnerId)
        return { outcome: 'forbidden', reason: 'These answers are not yours to send.' };

      const runId = blank(sent.runId) ? null : sent.runId!.trim();
      if (runId !== null && !RUN_ID_PATTERN.test(runId)) {
        return { outcome: 'refused', reason: 'run_id must be 8 to 64 letters, digits, "-" or "_".' };
      }
      if (runId !== null) {
        // Sent before (the first reply was lost, or the device kept the answers): acknowledged, not stored again.
        const kept = await quizzes.runScore(learnerId, runId);
        if (kept !== undefined) return { outcome: 'kept', score: kept };
      }

      const checked = await checkAnswers(answerFacts, learnerId, sent.answers);
      if (!checked.ok) return { outcome: 'refused', reason: checked.reason };
      let outcome: Awaited<ReturnType<typeof keep>>;
      try {
        // Tips opened on questions of this run only; anything else in the field is not a question of it.
        const asked = new Set(checked.answers.map((answer) => answer.question_id));
        const hints = new Set((sent.hints ?? []).map((id) => Number(id.trim())).filter((id) => asked.has(id)));
        outcome = await keep(learnerId, runId, checked, hints);
      } catch (error) {
        // The same run sent again while the first send was being kept: the run id's unique index
        // refused the second row once the first was committed, so the first is there to answer with.
        const first = runId === null ? undefined : await quizzes.runScore(learnerId, runId);
        if (first !== undefined) return { outcome: 'kept', score: first };
        throw error;
      }
      const { kept, percentage } = outcome;
      if (options.afterKept !== undefined) {
        try {
          await options.afterKept(kept);
        } catch (error) {
          options.report?.(error);
        }
      }
      return { outcome: 'kept', score: percentage };
    },

    /** The learner's score history as the JSON text of its reply, kept ready (see score-replies.ts). */
    history: (learnerId: number): Promise<Buffer> => replies.reply(learnerId),

    /**
     * One past quiz of the learner, for its review: the questions as they are
     * served, each with the choice that was picked. Undefined for a quiz that
     * is not the learner's, or no quiz at all.
     */
    async review(learnerId: number, quizId: number): Promise<ReviewedQuiz | undefined> {
      const past = await quizzes.pastQuiz(learnerId, quizId);
      if (past === undefined) return undefined;
      const ids = past.answers.map((answer) => answer.question_id);
      const [rows, choiceRows] = await Promise.all([content.questions(ids), content.choices(ids)]);
      const byId = new Map(rows.map((row) => [row.id, row]));
      const questions = past.answers.flatMap((answer) => {
        const question = byId.get(answer.question_id);
        if (question === undefined) return [];
        const answer_choices = choiceRows
          .filter((choice) => choice.question_id === answer.question_id)
          .map((choice) => ({ id: choice.id, answer_text: choice.answer_text, correct: choice.correct === 1 }));
        return [{ question, answer_choices, user_answer_id: answer.answer_choice_id }];
      });
      return { score: past.score, asked: past.questions ?? QUESTIONS_PER_QUIZ, questions };
    },
  };
}
export type Quiz = Awaited<ReturnType<typeof createQuiz>>;
