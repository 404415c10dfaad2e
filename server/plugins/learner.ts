import fp from 'fastify-plugin';
import { learnerModel, type LearnerModel } from '../learner/learner-model';
import type { QuizOptions } from '../quiz/quiz';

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

/**
 * How the quiz meets the learner model: the questions of a quiz request and
 * what a kept run teaches the model. A placement run is the model's to pick; a
 * mistakes run serves the review questions due now first, then the other
 * mistakes as the standard drawing gives them; a quiz that names no level is
 * pitched at a learner with answers; anything else is the standard drawing.
 */
export function learnerSeams(model: LearnerModel): Pick<QuizOptions, 'select' | 'whileKeeping'> {
  return {
    async select(request, standard) {
      const { learnerId, history, practice, count } = request;
      if (practice.placement && practice.area !== null) {
        return model.placement(learnerId, practice.area, history, practice.audio);
      }
      if (practice.mistakes) {
        const due = await model.dueNow(learnerId, practice.audio, practice.area ?? undefined);
        if (due.length >= count) return due.slice(0, count);
        const others = await standard({ ...request, count: count + due.length });
        const dueSet = new Set(due);
        return [...due, ...others.filter((id) => !dueSet.has(id))].slice(0, count);
      }
      if (practice.level === null && practice.band === null) {
        const pitched = await model.pitched(learnerId, history, count, practice.audio, practice.area ?? undefined);
        if (pitched !== null) return pitched;
      }
      return standard(request);
    },
    whileKeeping: (trx, run) =>
      model.update(
        trx,
        run.learnerId,
        run.answers.map((answer) => ({
          question_id: answer.questionId,
          answered: answer.choiceId !== null,
          right: answer.correct,
          hinted: run.hints.has(answer.questionId),
        })),
      ),
  };
}
