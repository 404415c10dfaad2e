import fp from 'fastify-plugin';
import { createQuiz, type Quiz, type QuizOptions } from '../quiz/quiz';

declare module 'fastify' {
  interface FastifyInstance {
    quiz: Quiz;
  }
}

/** The quiz, made once from the store and the content it holds (see server/quiz/). */
export default fp<Omit<QuizOptions, 'report'>>(
  async (app, options) => {
    const quiz = await createQuiz(app.repos, {
      ...options,
      report: (error) => app.log.error({ err: error }, 'what follows a kept run failed'),
    });
    app.decorate('quiz', quiz);
  },
  { name: 'quiz', dependencies: ['db'] },
);
