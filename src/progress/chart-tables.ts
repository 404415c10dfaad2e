import { QUESTIONS_PER_QUIZ } from '../service/protocol';
import {
  addDecimals,
  decimalNumber,
  equalDecimals,
  percentToFifths,
  readDecimal,
  subtractDecimals,
  type Decimal,
} from './decimal';

/** Fewer quizzes than this give the overall card its not-enough-data form. */
const MINIMUM_QUIZZES_FOR_OVERALL = 2;
/** A skill area with fewer answers than this gets no card. */
const MINIMUM_ANSWERS_FOR_SKILL_AREA = 10;
/** Answers are grouped into consecutive sets of this many. */
const SET_SIZE = 5;
/** A whole-percentage score divided by this is its number of right answers out of five. */
const PERCENT_PER_QUESTION = 100 / QUESTIONS_PER_QUIZ;

const OVERALL_TITLE = 'Overall';

/** A chart data table: the column labels first, then one row per data point. */
export type DataTable = readonly (readonly (string | number)[])[];

/** What the score history has to offer the charts (the fields of its reply that they read). */
export interface ChartHistory {
  readonly quizzesasc: readonly { readonly score: number | string }[];
  readonly average: number | string;
  readonly tw_answers: readonly (readonly { readonly answer_id: unknown; readonly user_answer_id: unknown }[])[];
  readonly all_skill_areas: readonly { readonly skill_area: string }[];
}

/** One card that carries the two charts. */
export interface ChartCard {
  readonly kind: 'charts';
  /** The main heading (for a skill area its name, which may hold markup). */
  readonly title: string;
  /** Titles the side headings name; null when there is no neighbour on that side. */
  readonly previousTitle: string | null;
  readonly nextTitle: string | null;
  /** The chart regions' ids are this followed by "-chart" and "-pie". */
  readonly regionId: string;
  readonly series: DataTable;
  readonly chartTitle: string;
  readonly total: number;
  readonly axisLegend: string;
  readonly totalQuestions: number;
  readonly totalCorrect: number;
  readonly pieTitle: string;
}

/** The overall card when there are too few quizzes to draw it. */
export interface NotEnoughDataCard {
  readonly kind: 'not-enough-data';
  /** How many more quizzes draw it. */
  readonly missingQuizzes: number;
}

/** A skill area with too few answers for a card of its own, and how many more it needs. */
export interface LockedSkillArea {
  /** Its name (which may hold markup). */
  readonly name: string;
  readonly missingAnswers: number;
}

export type Card = ChartCard | NotEnoughDataCard;

/** A skill area's name as an element id: lower-cased, every space replaced by "_". */
export function skillAreaId(name: string): string {
  return name.toLowerCase().replaceAll(' ', '_');
}

/** The horizontal axis title: the legend, then "(Total : n)" with no space before it. */
export function axisTitle(legend: string, total: number): string {
  return `${legend}(Total : ${total})`;
}

/** The pie's table: correct against the rest of the questions. */
export function pieTable(totalQuestions: number, totalCorrect: number): DataTable {
  const questions = readDecimal(totalQuestions);
  const correct = readDecimal(totalCorrect);
  // Both come from exact sums, so the difference is taken exactly too.
  const incorrect =
    questions !== null && correct !== null
      ? decimalNumber(subtractDecimals(questions, correct))
      : totalQuestions - totalCorrect;
  return [
    ['Task', 'Percentage'],
    ['Correct', totalCorrect],
    ['Incorrect', incorrect],
  ];
}

/**
 * The service sends ids as numbers or as texts holding numbers, so they are
 * compared by value; anything else (a missing choice) only matches its equal.
 */
export function isRightAnswer(answer: { readonly answer_id: unknown; readonly user_answer_id: unknown }): boolean {
  // Whole numbers, as the service mostly sends them, compare as they are: a
  // long history holds tens of thousands of answers.
  if (Number.isSafeInteger(answer.answer_id) && Number.isSafeInteger(answer.user_answer_id)) {
    return answer.answer_id === answer.user_answer_id;
  }
  const right = readDecimal(answer.answer_id);
  const picked = readDecimal(answer.user_answer_id);
  if (right !== null && picked !== null) return equalDecimals(right, picked);
  if (right !== null || picked !== null) return false;
  return answer.answer_id !== null && answer.answer_id !== undefined && answer.answer_id === answer.user_answer_id;
}

interface OverallData {
  readonly series: DataTable;
  readonly totalCorrect: number;
  readonly total: number;
}

function overallData(history: ChartHistory): OverallData | null {
  const average = readDecimal(history.average);
  if (average === null) return null;
  const averageUnits = decimalNumber(percentToFifths(average));
  const rows: (string | number)[][] = [['#', 'Score', 'Average']];
  // Whole percentages, as the service keeps them, need no exact arithmetic:
  // p ÷ 20 is the number nearest to the exact fifths, which JavaScript
  // writes as the decimal itself, and their sum is a whole number of
  // hundredths. A long history holds thousands of them.
  if (history.quizzesasc.every((quiz) => Number.isSafeInteger(quiz.score))) {
    let hundredths = 0;
    for (const [index, quiz] of history.quizzesasc.entries()) {
      const score = quiz.score as number;
      hundredths += score;
      rows.push([index + 1, score / PERCENT_PER_QUESTION, averageUnits]);
    }
    return { series: rows, totalCorrect: hundredths / PERCENT_PER_QUESTION, total: history.quizzesasc.length };
  }
  let correct: Decimal = { units: 0n, scale: 0 };
  for (const [index, quiz] of history.quizzesasc.entries()) {
    const score = readDecimal(quiz.score);
    if (score === null) return null;
    const units = percentToFifths(score);
    correct = addDecimals(correct, units);
    rows.push([index + 1, decimalNumber(units), averageUnits]);
  }
  return { series: rows, totalCorrect: decimalNumber(correct), total: history.quizzesasc.length };
}

interface SkillAreaData {
  readonly name: string;
  readonly series: DataTable;
  readonly totalCorrect: number;
  readonly total: number;
  readonly totalQuestions: number;
}

function skillAreaData(name: string, answers: ChartHistory['tw_answers'][number]): SkillAreaData {
  const rows: (string | number)[][] = [['#', 'Score']];
  const sets = Math.floor(answers.length / SET_SIZE);
  let totalCorrect = 0;
  for (let set = 0; set < sets; set += 1) {
    let correct = 0;
    for (let answer = set * SET_SIZE; answer < (set + 1) * SET_SIZE; answer += 1) {
      const given = answers[answer];
      if (given !== undefined && isRightAnswer(given)) correct += 1;
    }
    totalCorrect += correct;
    rows.push([set + 1, correct]);
  }
  // The answers after the last complete set form no row but still count as
  // questions, so the pie shows them among the incorrect ones.
  return { name, series: rows, totalCorrect, total: sets, totalQuestions: answers.length };
}

/**
 * The cards of the chart carousel, in order: the overall card (or its
 * not-enough-data form), then one card per skill area with enough answers.
 * Null when the history's scores or average do not read as numbers.
 */
export function chartCards(history: ChartHistory): Card[] | null {
  const skillAreas: SkillAreaData[] = [];
  for (const [index, area] of history.all_skill_areas.entries()) {
    const answers = history.tw_answers[index] ?? [];
    if (answers.length < MINIMUM_ANSWERS_FOR_SKILL_AREA) continue;
    skillAreas.push(skillAreaData(area.skill_area, answers));
  }

  const cards: Card[] = [];
  if (history.quizzesasc.length >= MINIMUM_QUIZZES_FOR_OVERALL) {
    const overall = overallData(history);
    if (overall === null) return null;
    cards.push({
      kind: 'charts',
      title: OVERALL_TITLE,
      previousTitle: null,
      nextTitle: skillAreas[0]?.name ?? null,
      regionId: 'overall',
      series: overall.series,
      chartTitle: 'Overall Progress',
      total: overall.total,
      axisLegend: 'Quizzes',
      totalQuestions: overall.total * QUESTIONS_PER_QUIZ,
      totalCorrect: overall.totalCorrect,
      pieTitle: 'Overall Performance',
    });
  } else {
    cards.push({ kind: 'not-enough-data', missingQuizzes: MINIMUM_QUIZZES_FOR_OVERALL - history.quizzesasc.length });
  }

  for (const [index, area] of skillAreas.entries()) {
    cards.push({
      kind: 'charts',
      title: area.name,
      previousTitle: index === 0 ? OVERALL_TITLE : (skillAreas[index - 1]?.name ?? null),
      nextTitle: skillAreas[index + 1]?.name ?? null,
      regionId: skillAreaId(area.name),
      series: area.series,
      chartTitle: `Progress in ${area.name}`,
      total: area.total,
      axisLegend: 'Sets of 5 Questions',
      totalQuestions: area.totalQuestions,
      totalCorrect: area.totalCorrect,
      pieTitle: `Performance in ${area.name}`,
    });
  }
  return cards;
}

/** The skill areas, in list order, that have fewer answers than a card needs, with how many more each needs. */
export function lockedSkillAreas(history: ChartHistory): LockedSkillArea[] {
  const locked: LockedSkillArea[] = [];
  for (const [index, area] of history.all_skill_areas.entries()) {
    const answers = history.tw_answers[index]?.length ?? 0;
    if (answers < MINIMUM_ANSWERS_FOR_SKILL_AREA) {
      locked.push({ name: area.skill_area, missingAnswers: MINIMUM_ANSWERS_FOR_SKILL_AREA - answers });
    }
  }
  return locked;
}
