// The device is at UTC+05:30, so local days differ from UTC ones.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import { dayProgress, streakLine } from './streak';

// 24 December 2026, 10:00 local time.
const NOW = new Date(2026, 11, 24, 10);
const at = (day: number, hour = 9) => new Date(2026, 11, day, hour).toISOString();

describe('dayProgress', () => {
  it.each([
    ['no quizzes', [], { streak: 0, today: 0, lastQuizDaysAgo: null }],
    ['two today, one yesterday', [at(24), at(24, 8), at(23)], { streak: 2, today: 2, lastQuizDaysAgo: 0 }],
    [
      'three days up to yesterday: the streak still stands',
      [at(23), at(22), at(21)],
      { streak: 3, today: 0, lastQuizDaysAgo: 1 },
    ],
    ['a gap breaks it', [at(24), at(22), at(21)], { streak: 1, today: 1, lastQuizDaysAgo: 0 }],
    ['the last quiz two days ago: the streak has lapsed', [at(22)], { streak: 0, today: 0, lastQuizDaysAgo: 2 }],
    // 23 December 20:00 UTC is 24 December 01:30 here.
    ['a UTC evening that is today here', ['2026-12-23T20:00:00.000Z'], { streak: 1, today: 1, lastQuizDaysAgo: 0 }],
    ['a date that is no date is skipped', ['soon', at(24)], { streak: 1, today: 1, lastQuizDaysAgo: 0 }],
    ['a date after today is no last quiz', [at(26), at(20)], { streak: 0, today: 0, lastQuizDaysAgo: 4 }],
    [
      'across the turn of a month',
      [at(24), ...[30, 29].map((d) => new Date(2026, 10, d, 9).toISOString())],
      { streak: 1, today: 1, lastQuizDaysAgo: 0 },
    ],
  ])('%s', (_case, dates, expected) => {
    expect(dayProgress(dates, NOW)).toEqual(expected);
  });

  it('counts back over a month boundary', () => {
    const dates = [1, 2, 3].map((d) => new Date(2027, 0, d, 9).toISOString());
    dates.push(new Date(2026, 11, 31, 9).toISOString());
    expect(dayProgress(dates, new Date(2027, 0, 3, 18))).toEqual({ streak: 4, today: 1, lastQuizDaysAgo: 0 });
  });
});

describe('streakLine', () => {
  it.each([
    [{ streak: 3, today: 2, lastQuizDaysAgo: 0 }, 3, '3-day streak · 2 of 3 quizzes today'],
    [{ streak: 1, today: 1, lastQuizDaysAgo: 0 }, 1, '1-day streak · Daily goal reached: 1 quiz today'],
    [{ streak: 1, today: 16, lastQuizDaysAgo: 0 }, 1, '1-day streak · Daily goal reached: 16 quizzes today'],
    [{ streak: 4, today: 0, lastQuizDaysAgo: 1 }, 1, '4-day streak · 0 of 1 quiz today'],
    [{ streak: 0, today: 0, lastQuizDaysAgo: null }, 5, 'No streak yet · 0 of 5 quizzes today'],
    [{ streak: 0, today: 0, lastQuizDaysAgo: 2 }, 3, 'Streak ended: last quiz 2 days ago · 0 of 3 quizzes today'],
  ])('%o at goal %i reads %s', (progress, goal, line) => {
    expect(streakLine(progress, goal)).toBe(line);
  });
});
