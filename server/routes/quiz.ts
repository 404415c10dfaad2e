import { randomInt } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { signedInUser } from '../plugins/auth';
import type { ChoiceFacts, QuestionFacts, RecordedAnswer } from '../repositories/quizzes';
import { SignedInQuery, signedInFields } from './auth-fields';
import { drawUnserved, historyMarks, questionPool, type QuestionPool } from './question-pool';
import { ErrorReply } from './error-reply';
import { QuizQuestion, quizTexts } from './quiz-reply';

export const QUESTIONS_PER_QUIZ = 5;
/** A history far longer than any pool is refused rather than parsed. */
const MAX_HISTORY = 100_000;

const ID_DIGITS = 15;

/** The ids of `old_questions` the slow way: the rules `parseHistory` follows, for any text. */
export function parseHistorySlowly(text: string): Set<number> | null {
  const ids = new Set<number>();
  const parts = text.split(',');
  if (parts.length > MAX_HISTORY) return null;
  for (const part of parts) {
    const id = part.trim();
    if (id === '') continue;
    if (!/^\d{1,15}$/.test(id)) return null;
    ids.add(Number(id));
  }
  return ids;
}

/**
 * Gives `add` each id of `old_questions` ("12,7,40", or nothing), and tells
 * whether it is such a list: ids of up to 15 digits joined by ",", spaces
 * around them and empty places ignored. When it is not, some ids may have
 * been given already. A history of thousands of ids is read in one pass over
 * its characters; a text with anything but digits, commas and spaces takes the
 * slow way, which reads it by the same rules.
 */
export function readHistory(text: string | undefined, add: (id: number) => void): boolean {
  if (text === undefined) return true;
  let parts = 1;
  let value = 0;
  let digits = 0;
  // After the digits of an id only spaces may come before the next comma.
  let ended = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 48 && code <= 57) {
      if (ended || digits === ID_DIGITS) return false;
      value = value * 10 + (code - 48);
      digits += 1;
    } else if (code === 44) {
      if (digits > 0) add(value);
      parts += 1;
      if (parts > MAX_HISTORY) return false;
      value = 0;
      digits = 0;
      ended = false;
    } else if (code === 32) {
      if (digits > 0) ended = true;
    } else {
      const ids = parseHistorySlowly(text);
      ids?.forEach(add);
      return ids !== null;
    }
  }
  if (digits > 0) add(value);
  return true;
}

/** The ids of `old_questions` as a set, or null when it is not such a list (see readHistory). */
export function parseHistory(text: string | undefined): Set<number> | null {
  const ids = new Set<number>();
  return readHistory(text, (id) => ids.add(id)) ? ids : null;
}

/** The places 0 to count − 1 in a random order (Fisher-Yates). */
function shuffledPlaces(count: number): number[] {
  const places = Array.from({ length: count }, (_, place) => place);
  for (let i = places.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [places[i], places[j]] = [places[j]!, places[i]!];
  }
  return places;
}

type SubmitCheck = { ok: true; answers: RecordedAnswer[]; correct: number } | { ok: false; reason: string };

interface Pair {
  questionId: number;
  choiceText: string;
}

/** What a submit is checked against. */
interface AnswerFacts {
  /** Of these questions, those served to the user, with what is kept about each. */
  served(userId: number, questionIds: readonly number[]): Promise<Map<number, QuestionFacts>>;
  /** The question and rightness of each of these choices that exists. */
  choices(choiceIds: readonly number[]): Promise<Map<number, ChoiceFacts>>;
}

/**
 * Reads the flat list of a submit (question id, then choice id or "NaN", per
 * answer): every question served to this user and named once, every choice
 * one of its question's. Counts the right answers on the way. The facts are
 * asked for twice, for all the questions and for all the choices at once.
 */
async function checkAnswers(facts: AnswerFacts, userId: number, flat: readonly string[]): Promise<SubmitCheck> {
  if (flat.length === 0 || flat.length % 2 !== 0) {
    return { ok: false, reason: 'useranswers[] must hold question and choice ids in pairs.' };
  }
  const pairs: Pair[] = [];
  const seen = new Set<number>();
  for (let i = 0; i < flat.length; i += 2) {
    const questionText = flat[i]!.trim();
    if (!/^\d{1,15}$/.test(questionText)) return { ok: false, reason: `"${questionText}" is not a question id.` };
    const questionId = Number(questionText);
    if (seen.has(questionId)) return { ok: false, reason: `Question ${questionId} is answered twice.` };
    seen.add(questionId);
    pairs.push({ questionId, choiceText: flat[i + 1]!.trim() });
  }
  const picked = pairs
    .map((pair) => pair.choiceText)
    .filter((text) => /^\d{1,15}$/.test(text))
    .map(Number);
  const [served, choices] = await Promise.all([facts.served(userId, [...seen]), facts.choices(picked)]);

  const answers: RecordedAnswer[] = [];
  let correct = 0;
  for (const { questionId, choiceText } of pairs) {
    const facts = served.get(questionId);
    if (facts === undefined) return { ok: false, reason: `Question ${questionId} was not given to you.` };
    if (choiceText === 'NaN') {
      answers.push({ question_id: questionId, answer_choice_id: null, ...facts });
      continue;
    }
    if (!/^\d{1,15}$/.test(choiceText)) return { ok: false, reason: `"${choiceText}" is not a choice id.` };
    const choiceId = Number(choiceText);
    const choice = choices.get(choiceId);
    if (choice === undefined || choice.question_id !== questionId) {
      return { ok: false, reason: `Choice ${choiceId} does not belong to question ${questionId}.` };
    }
    if (choice.correct === 1) correct += 1;
    answers.push({ question_id: questionId, answer_choice_id: choiceId, ...facts });
  }
  return { ok: true, answers, correct };
}

/** The levels a practice run may ask for, in the order they are offered. */
export const LEVELS = ['A2', 'B1', 'B2', 'C1'] as const;

const SkillArea = Type.Object({
  id: Type.Integer(),
  skill_area: Type.String(),
  levels: Type.Array(Type.String()),
  questions: Type.Integer(),
  mistakes: Type.Integer(),
});

export default async function quiz(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { content, quizzes } = app.repos;
  // The content is applied at start and holds still while the service runs, so the pool is read once.
  const poolQuestions = await content.pool();
  // So are the questions and choices themselves: a quiz request reads none of them from the store.
  const servable = await content.servable();
  // What a submit needs of a servable question and its choices comes from the same reading; whether
  // the question went to this learner is asked of the store. A question retired since it was served
  // is looked up there whole.
  const questionFacts = new Map<number, QuestionFacts>();
  // A choice's question and rightness as one small integer (question id × 2 + 1 when right): a large
  // pool has four choices a question, and an object for each would stay on the heap for nothing.
  const choiceFacts = new Map<number, number>();
  for (const question of poolQuestions) {
    const served = servable.get(question.id);
    if (served === undefined) continue;
    const right = served.answer_choices.find((choice) => choice.correct);
    questionFacts.set(question.id, { skill_area_id: question.area, right_choice_id: right?.id ?? null });
    for (const choice of served.answer_choices) {
      choiceFacts.set(choice.id, question.id * 2 + (choice.correct ? 1 : 0));
    }
  }
  const answerFacts: AnswerFacts = {
    async served(userId, questionIds) {
      const served = await quizzes.servedIds(userId, questionIds);
      const retired = served.filter((id) => !questionFacts.has(id));
      const found = await quizzes.questionFacts(retired);
      for (const id of served) {
        const known = questionFacts.get(id);
        if (known !== undefined) found.set(id, known);
      }
      return found;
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
  // A reply is put together from each question's JSON text (see quizTexts); the objects are not kept.
  const texts = quizTexts(servable.values());
  // A listening question goes only to a device that says it can speak (`audio=1`), so each drawing
  // has a pool with them and one without.
  const withoutAudio = poolQuestions.filter((question) => !question.audio);
  const pools = { speaking: questionPool(poolQuestions), silent: questionPool(withoutAudio) };
  const poolFor = (audio: boolean) => (audio ? poolQuestions : withoutAudio);
  const seen = historyMarks(poolQuestions.reduce((highest, question) => Math.max(highest, question.id), 0));
  const inPool = new Map(poolQuestions.map((question) => [question.id, question.audio]));
  // A practice run draws from one area, or one level of one area, as the whole pool is drawn.
  const practicePools = new Map<string, QuestionPool>();
  const practicePool = (area: number, level: string | undefined, audio: boolean): QuestionPool => {
    const name = `${area}\u0000${level ?? ''}\u0000${audio ? 1 : 0}`;
    let found = practicePools.get(name);
    if (found === undefined) {
      found = questionPool(
        poolFor(audio).filter(
          (question) => question.area === area && (level === undefined || question.level === level),
        ),
      );
      practicePools.set(name, found);
    }
    return found;
  };
  const areas = await quizzes.skillAreas();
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
  /**
   * The learner's mistakes that may still be served (a retired question is never asked again, a
   * listening one only to a device that can speak).
   */
  const servableMistakes = async (userId: number, audio: boolean) =>
    (await quizzes.mistakes(userId)).filter((mistake) => {
      const listening = inPool.get(mistake.question_id);
      return listening === false || (listening === true && audio);
    });
  /** `audio=1`: the device can speak. Undefined for a malformed flag. */
  const audioFlag = (text: string | undefined): boolean | undefined =>
    text === undefined || text === '' || text === '0' ? false : text === '1' ? true : undefined;
  const AUDIO_REFUSAL = { error: 'audio must be 1 or left out.' };

  app.get(
    '/skill_areas.json',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: Type.Object({ ...signedInFields, audio: Type.Optional(Type.String({ maxLength: 8 })) }),
        response: { 200: Type.Array(SkillArea), 400: ErrorReply },
      },
    },
    async (request, reply) => {
      const audio = audioFlag(request.query.audio);
      if (audio === undefined) return reply.code(400).send(AUDIO_REFUSAL);
      const mistakes = await servableMistakes(signedInUser(request).id, audio);
      return areaFacts[audio ? 'speaking' : 'silent'].map((area) => ({
        ...area,
        mistakes: mistakes.filter((mistake) => mistake.skill_area_id === area.id).length,
      }));
    },
  );

  app.get(
    '/quiz/get_questions.json',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: Type.Object({
          ...signedInFields,
          old_questions: Type.Optional(Type.String({ maxLength: 2_000_000 })),
          // A practice run: one area (and one of its levels), or the learner's mistakes.
          skill_area_id: Type.Optional(Type.String({ maxLength: 16 })),
          level: Type.Optional(Type.String({ maxLength: 8 })),
          mistakes: Type.Optional(Type.String({ maxLength: 8 })),
          // The device can speak, so listening questions may come too.
          audio: Type.Optional(Type.String({ maxLength: 8 })),
        }),
        // The questions go as JSON text put together from their own texts (see quizTexts).
        response: { 200: Type.Unsafe<Buffer>(Type.Array(QuizQuestion)), 400: ErrorReply },
      },
    },
    async (request, reply) => {
      // The history's ids are marked on the pool's marks, which are cleared again before this turn ends.
      if (!readHistory(request.query.old_questions, seen.add)) {
        seen.clear();
        return reply.code(400).send({ error: 'old_questions must be question ids joined by ",".' });
      }
      const { skill_area_id: areaText, level, mistakes } = request.query;
      const area = areaText === undefined || areaText.trim() === '' ? undefined : areaText.trim();
      const audio = audioFlag(request.query.audio);
      let drawn: number[] | undefined;
      try {
        if (audio === undefined) return reply.code(400).send(AUDIO_REFUSAL);
        if (area !== undefined && !/^\d{1,15}$/.test(area)) {
          return reply.code(400).send({ error: 'skill_area_id must be a skill area id.' });
        }
        const wantedLevel = level === undefined || level.trim() === '' ? undefined : level.trim();
        if (wantedLevel !== undefined && !(LEVELS as readonly string[]).includes(wantedLevel)) {
          return reply.code(400).send({ error: `level must be one of ${LEVELS.join(', ')}.` });
        }
        if (mistakes !== undefined && mistakes !== '' && mistakes !== '0' && mistakes !== '1') {
          return reply.code(400).send({ error: 'mistakes must be 1 or left out.' });
        }
        if (mistakes !== '1') {
          drawn =
            area !== undefined
              ? practicePool(Number(area), wantedLevel, audio).draw(seen, QUESTIONS_PER_QUIZ)
              : pools[audio ? 'speaking' : 'silent'].draw(seen, QUESTIONS_PER_QUIZ);
        }
      } finally {
        seen.clear();
      }
      // Every mistake was served before, so the history does not leave any out:
      // a mistake waits until it is answered right.
      const ids =
        drawn ??
        drawUnserved(
          (await servableMistakes(signedInUser(request).id, audio === true))
            .filter((mistake) => area === undefined || mistake.skill_area_id === Number(area))
            .map((mistake) => mistake.question_id),
          new Set(),
          QUESTIONS_PER_QUIZ,
        );
      const questions = ids
        .filter((id) => texts.has(id))
        .map((id) => [id, shuffledPlaces(texts.choiceCount(id))] as const);
      // Served ids are noted before the reply goes, so the submit that follows can name them.
      await quizzes.markServed(
        signedInUser(request).id,
        questions.map(([id]) => id),
      );
      return reply.type('application/json; charset=utf-8').send(texts.reply(questions));
    },
  );

  // One past quiz of the signed-in learner, for its review: the questions as
  // they are served, each with the choice that was picked.
  app.get(
    '/quizzes/:quiz',
    {
      preHandler: app.authenticate,
      schema: {
        params: Type.Object({ quiz: Type.String({ maxLength: 40 }) }),
        querystring: SignedInQuery,
        response: {
          200: Type.Object({
            score: Type.Number(),
            questions: Type.Array(
              Type.Object({
                question: QuizQuestion.properties.question,
                answer_choices: QuizQuestion.properties.answer_choices,
                user_answer_id: Type.Union([Type.Integer(), Type.Null()]),
              }),
            ),
          }),
          404: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      // "<id>.json"; another learner's quiz is answered as one that does not exist.
      const match = /^(\d{1,15})\.json$/.exec(request.params.quiz);
      const past = match === null ? undefined : await quizzes.pastQuiz(signedInUser(request).id, Number(match[1]));
      if (past === undefined) return reply.code(404).send({ error: 'No such quiz.' });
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
      return { score: past.score, questions };
    },
  );

  app.post(
    '/quiz/submit_answers.json',
    {
      preHandler: app.authenticate,
      schema: {
        body: Type.Object({
          ...signedInFields,
          score: Type.Optional(Type.String({ maxLength: 8 })),
          user_id: Type.Optional(Type.String({ maxLength: 20 })),
          // The device's id of the run: a run sent twice with one id is stored once.
          run_id: Type.Optional(Type.String({ maxLength: 64 })),
          'useranswers[]': Type.Optional(
            Type.Array(Type.String({ maxLength: 20 }), { maxItems: 2 * QUESTIONS_PER_QUIZ }),
          ),
        }),
        response: {
          200: Type.Object({ success: Type.Optional(Type.Integer()), score: Type.Optional(Type.Integer()) }),
          400: ErrorReply,
          403: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const body = request.body ?? {};

      // The field names a user; the token says who is asking.
      const claimed = (body.user_id ?? '').trim();
      if (!/^\d{1,15}$/.test(claimed)) return reply.code(400).send({ error: 'user_id is missing or not a number.' });
      if (Number(claimed) !== user.id) return reply.code(403).send({ error: 'These answers are not yours to send.' });

      const runId = body.run_id === undefined || body.run_id.trim() === '' ? null : body.run_id.trim();
      if (runId !== null && !/^[A-Za-z0-9_-]{8,64}$/.test(runId)) {
        return reply.code(400).send({ error: 'run_id must be 8 to 64 letters, digits, "-" or "_".' });
      }
      if (runId !== null) {
        // Sent before (the first reply was lost, or the device kept the answers): acknowledged, not stored again.
        const kept = await quizzes.runScore(user.id, runId);
        if (kept !== undefined) return { success: 1, score: kept };
      }

      const checked = await checkAnswers(answerFacts, user.id, body['useranswers[]'] ?? []);
      if (!checked.ok) return reply.code(400).send({ error: checked.reason });

      // The kept score is worked out here from the answers; the client's `score` is not taken on trust.
      const percentage = Math.round((checked.correct / QUESTIONS_PER_QUIZ) * 100);
      await quizzes.record(user.id, percentage, checked.answers, runId);
      return { success: 1, score: percentage };
    },
  );
}
