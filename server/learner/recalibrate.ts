import type { ContentRepository } from '../repositories/content';
import type { AreaScaleRow, ItemParamsRow, LearnerItemWrite, LearnerRepository } from '../repositories/learner';
import { addAnswer, evidenceText, noEvidence } from './ability';
import { calibrate, type Response } from './calibration';
import { CEFR_LEVELS, cutPoints, LABELLED_LEVELS } from './levels';
import { cardText, reviewScheduler, type StoredCard } from './review';
import { LABEL_PRIORS, labelPrior } from './scale';

/** What a refit did in one area, for the command's report. */
export interface AreaRefit {
  area: number;
  items: number;
  learners: number;
  answers: number;
  iterations: number;
  population: { mean: number; sd: number };
  cuts: number[];
  /** Items whose difficulty now lies in another level's band than their label's. */
  offLabel: number;
}

/**
 * The batch refit (`npm run calibrate`): every area's item difficulties fitted
 * again from every learner's first answers (see calibrate), the CEFR cut points
 * set again on the labelled items, and every learner's evidence worked out
 * again with the new difficulties, all written in one transaction. Answers kept
 * before the model had rows of its own get them, review cards included, by
 * replaying them in order. The labels are never changed: `npm run
 * content-report` shows where the data disagrees with them.
 */
export async function recalibrate(
  content: ContentRepository,
  repository: LearnerRepository,
  reviewStepMinutes?: number,
): Promise<AreaRefit[]> {
  const { reviewAfter } = reviewScheduler(reviewStepMinutes);
  const pool = await content.pool();
  const byId = new Map(pool.map((question) => [question.id, question]));
  const current = new Map((await repository.allItemParams()).map((row) => [Number(row.question_id), row]));
  // The steps noted so far come from answers the refit is about to read.
  const stepsUpTo = await repository.lastStep();
  const answers = await repository.answersInOrder();

  // First answers (with a pick) of the servable questions, per area; and a replay of every answer for the review rows.
  const firstSeen = new Set<string>();
  const responsesByArea = new Map<number, { learner: number; item: number; right: boolean }[]>();
  const learnerIndex = new Map<number, Map<number, number>>();
  const replay = new Map<
    string,
    LearnerItemWrite & { user_id: number; answers: number; cardValue: StoredCard | null }
  >();
  for (const row of answers) {
    const question = byId.get(Number(row.question_id));
    if (question === undefined) continue;
    const userId = Number(row.user_id);
    const key = `${userId}:${question.id}`;
    const right = Number(row.right) === 1;
    const kept = replay.get(key);
    const card = reviewAfter(kept?.cardValue ?? null, right, new Date(row.answered_at));
    replay.set(key, {
      user_id: userId,
      question_id: question.id,
      skill_area_id: question.area,
      answers: (kept?.answers ?? 0) + 1,
      hinted: false,
      cardValue: card,
      card: card === null ? null : cardText(card),
      due: card?.due ?? null,
    });
    if (Number(row.picked) !== 1 || firstSeen.has(key)) continue;
    firstSeen.add(key);
    let learners = learnerIndex.get(question.area);
    if (learners === undefined) learnerIndex.set(question.area, (learners = new Map<number, number>()));
    let index = learners.get(userId);
    if (index === undefined) learners.set(userId, (index = learners.size));
    let responses = responsesByArea.get(question.area);
    if (responses === undefined) responsesByArea.set(question.area, (responses = []));
    responses.push({ learner: index, item: question.id, right });
  }

  const items: ItemParamsRow[] = [];
  const scales: AreaScaleRow[] = [];
  const abilities: { user_id: number; skill_area_id: number; evidence: string; answers: number }[] = [];
  const refits: AreaRefit[] = [];
  const areas = [...new Set(pool.map((question) => question.area))];
  for (const area of areas) {
    const own = pool.filter((question) => question.area === area);
    const place = new Map(own.map((question, index) => [question.id, index]));
    const raw = responsesByArea.get(area) ?? [];
    const responses: Response[] = raw.map((response) => ({ ...response, item: place.get(response.item)! }));
    const learners = learnerIndex.get(area) ?? new Map<number, number>();
    const fit = calibrate(
      responses,
      own.map((question) => labelPrior(question.level)),
      learners.size,
      { start: own.map((question) => Number(current.get(question.id)?.difficulty ?? labelPrior(question.level).mean)) },
    );
    const answersPerItem = new Array<number>(own.length).fill(0);
    for (const response of responses) answersPerItem[response.item] = answersPerItem[response.item]! + 1;
    own.forEach((question, index) =>
      items.push({
        question_id: question.id,
        difficulty: fit.difficulty[index]!,
        information: fit.information[index]!,
        answers: answersPerItem[index]!,
      }),
    );
    const cuts = cutPoints(
      own.map((question, index) => ({
        level: question.level,
        difficulty: fit.difficulty[index]!,
        information: fit.information[index]!,
      })),
      LABELLED_LEVELS.map((level) => LABEL_PRIORS[level]!.mean),
    );
    scales.push({
      skill_area_id: area,
      population_mean: fit.population.mean,
      population_sd: fit.population.sd,
      cut_points: cuts.join(','),
    });
    // Every learner's evidence again, from their first answers and the new difficulties.
    const evidence = new Map<number, { evidence: ReturnType<typeof noEvidence>; answers: number }>();
    for (const response of responses) {
      let held = evidence.get(response.learner);
      if (held === undefined) evidence.set(response.learner, (held = { evidence: noEvidence(), answers: 0 }));
      addAnswer(held.evidence, fit.difficulty[response.item]!, response.right);
      held.answers += 1;
    }
    for (const [userId, index] of learners) {
      const held = evidence.get(index);
      if (held !== undefined) {
        abilities.push({
          user_id: userId,
          skill_area_id: area,
          evidence: evidenceText(held.evidence),
          answers: held.answers,
        });
      }
    }
    const bandOf = (difficulty: number) => cuts.filter((cut) => difficulty >= cut).length;
    refits.push({
      area,
      items: own.length,
      learners: learners.size,
      answers: responses.length,
      iterations: fit.iterations,
      population: fit.population,
      cuts: [...cuts],
      offLabel: own.filter(
        (question, index) =>
          question.level !== null &&
          bandOf(fit.difficulty[index]!) !== (CEFR_LEVELS as readonly string[]).indexOf(question.level),
      ).length,
    });
  }
  await repository.writeCalibration(
    stepsUpTo,
    items,
    scales,
    abilities,
    [...replay.values()].map(({ cardValue: _card, ...item }) => item),
    new Date().toISOString(),
  );
  return refits;
}
