import type { Store } from './local-store';

/** How long a quiz run may take: the device key `quiz_time`. */
export type QuizTime = 'standard' | 'relaxed' | 'untimed';
/** How many quizzes a day the learner aims for: the device key `daily_goal`. */
export type DailyGoal = 1 | 3 | 5;

export const QUIZ_TIMES: readonly { readonly value: QuizTime; readonly label: string }[] = [
  { value: 'standard', label: 'Standard (3:45)' },
  { value: 'relaxed', label: 'Relaxed (7:30)' },
  { value: 'untimed', label: 'Untimed' },
];

export const DAILY_GOALS: readonly { readonly value: DailyGoal; readonly label: string }[] = [
  { value: 1, label: '1 quiz' },
  { value: 3, label: '3 quizzes' },
  { value: 5, label: '5 quizzes' },
];

const SECONDS: Record<QuizTime, number | null> = { standard: 225, relaxed: 450, untimed: null };

/** The stored quiz time; anything else (never chosen, a damaged value) is the standard 3:45. */
export function readQuizTime(store: Pick<Store, 'get'>): QuizTime {
  const stored = store.get('quiz_time');
  return stored === 'relaxed' || stored === 'untimed' ? stored : 'standard';
}

/** The seconds of a run at that quiz time; null for an untimed run. */
export function quizSeconds(time: QuizTime): number | null {
  return SECONDS[time];
}

/** The stored daily goal; anything else is one quiz a day. */
export function readDailyGoal(store: Pick<Store, 'get'>): DailyGoal {
  const stored = store.get('daily_goal');
  return stored === '3' ? 3 : stored === '5' ? 5 : 1;
}

/** A choice the learner made on this device, kept there and marked to go to the account. */
export function writeQuizTime(store: Pick<Store, 'get' | 'set'>, time: QuizTime, now: number = Date.now()): void {
  store.set('quiz_time', time);
  markChanged(store, 'quiz_time', now);
}

/** A choice the learner made on this device, kept there and marked to go to the account. */
export function writeDailyGoal(store: Pick<Store, 'get' | 'set'>, goal: DailyGoal, now: number = Date.now()): void {
  store.set('daily_goal', String(goal));
  markChanged(store, 'daily_goal', now);
}

export type SettingName = 'quiz_time' | 'daily_goal';

/**
 * The choices made on this device that the account has not taken yet (the
 * device key `settings_changes`): whose they are, and when each was made.
 */
export interface SettingsChanges {
  readonly user_id: string;
  readonly quiz_time?: number;
  readonly daily_goal?: number;
}

/** The marks of the signed-in learner; another learner's, or a damaged text, count as none. */
export function readChanges(store: Pick<Store, 'get'>): SettingsChanges {
  const userId = store.get('user_id') ?? '';
  const none: SettingsChanges = { user_id: userId };
  const text = store.get('settings_changes');
  if (text === null) return none;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return none;
  }
  if (typeof parsed !== 'object' || parsed === null) return none;
  const record = parsed as Record<string, unknown>;
  if (record.user_id !== userId) return none;
  const moment = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
  const time = moment(record.quiz_time);
  const goal = moment(record.daily_goal);
  return {
    user_id: userId,
    ...(time === undefined ? {} : { quiz_time: time }),
    ...(goal === undefined ? {} : { daily_goal: goal }),
  };
}

export function writeChanges(store: Pick<Store, 'set'>, changes: SettingsChanges): void {
  store.set('settings_changes', JSON.stringify(changes));
}

function markChanged(store: Pick<Store, 'get' | 'set'>, name: SettingName, now: number): void {
  writeChanges(store, { ...readChanges(store), [name]: now });
}
