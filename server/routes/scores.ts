import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { signedInId } from '../plugins/auth';
import { SignedInQuery } from '../http/auth-fields';

const ScoreHistory = Type.Object({
  quizzes: Type.Array(
    Type.Object({
      id: Type.Integer(),
      updated_at: Type.String(),
      score: Type.Number(),
      // How many questions the run asked, and a practice run's area and level.
      questions: Type.Optional(Type.Integer()),
      skill_area: Type.Optional(Type.String()),
      level: Type.Optional(Type.String()),
    }),
  ),
  average: Type.Number(),
  quizzesasc: Type.Array(Type.Object({ score: Type.Number() })),
  tw_answers: Type.Array(Type.Array(Type.Object({ answer_id: Type.Integer(), user_answer_id: Type.Integer() }))),
  all_skill_areas: Type.Array(Type.Object({ skill_area: Type.String() })),
});

export default async function scores(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The reply is the JSON text the quiz keeps ready (server/quiz/score-replies.ts), sent as it is.
  app.get<{ Reply: Buffer }>(
    '/myscores.json',
    {
      preHandler: app.authenticateId,
      schema: { querystring: SignedInQuery, response: { 200: ScoreHistory } },
    },
    async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(await app.quiz.history(signedInId(request))),
  );
}
