import { sql } from 'kysely';
import type { Engine } from '../db/engine';
import type { DailyGoal, QuizTime } from '../db/schema';

export { DAILY_GOALS, QUIZ_TIMES, type DailyGoal, type QuizTime } from '../db/schema';

/** The account's settings; a field the learner never chose is null. */
export interface LearnerSettings {
  quiz_time: QuizTime | null;
  daily_goal: DailyGoal | null;
}

/** A change from one device: each field with the moment (ms since 1970) it was chosen there. */
export interface SettingsChange {
  quiz_time?: { value: QuizTime; at: number };
  daily_goal?: { value: DailyGoal; at: number };
}

const NONE: LearnerSettings = { quiz_time: null, daily_goal: null };

/** The settings that follow a learner's account from device to device. */
export function learnerSettingsRepository(engine: Engine) {
  const { db } = engine;
  const read = async (userId: number): Promise<LearnerSettings> => {
    const row = await db
      .selectFrom('learner_settings')
      .select(['quiz_time', 'daily_goal'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ?? NONE;
  };
  return {
    read,
    /**
     * Merges a device's change field by field: a field takes the change
     * unless the account holds a later one (another device's, sent first).
     * One statement, so two devices sending at once cannot lose either change.
     */
    async merge(userId: number, change: SettingsChange): Promise<LearnerSettings> {
      const time = change.quiz_time;
      const goal = change.daily_goal;
      if (time !== undefined || goal !== undefined) {
        // A field the change leaves out comes with a null moment, which is later than nothing kept.
        const later = (field: 'quiz_time' | 'daily_goal') =>
          sql<never>`CASE WHEN learner_settings.${sql.ref(`${field}_at`)} IS NULL OR learner_settings.${sql.ref(`${field}_at`)} <= excluded.${sql.ref(`${field}_at`)} THEN excluded.${sql.ref(field)} ELSE learner_settings.${sql.ref(field)} END`;
        const laterAt = (field: 'quiz_time' | 'daily_goal') =>
          sql<never>`CASE WHEN learner_settings.${sql.ref(`${field}_at`)} IS NULL OR learner_settings.${sql.ref(`${field}_at`)} <= excluded.${sql.ref(`${field}_at`)} THEN excluded.${sql.ref(`${field}_at`)} ELSE learner_settings.${sql.ref(`${field}_at`)} END`;
        await db
          .insertInto('learner_settings')
          .values({
            user_id: userId,
            quiz_time: time?.value ?? null,
            quiz_time_at: time?.at ?? null,
            daily_goal: goal?.value ?? null,
            daily_goal_at: goal?.at ?? null,
          })
          .onConflict((conflict) =>
            conflict.column('user_id').doUpdateSet({
              quiz_time: later('quiz_time'),
              quiz_time_at: laterAt('quiz_time'),
              daily_goal: later('daily_goal'),
              daily_goal_at: laterAt('daily_goal'),
            }),
          )
          .execute();
      }
      return read(userId);
    },
  };
}
