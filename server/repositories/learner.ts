import { sql } from 'kysely';
import type { Engine } from '../db/engine';
import type { Db, Trx } from '../db/engine-types';
import { fixedQuery } from '../db/fixed-query';

export interface ItemParamsRow {
  question_id: number;
  difficulty: number;
  information: number;
  answers: number;
}

export interface AreaScaleRow {
  skill_area_id: number;
  population_mean: number;
  population_sd: number;
  cut_points: string;
}

export interface AbilityRow {
  skill_area_id: number;
  evidence: string;
  answers: number;
  version: number;
  history: string;
  placement_stage: number;
  placement_at: number;
}

export interface LearnerItemRow {
  question_id: number;
  answers: number;
  card: string | null;
}

/** A change to add to an item's difficulty and information, whatever they hold by the time it is written. */
export interface ItemChange {
  question_id: number;
  difficulty: number;
  information: number;
}

/** An ability row to write: `version` is the one read plus one (1 for a new row). */
export type AbilityWrite = AbilityRow & { user_id: number; updated_at: string };

export interface LearnerItemWrite {
  question_id: number;
  skill_area_id: number;
  /** Whether the tip was opened before this answer: kept only for a first answer. */
  hinted: boolean;
  card: string | null;
  due: number | null;
}

/** One answer as the refit reads it. */
export interface AnswerRow {
  user_id: number;
  skill_area_id: number | null;
  question_id: number;
  right: number;
  picked: number;
  /** When the quiz was sent (ISO 8601). */
  answered_at: string;
}

const places = (length: number) => sql.join(Array.from({ length }, () => 0));
const rows = (length: number, row: () => ReturnType<typeof sql>) => sql.join(Array.from({ length }, row));

/** How many rows one statement writes at most when many are written (the refit, the seeding). */
const CHUNK = 400;

export function learnerRepository(engine: Engine) {
  const { db } = engine;
  // The queries of every submit and quiz request, compiled once (see fixedQuery).
  const abilitiesQuery = fixedQuery(
    db,
    () => sql<AbilityRow>`SELECT skill_area_id, evidence, answers, version, history, placement_stage, placement_at
      FROM learner_abilities WHERE user_id = ${0}`,
  );
  const learnerItemsQuery = fixedQuery(
    db,
    (length) => sql<LearnerItemRow>`SELECT question_id, answers, card
      FROM learner_items WHERE user_id = ${0} AND question_id IN (${places(length)})`,
  );
  const stepItems = fixedQuery(
    db,
    (length) => sql`INSERT INTO item_steps (question_id, difficulty, information)
      VALUES ${rows(length, () => sql`(${0}, ${0}, ${0})`)}`,
  );
  // A row is written only over the version it was worked out from: another
  // submit of the same learner that got there first leaves it unwritten, and
  // the caller works it out again from what that one wrote.
  const writeAbilities = fixedQuery(
    db,
    (length) => sql<{ skill_area_id: number }>`INSERT INTO learner_abilities
      (user_id, skill_area_id, evidence, answers, version, history, placement_stage, placement_at, updated_at)
      VALUES ${rows(length, () => sql`(${0}, ${0}, ${''}, ${0}, ${0}, ${''}, ${0}, ${0}, ${''})`)}
      ON CONFLICT (user_id, skill_area_id) DO UPDATE SET
        evidence = excluded.evidence, answers = excluded.answers, version = excluded.version,
        history = excluded.history, placement_stage = excluded.placement_stage,
        placement_at = excluded.placement_at, updated_at = excluded.updated_at
      WHERE learner_abilities.version = excluded.version - 1
      RETURNING skill_area_id`,
  );
  const writeLearnerItems = fixedQuery(
    db,
    (length) => sql`INSERT INTO learner_items (user_id, question_id, skill_area_id, answers, first_hinted, card, due)
      VALUES ${rows(length, () => sql`(${0}, ${0}, ${0}, 1, ${0}, ${''}, ${0})`)}
      ON CONFLICT (user_id, question_id) DO UPDATE SET
        answers = learner_items.answers + 1, card = excluded.card, due = excluded.due`,
  );
  const learnerItemsOfUser = fixedQuery(
    db,
    () => sql<{ question_id: number; skill_area_id: number; due: number | null }>`
      SELECT question_id, skill_area_id, due FROM learner_items WHERE user_id = ${0}`,
  );

  const abilityValues = (row: AbilityWrite) => [
    row.user_id,
    row.skill_area_id,
    row.evidence,
    row.answers,
    row.version,
    row.history,
    row.placement_stage,
    row.placement_at,
    row.updated_at,
  ];

  return {
    /** Gives each of these questions its prior where it has no parameters yet. */
    async seedItems(items: readonly ItemChange[]): Promise<void> {
      if (items.length === 0) return;
      await engine.transaction(async (trx) => {
        for (let from = 0; from < items.length; from += CHUNK) {
          const chunk = items.slice(from, from + CHUNK);
          await sql`INSERT INTO item_params (question_id, difficulty, information, answers)
            VALUES ${sql.join(chunk.map((item) => sql`(${item.question_id}, ${item.difficulty}, ${item.information}, 0)`))}
            ON CONFLICT (question_id) DO NOTHING`.execute(trx);
        }
      });
    },
    /**
     * Adds the noted steps into the items' parameters, each answer once to its
     * count, and deletes them, in one transaction. The steps are taken by
     * deleting them, so two processes folding at once never add one twice.
     */
    foldSteps: (): Promise<number> =>
      engine.transaction(async (trx) => {
        const taken =
          await sql<ItemChange>`DELETE FROM item_steps RETURNING question_id, difficulty, information`.execute(trx);
        const sums = new Map<number, { difficulty: number; information: number; answers: number }>();
        for (const step of taken.rows) {
          const id = Number(step.question_id);
          const sum = sums.get(id) ?? { difficulty: 0, information: 0, answers: 0 };
          sum.difficulty += Number(step.difficulty);
          sum.information += Number(step.information);
          sum.answers += 1;
          sums.set(id, sum);
        }
        const changes = [...sums];
        for (let from = 0; from < changes.length; from += CHUNK) {
          await sql`INSERT INTO item_params (question_id, difficulty, information, answers)
            VALUES ${sql.join(changes.slice(from, from + CHUNK).map(([id, sum]) => sql`(${id}, ${sum.difficulty}, ${sum.information}, ${sum.answers})`))}
            ON CONFLICT (question_id) DO UPDATE SET
              difficulty = item_params.difficulty + excluded.difficulty,
              information = item_params.information + excluded.information,
              answers = item_params.answers + excluded.answers`.execute(trx);
        }
        return taken.rows.length;
      }),
    /** The newest noted step (0 for none): a refit reads the answers after it and drops the steps up to it. */
    async lastStep(): Promise<number> {
      const row = await sql<{ last: number | null }>`SELECT MAX(id) AS last FROM item_steps`.execute(db);
      return Number(row.rows[0]?.last ?? 0);
    },
    /** Every item's parameters. */
    allItemParams: (): Promise<ItemParamsRow[]> =>
      db.selectFrom('item_params').select(['question_id', 'difficulty', 'information', 'answers']).execute(),
    /** Every area's scale that a refit has set. */
    areaScales: (): Promise<AreaScaleRow[]> =>
      db
        .selectFrom('area_scales')
        .select(['skill_area_id', 'population_mean', 'population_sd', 'cut_points'])
        .execute(),
    /** The learner's ability rows, one per area they have any. */
    abilities: (on: Db | Trx, userId: number): Promise<AbilityRow[]> => abilitiesQuery(on, [userId]),
    /** Of these questions, those the learner answered before, with their review cards. */
    learnerItems: async (on: Db | Trx, userId: number, questionIds: readonly number[]): Promise<LearnerItemRow[]> =>
      questionIds.length === 0 ? [] : learnerItemsQuery(on, [userId, ...questionIds], questionIds.length),
    /** Notes each change to its item, to be added by the next `foldSteps`. */
    async stepItems(trx: Trx, changes: readonly ItemChange[]): Promise<void> {
      if (changes.length === 0) return;
      await stepItems(
        trx,
        changes.flatMap((change) => [change.question_id, change.difficulty, change.information]),
        changes.length,
      );
    },
    /** Writes these ability rows; gives the areas written (a row whose version moved meanwhile is not). */
    async writeAbilities(on: Db | Trx, abilities: readonly AbilityWrite[]): Promise<Set<number>> {
      if (abilities.length === 0) return new Set();
      const written = await writeAbilities(on, abilities.flatMap(abilityValues), abilities.length);
      return new Set(written.map((row) => Number(row.skill_area_id)));
    },
    /** Counts one more answer to each of these questions and keeps its review card. */
    async writeLearnerItems(trx: Trx, userId: number, items: readonly LearnerItemWrite[]): Promise<void> {
      if (items.length === 0) return;
      await writeLearnerItems(
        trx,
        items.flatMap((item) => [
          userId,
          item.question_id,
          item.skill_area_id,
          item.hinted ? 1 : 0,
          item.card,
          item.due,
        ]),
        items.length,
      );
    },
    /** Every question the learner has answered, with its area and when it is due for review (null: never wrong). */
    learnerItemsOfUser: (userId: number) => learnerItemsOfUser(db, [userId]),
    /** Every answer, by learner and in the order given, for the refit. */
    answersInOrder: (): Promise<AnswerRow[]> =>
      sql<AnswerRow>`SELECT ua.user_id AS user_id, ua.skill_area_id AS skill_area_id, ua.question_id AS question_id,
          CASE WHEN ua.answer_choice_id IS NOT NULL AND ua.answer_choice_id = ua.right_choice_id THEN 1 ELSE 0 END AS "right",
          CASE WHEN ua.answer_choice_id IS NULL THEN 0 ELSE 1 END AS picked, qz.created_at AS answered_at
        FROM user_answers ua
        JOIN quizzes qz ON qz.id = ua.quiz_id
       WHERE ua.user_id IS NOT NULL
       ORDER BY ua.user_id, ua.quiz_id, ua.position`
        .execute(db)
        .then((result) => result.rows.map((row) => ({ ...row, right: Number(row.right), picked: Number(row.picked) }))),
    /**
     * Writes a refit in one transaction: the noted steps it covers dropped, every item's parameters, every area's
     * scale, every learner's evidence worked out again from their answers
     * (their history and placement kept, a version further, so that a submit
     * under way works its update out again on top), and the rows of answered
     * questions that are missing.
     */
    writeCalibration: (
      stepsUpTo: number,
      items: readonly ItemParamsRow[],
      scales: readonly AreaScaleRow[],
      abilities: readonly { user_id: number; skill_area_id: number; evidence: string; answers: number }[],
      learnerItems: readonly (LearnerItemWrite & { user_id: number; answers: number })[],
      now: string,
    ): Promise<void> =>
      engine.transaction(async (trx) => {
        // The refit read every answer behind these steps; steps noted since stay for the next fold.
        await sql`DELETE FROM item_steps WHERE id <= ${stepsUpTo}`.execute(trx);
        for (let from = 0; from < items.length; from += CHUNK) {
          const chunk = items.slice(from, from + CHUNK);
          await sql`INSERT INTO item_params (question_id, difficulty, information, answers, calibrated_at)
            VALUES ${sql.join(chunk.map((item) => sql`(${item.question_id}, ${item.difficulty}, ${item.information}, ${item.answers}, ${now})`))}
            ON CONFLICT (question_id) DO UPDATE SET difficulty = excluded.difficulty,
              information = excluded.information, answers = excluded.answers, calibrated_at = excluded.calibrated_at`.execute(
            trx,
          );
        }
        for (const scale of scales) {
          await sql`INSERT INTO area_scales (skill_area_id, population_mean, population_sd, cut_points, calibrated_at)
            VALUES (${scale.skill_area_id}, ${scale.population_mean}, ${scale.population_sd}, ${scale.cut_points}, ${now})
            ON CONFLICT (skill_area_id) DO UPDATE SET population_mean = excluded.population_mean,
              population_sd = excluded.population_sd, cut_points = excluded.cut_points,
              calibrated_at = excluded.calibrated_at`.execute(trx);
        }
        for (const ability of abilities) {
          await sql`INSERT INTO learner_abilities
              (user_id, skill_area_id, evidence, answers, version, history, placement_stage, placement_at, updated_at)
            VALUES (${ability.user_id}, ${ability.skill_area_id}, ${ability.evidence}, ${ability.answers}, 1, '', 0, 0, ${now})
            ON CONFLICT (user_id, skill_area_id) DO UPDATE SET evidence = excluded.evidence,
              answers = excluded.answers, version = learner_abilities.version + 1, updated_at = excluded.updated_at`.execute(
            trx,
          );
        }
        // Answers given before the model kept its own rows get theirs (review cards included); kept rows stay.
        for (let from = 0; from < learnerItems.length; from += CHUNK) {
          const chunk = learnerItems.slice(from, from + CHUNK);
          await sql`INSERT INTO learner_items (user_id, question_id, skill_area_id, answers, first_hinted, card, due)
            VALUES ${sql.join(chunk.map((item) => sql`(${item.user_id}, ${item.question_id}, ${item.skill_area_id}, ${item.answers}, ${item.hinted ? 1 : 0}, ${item.card}, ${item.due})`))}
            ON CONFLICT (user_id, question_id) DO NOTHING`.execute(trx);
        }
      }),
  };
}
export type LearnerRepository = ReturnType<typeof learnerRepository>;
