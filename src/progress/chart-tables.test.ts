import { describe, expect, it } from 'vitest';
import {
  axisTitle,
  chartCards,
  isRightAnswer,
  lockedSkillAreas,
  pieTable,
  skillAreaId,
  type ChartCard,
  type ChartHistory,
} from './chart-tables';

const right = { answer_id: 7, user_answer_id: 7 };
const wrong = { answer_id: 7, user_answer_id: 8 };

/** Answers from a pattern such as "RRWRR": R right, W wrong. */
function answers(pattern: string): ChartHistory['tw_answers'][number] {
  return [...pattern].map((mark) => (mark === 'R' ? right : wrong));
}

function history(overrides: Partial<ChartHistory>): ChartHistory {
  return { quizzesasc: [], average: 0, tw_answers: [], all_skill_areas: [], ...overrides };
}

function chartCard(card: unknown): ChartCard {
  expect(card).toMatchObject({ kind: 'charts' });
  return card as ChartCard;
}

describe('chartCards on the worked example', () => {
  const cards = chartCards(
    history({
      quizzesasc: [{ score: 60 }, { score: '80' }, { score: 40 }],
      average: 60,
      all_skill_areas: [{ skill_area: 'A' }, { skill_area: 'B' }],
      tw_answers: [answers('RRWRRWRRRWRR'), answers('RRRRRRRRR')],
    }),
  );

  it('builds the overall card and A, and no card for B', () => {
    expect(cards).toHaveLength(2);
  });

  it('overall: one row per quiz against the flat average, pie of 9 of 15', () => {
    const overall = chartCard(cards?.[0]);
    expect(overall.series).toEqual([
      ['#', 'Score', 'Average'],
      [1, 3, 3],
      [2, 4, 3],
      [3, 2, 3],
    ]);
    expect(axisTitle(overall.axisLegend, overall.total)).toBe('Quizzes(Total : 3)');
    expect(pieTable(overall.totalQuestions, overall.totalCorrect)).toEqual([
      ['Task', 'Percentage'],
      ['Correct', 9],
      ['Incorrect', 6],
    ]);
    expect(overall).toMatchObject({
      title: 'Overall',
      previousTitle: null,
      nextTitle: 'A',
      regionId: 'overall',
      chartTitle: 'Overall Progress',
      pieTitle: 'Overall Performance',
    });
  });

  it('A: two complete sets, the trailing two answers counted in the pie only', () => {
    const a = chartCard(cards?.[1]);
    expect(a.series).toEqual([
      ['#', 'Score'],
      [1, 4],
      [2, 3],
    ]);
    expect(axisTitle(a.axisLegend, a.total)).toBe('Sets of 5 Questions(Total : 2)');
    expect(pieTable(a.totalQuestions, a.totalCorrect)).toEqual([
      ['Task', 'Percentage'],
      ['Correct', 7],
      ['Incorrect', 5],
    ]);
    expect(a).toMatchObject({
      title: 'A',
      previousTitle: 'Overall',
      nextTitle: null,
      regionId: 'a',
      chartTitle: 'Progress in A',
      pieTitle: 'Performance in A',
    });
  });
});

describe('chartCards edge cases', () => {
  it('14 answers: two sets, all 14 in the pie, answers 11 to 14 incorrect even when right', () => {
    const [, card] =
      chartCards(history({ all_skill_areas: [{ skill_area: 'Grammar' }], tw_answers: [answers('RRRRRRRRRRRRRR')] })) ??
      [];
    const grammar = chartCard(card);
    expect(grammar.series).toEqual([
      ['#', 'Score'],
      [1, 5],
      [2, 5],
    ]);
    expect(pieTable(grammar.totalQuestions, grammar.totalCorrect)).toEqual([
      ['Task', 'Percentage'],
      ['Correct', 10],
      ['Incorrect', 4],
    ]);
  });

  it('exactly 10 answers give a card; 9 give none', () => {
    const cards = chartCards(
      history({
        all_skill_areas: [{ skill_area: 'Ten' }, { skill_area: 'Nine' }],
        tw_answers: [answers('RWRWRWRWRW'), answers('RRRRRRRRR')],
      }),
    );
    expect(cards?.map((card) => (card.kind === 'charts' ? card.title : card.kind))).toEqual(['not-enough-data', 'Ten']);
  });

  it('an empty all_skill_areas gives the overall card alone', () => {
    const cards = chartCards(history({ quizzesasc: [{ score: 20 }, { score: 100 }], average: 60 }));
    expect(cards).toHaveLength(1);
    expect(chartCard(cards?.[0]).nextTitle).toBeNull();
  });

  it.each([
    ['no quiz', []],
    ['one quiz', [{ score: 80 }]],
  ])(
    '%s: the not-enough-data form, saying how many more quizzes it needs, still followed by skill-area cards',
    (_name, quizzesasc) => {
      const cards = chartCards(
        history({
          quizzesasc,
          average: 80,
          all_skill_areas: [{ skill_area: 'Word Choice' }],
          tw_answers: [answers('RRRRRRRRRR')],
        }),
      );
      expect(cards?.[0]).toEqual({ kind: 'not-enough-data', missingQuizzes: 2 - quizzesasc.length });
      expect(chartCard(cards?.[1])).toMatchObject({ previousTitle: 'Overall', regionId: 'word_choice' });
    },
  );

  it('an average of 62.5 draws the Average series flat at 3.125', () => {
    const [overall] = chartCards(history({ quizzesasc: [{ score: 40 }, { score: 85 }], average: '62.5' })) ?? [];
    expect(
      chartCard(overall)
        .series.slice(1)
        .map((row) => row[2]),
    ).toEqual([3.125, 3.125]);
  });

  it('scores that are no round fifths carry no floating noise, in the rows or the pie', () => {
    const [overall] =
      chartCards(history({ quizzesasc: [{ score: 14 }, { score: 57 }, { score: 33 }], average: 34.67 })) ?? [];
    const card = chartCard(overall);
    expect(card.series.slice(1)).toEqual([
      [1, 0.7, 1.7335],
      [2, 2.85, 1.7335],
      [3, 1.65, 1.7335],
    ]);
    expect(pieTable(card.totalQuestions, card.totalCorrect)).toEqual([
      ['Task', 'Percentage'],
      ['Correct', 5.2],
      ['Incorrect', 9.8],
    ]);
  });

  it('whole-number scores give the very numbers the exact reading of the same scores as texts gives', () => {
    const scores = Array.from({ length: 400 }, (_, index) => (index * 37) % 101);
    const asNumbers = chartCard(
      chartCards(history({ quizzesasc: scores.map((score) => ({ score })), average: 48.5 }))?.[0],
    );
    const asTexts = chartCard(
      chartCards(history({ quizzesasc: scores.map((score) => ({ score: String(score) })), average: 48.5 }))?.[0],
    );
    expect(asNumbers.series).toEqual(asTexts.series);
    expect(asNumbers.totalCorrect).toBe(asTexts.totalCorrect);
    expect(asNumbers.series[2]).toEqual([2, 1.85, 2.425]);
  });

  it('side headings name the neighbours across several skill-area cards', () => {
    const cards = chartCards(
      history({
        quizzesasc: [{ score: 20 }, { score: 40 }],
        average: 30,
        all_skill_areas: [
          { skill_area: 'One' },
          { skill_area: 'Skipped' },
          { skill_area: 'Two' },
          { skill_area: 'Three' },
        ],
        tw_answers: [answers('R'.repeat(10)), answers('R'), answers('W'.repeat(10)), answers('R'.repeat(15))],
      }),
    );
    expect(
      cards?.map((card) => (card.kind === 'charts' ? [card.previousTitle, card.title, card.nextTitle] : null)),
    ).toEqual([
      [null, 'Overall', 'One'],
      ['Overall', 'One', 'Two'],
      ['One', 'Two', 'Three'],
      ['Two', 'Three', null],
    ]);
  });

  it('a tw_answers list shorter than all_skill_areas leaves the missing areas without a card', () => {
    const cards = chartCards(history({ all_skill_areas: [{ skill_area: 'A' }, { skill_area: 'B' }], tw_answers: [] }));
    expect(cards).toEqual([{ kind: 'not-enough-data', missingQuizzes: 2 }]);
  });

  it.each([
    ['a score', { quizzesasc: [{ score: 'n/a' }, { score: 20 }], average: 10 }],
    ['the average', { quizzesasc: [{ score: 0 }, { score: 20 }], average: 'soon' }],
  ])('refuses a history whose %s does not read as a number', (_name, fields) => {
    expect(chartCards(history(fields))).toBeNull();
  });
});

describe('isRightAnswer compares ids by value', () => {
  it.each([
    [12, 12, true],
    [12, '12', true],
    ['12', ' 12.0', true],
    [12, 13, false],
    [12.5, 12.5, true],
    [0.1 + 0.2, 0.3, false],
    [12, null, false],
    [12, 'NaN', false],
    [null, null, false],
  ])('%j against %j → %s', (answerId, userAnswerId, expected) => {
    expect(isRightAnswer({ answer_id: answerId, user_answer_id: userAnswerId })).toBe(expected);
  });
});

describe('lockedSkillAreas', () => {
  it('names, in list order, every area with fewer than 10 answers and how many more each needs', () => {
    const locked = lockedSkillAreas(
      history({
        all_skill_areas: [{ skill_area: 'Ten' }, { skill_area: 'Nine' }, { skill_area: 'None' }, { skill_area: 'One' }],
        tw_answers: [answers('R'.repeat(10)), answers('RRRRWWWWR'), [], answers('W')],
      }),
    );
    expect(locked).toEqual([
      { name: 'Nine', missingAnswers: 1 },
      { name: 'None', missingAnswers: 10 },
      { name: 'One', missingAnswers: 9 },
    ]);
  });

  it('counts an area that tw_answers leaves out as having no answers', () => {
    expect(lockedSkillAreas(history({ all_skill_areas: [{ skill_area: 'A' }], tw_answers: [] }))).toEqual([
      { name: 'A', missingAnswers: 10 },
    ]);
  });
});

describe('skillAreaId', () => {
  it.each([
    ['Grammar', 'grammar'],
    ['Reading Comprehension', 'reading_comprehension'],
    ['Tenses  and Time', 'tenses__and_time'],
  ])('%s → %s', (name, id) => {
    expect(skillAreaId(name)).toBe(id);
  });
});
