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
  /** The learning step after a lapse, in minutes (10 unless set; the browser tests make it seconds). */
  reviewStepMinutes?: number;
}

/** The learner model, made once from the store and the questions that may be served. */
export default fp<LearnerPluginOptions>(
  async (app, options) => {
    const model =
      options.enabled === false
        ? null
        : await learnerModel({
            engine: app.db,
            repository: app.repos.learner,
            pool: await app.repos.content.pool(),
            ...(options.reviewStepMinutes === undefined ? {} : { reviewStepMinutes: options.reviewStepMinutes }),
          });
    app.decorate('learner', model);
  },
  { name: 'learner', dependencies: ['db'] },
);
