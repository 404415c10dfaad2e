import { QUESTIONS_PER_QUIZ } from '../service/protocol';
import { decimalText, oneDecimalText, percentToFifths, readDecimal } from './decimal';

/** The average percentage with exactly one decimal ("62.3"); null when it does not read as a number. */
export function formatAverage(average: number | string): string | null {
  const value = readDecimal(average);
  return value === null ? null : oneDecimalText(value);
}

/** A percentage in question units followed by "/5": 60 → "3/5", 70 → "3.5/5"; null when unreadable. */
export function formatScore(score: number | string): string | null {
  const value = readDecimal(score);
  return value === null ? null : `${decimalText(percentToFifths(value))}/${QUESTIONS_PER_QUIZ}`;
}

/** The percentage exactly as the service sent it, then "%". */
function formatPercentage(score: number | string): string {
  return `${String(score)}%`;
}

/**
 * Day/month/year of a point in time in the given time zone (the device's own
 * when none is given), without leading zeros: "5/3/2024".
 * Null when the text does not parse as a date.
 */
export function formatQuizDate(updatedAt: string, timeZone?: string): string | null {
  return quizDate(updatedAt, dateFormat(timeZone));
}

// Making a date format costs far more than using one; a long history formats
// thousands of dates, so the table makes its format once per build.
function dateFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', { timeZone, day: 'numeric', month: 'numeric', year: 'numeric' });
}

function quizDate(updatedAt: string, format: Intl.DateTimeFormat): string | null {
  const moment = new Date(updatedAt);
  if (Number.isNaN(moment.getTime())) return null;
  const parts = format.formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')}`;
}

export interface ScoreRow {
  readonly date: string;
  readonly quiz: number;
  readonly score: string;
  readonly percentage: string;
  /** The quiz's id when the service sends one: its review can then be opened. */
  readonly id?: string;
}

export interface ScoreRecord {
  readonly updated_at: string;
  readonly score: number | string;
  readonly id?: number | string | undefined;
}

/** The score table over a history: a row is formatted only when it is asked for. */
export interface ScoreTable {
  readonly length: number;
  /** The rows at positions `first` to `last` (from 0, both included). */
  rows(first: number, last: number): ScoreRow[];
}

/**
 * The score table of the quiz records, newest quiz first as the service
 * lists them; the newest carries the highest number. Null when a score does
 * not read as a number (the reply is then treated like a failed one).
 */
export function scoreTable(quizzes: readonly ScoreRecord[], timeZone?: string): ScoreTable | null {
  if (!quizzes.every((quiz) => readDecimal(quiz.score) !== null)) return null;
  const format = dateFormat(timeZone);
  return {
    length: quizzes.length,
    rows(first, last) {
      const rows: ScoreRow[] = [];
      for (let index = Math.max(0, first); index <= Math.min(last, quizzes.length - 1); index += 1) {
        const quiz = quizzes[index];
        if (quiz === undefined) continue;
        rows.push({
          // An unreadable date is shown as sent rather than dropping the row.
          date: quizDate(quiz.updated_at, format) ?? quiz.updated_at,
          quiz: quizzes.length - index,
          score: formatScore(quiz.score) ?? '',
          percentage: formatPercentage(quiz.score),
          ...(quiz.id === undefined ? {} : { id: String(quiz.id) }),
        });
      }
      return rows;
    },
  };
}

/** Every row of the score table; null when a score does not read as a number. */
export function scoreRows(quizzes: readonly ScoreRecord[], timeZone?: string): ScoreRow[] | null {
  return scoreTable(quizzes, timeZone)?.rows(0, quizzes.length - 1) ?? null;
}
