import { counted, DAY, QUIZ } from './counts';

/** What Home says of the learner's days: the streak and today's quizzes against the daily goal. */
export interface DayProgress {
  /** Days in a row, up to today or yesterday, with at least one quiz. */
  readonly streak: number;
  /** Quizzes taken today. */
  readonly today: number;
  /** Calendar days since the latest quiz (0 for today); null when the learner has taken none. */
  readonly lastQuizDaysAgo: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole calendar days from one local day to a later one, a daylight-saving change included. */
function daysBetween(earlier: Date, later: Date): number {
  const start = new Date(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  const end = new Date(later.getFullYear(), later.getMonth(), later.getDate());
  return Math.round((end.getTime() - start.getTime()) / DAY_MS);
}

/** The local calendar day of a moment, as one comparable text. */
function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * The streak and today's count from the quiz dates `myscores.json` gives, in
 * the device's time zone. A streak that reached yesterday still stands today
 * until the day ends without a quiz. Dates that are no dates are skipped.
 */
export function dayProgress(updatedAt: readonly string[], now: Date = new Date()): DayProgress {
  const days = new Map<string, number>();
  let lastQuizDaysAgo: number | null = null;
  for (const text of updatedAt) {
    const date = new Date(text);
    if (Number.isNaN(date.getTime())) continue;
    const key = dayKey(date);
    days.set(key, (days.get(key) ?? 0) + 1);
    // A date after today (a clock set wrong somewhere) says nothing of when the learner last practised.
    const ago = daysBetween(date, now);
    if (ago >= 0 && (lastQuizDaysAgo === null || ago < lastQuizDaysAgo)) lastQuizDaysAgo = ago;
  }
  const today = days.get(dayKey(now)) ?? 0;
  // Stepping back a calendar day at a time (noon, so a daylight-saving change never skips one).
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  if (today === 0) day.setDate(day.getDate() - 1);
  let streak = 0;
  while (days.has(dayKey(day))) {
    streak += 1;
    day.setDate(day.getDate() - 1);
  }
  return { streak, today, lastQuizDaysAgo };
}

/** Whether today's quizzes have met the daily goal. */
export function goalReached(today: number, goal: number): boolean {
  return today >= goal;
}

/**
 * The line under the Home greeting: "3-day streak · 2 of 3 quizzes today",
 * "Streak ended: last quiz 4 days ago · 0 of 1 quiz today", or, once the goal
 * is met, "3-day streak · Daily goal reached: 16 quizzes today".
 */
export function streakLine({ streak, today, lastQuizDaysAgo }: DayProgress, goal: number): string {
  const days =
    streak > 0
      ? `${streak}-day streak`
      : lastQuizDaysAgo === null
        ? 'No streak yet'
        : `Streak ended: last quiz ${counted(lastQuizDaysAgo, DAY)} ago`;
  const todayPart = goalReached(today, goal)
    ? `Daily goal reached: ${counted(today, QUIZ)} today`
    : `${today} of ${counted(goal, QUIZ)} today`;
  return `${days} · ${todayPart}`;
}
