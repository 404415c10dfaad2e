import type { FastifyInstance } from 'fastify';
import { signedInFields } from './auth-fields';

const idSchema = { type: 'integer' } as const;

const scoreHistorySchema = {
  type: 'object',
  required: ['quizzes', 'average', 'quizzesasc', 'tw_answers', 'all_skill_areas'],
  properties: {
    quizzes: {
      type: 'array',
      items: { type: 'object', required: ['updated_at', 'score'], properties: { updated_at: { type: 'string' }, score: { type: 'number' } } },
    },
    average: { type: 'number' },
    quizzesasc: { type: 'array', items: { type: 'object', required: ['score'], properties: { score: { type: 'number' } } } },
    tw_answers: {
      type: 'array',
      items: {
        type: 'array',
        items: { type: 'object', required: ['answer_id', 'user_answer_id'], properties: { answer_id: idSchema, user_answer_id: idSchema } },
      },
    },
    all_skill_areas: { type: 'array', items: { type: 'object', required: ['skill_area'], properties: { skill_area: { type: 'string' } } } },
  },
} as const;

export default async function scores(app: FastifyInstance): Promise<void> {
  const { quizzes } = app.repos;

  app.get(
    '/myscores.json',
    {
      preHandler: app.authenticate,
      schema: { querystring: { type: 'object', properties: signedInFields }, response: { 200: scoreHistorySchema } },
    },
    async (request) => {
      const userId = request.user!.id;
      const newestFirst = quizzes.newestFirst(userId);
      const areas = quizzes.skillAreas();
      // One list per skill area, in the order of all_skill_areas, so the two stay parallel.
      const byArea = new Map<number, { answer_id: number; user_answer_id: number }[]>(areas.map((area) => [area.id, []]));
      for (const row of quizzes.answersByArea(userId)) {
        byArea.get(row.skill_area_id)?.push({ answer_id: row.answer_id, user_answer_id: row.user_answer_id });
      }
      return {
        quizzes: newestFirst,
        average: Math.round(quizzes.average(userId) * 100) / 100,
        quizzesasc: newestFirst.map((quiz) => ({ score: quiz.score })).reverse(),
        tw_answers: areas.map((area) => byArea.get(area.id) ?? []),
        all_skill_areas: areas.map((area) => ({ skill_area: area.skill_area })),
      };
    },
  );
}
