import fp from 'fastify-plugin';
import { learnerModel, type LearnerModel } from '../learner/learner-model';

declare module 'fastify' {
  interface FastifyInstance {
    /** The learner model (see server/learner/), or null in a service run without it (the simulation's comparison). */
    learner: LearnerModel | null;
  }
}

export interface LearnerPluginOptions {
  /** False runs the service without the model: quizzes as drawn before it, nothing kept of the learner. */
  enabled?: boolean;
}

/** The learner model, made once from the store and the questions that may be served. */
export default fp<LearnerPluginOptions>(
  async (app, options) => {
    const model =
      options.enabled === false
        ? null
        : await learnerModel({ engine: app.db, repository: app.repos.learner, pool: await app.repos.content.pool() });
    app.decorate('learner', model);
  },
  { name: 'learner', dependencies: ['db'] },
);
