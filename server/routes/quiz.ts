import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type, { type Static } from 'typebox';
import { signedInId } from '../plugins/auth';
import { QUESTIONS_PER_QUIZ } from '../quiz/rules';
import { SignedInQuery, signedInFields } from '../http/auth-fields';
import { ErrorReply } from '../http/error-reply';
import { learnerAreaFields } from '../http/learner-fields';

/** A question of the quiz reply. */
const QuizQuestion = Type.Object({
  question: Type.Object({
    id: Type.Integer(),
    question_text: Type.String(),
    tip: Type.String(),
    explanation: Type.String(),
    source: Type.String(),
    // An addition: the title the reading is shown under (never fetched: from the content).
    source_title: Type.Optional(Type.String()),
    // Only on a listening question: the text the device speaks.
    audio_text: Type.Optional(Type.String()),
  }),
  answer_choices: Type.Array(Type.Object({ id: Type.Integer(), answer_text: Type.String(), correct: Type.Boolean() })),
});

const SkillArea = Type.Object({
  id: Type.Integer(),
  skill_area: Type.String(),
  levels: Type.Array(Type.String()),
  questions: Type.Integer(),
  mistakes: Type.Integer(),
  ...learnerAreaFields,
});

/** The quiz request's fields. */
const QuizQuery = Type.Object({
  ...signedInFields,
  // No length of its own: the request line's bound (512 kB) holds it, and a length check would
  // walk all of a long history's characters once more before it is read.
  old_questions: Type.Optional(Type.String()),
  // A practice run: one area (and one of its levels), or the learner's mistakes.
  skill_area_id: Type.Optional(Type.String({ maxLength: 16 })),
  level: Type.Optional(Type.String({ maxLength: 8 })),
  // Two neighbouring levels (with skill_area_id), as a lesson's band names them: "A2-B1".
  band: Type.Optional(Type.String({ maxLength: 16 })),
  mistakes: Type.Optional(Type.String({ maxLength: 8 })),
  // The device can speak, so listening questions may come too.
  audio: Type.Optional(Type.String({ maxLength: 8 })),
  // A placement run in one area (with skill_area_id).
  placement: Type.Optional(Type.String({ maxLength: 8 })),
});

/** The quiz's requests; what they do is the quiz's own (server/quiz/). */
export default async function quiz(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/skill_areas.json',
    {
      preHandler: app.authenticateId,
      schema: {
        querystring: Type.Object({ ...signedInFields, audio: Type.Optional(Type.String({ maxLength: 8 })) }),
        response: { 200: Type.Array(SkillArea), 400: ErrorReply },
      },
    },
    async (request, reply) => {
      const learnerId = signedInId(request);
      const listed = await app.quiz.skillAreas(learnerId, request.query.audio);
      if (!listed.ok) return reply.code(400).send({ error: listed.reason });
      // What the learner model knows of the learner in each area, beside the quiz's facts.
      const views = await app.learner?.areaViews(
        learnerId,
        listed.areas.map((area) => area.id),
        request.query.audio === '1',
      );
      return listed.areas.map((area) => ({ ...area, ...views?.get(area.id) }));
    },
  );

  // The reply is the JSON text the quiz joins (see draw), sent as it is.
  app.get<{ Querystring: Static<typeof QuizQuery>; Reply: string | { error: string } }>(
    '/quiz/get_questions.json',
    {
      preHandler: app.authenticateId,
      schema: {
        querystring: QuizQuery,
        response: { 200: Type.Array(QuizQuestion), 400: ErrorReply },
      },
    },
    async (request, reply) => {
      const { old_questions, ...practice } = request.query;
      const drawn = await app.quiz.draw(signedInId(request), old_questions, practice);
      if (drawn.ok) return reply.type('application/json; charset=utf-8').send(drawn.json);
      return reply.code(400).send({ error: drawn.reason });
    },
  );

  // One past quiz of the signed-in learner, for its review: the questions as
  // they are served, each with the choice that was picked.
  app.get(
    '/quizzes/:quiz',
    {
      preHandler: app.authenticateId,
      schema: {
        params: Type.Object({ quiz: Type.String({ maxLength: 40 }) }),
        querystring: SignedInQuery,
        response: {
          200: Type.Object({
            score: Type.Number(),
            // How many questions the run asked: its score reads out of them.
            asked: Type.Integer(),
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
      const past = match === null ? undefined : await app.quiz.review(signedInId(request), Number(match[1]));
      return past ?? reply.code(404).send({ error: 'No such quiz.' });
    },
  );

  app.post(
    '/quiz/submit_answers.json',
    {
      preHandler: app.authenticateId,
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
          // The questions whose tip the learner opened during the run.
          'hints[]': Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: QUESTIONS_PER_QUIZ })),
        }),
        response: {
          200: Type.Object({ success: Type.Optional(Type.Integer()), score: Type.Optional(Type.Integer()) }),
          400: ErrorReply,
          403: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const body = request.body ?? {};
      // The client's `score` is not taken on trust: the quiz works the score out from the answers.
      const sent = await app.quiz.submit(signedInId(request), {
        userId: body.user_id,
        runId: body.run_id,
        answers: body['useranswers[]'] ?? [],
        hints: body['hints[]'] ?? [],
      });
      if (sent.outcome === 'kept') return { success: 1, score: sent.score };
      return reply.code(sent.outcome === 'forbidden' ? 403 : 400).send({ error: sent.reason });
    },
  );
}
