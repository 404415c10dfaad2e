import { describe, expect, it } from 'vitest';
import {
  check,
  GlossarySchema,
  QuizQuestionListSchema,
  ScoreChartsSchema,
  ScoreHistorySchema,
  SkillAreaListSchema,
  UserDataSchema,
} from './schemas';

const goodUser = {
  id: 1,
  email: 'a@b.co',
  full_name: 'A',
  gender: null,
  country: 'India',
  city: null,
  birthday: null,
  profession: null,
  industry: null,
};

const goodQuestion = {
  question: { id: 3, question_text: '<p>Q</p>', tip: '', explanation: '<p>E</p>', source: '' },
  answer_choices: [
    { id: 10, answer_text: 'a', correct: true },
    { id: 11, answer_text: 'b', correct: false },
  ],
};

const goodScores = {
  quizzes: [{ updated_at: '2026-01-02T03:04:05.000Z', score: '60.0' }],
  average: 60,
  quizzesasc: [{ score: 60 }],
  tw_answers: [[{ answer_id: 10, user_answer_id: '10' }]],
  all_skill_areas: [{ skill_area: 'Grammar' }],
};

describe('reply records', () => {
  it.each([
    ['a complete user', UserDataSchema, goodUser, true],
    ['a user whose null fields are left out', UserDataSchema, { id: 1, email: 'a@b.co', full_name: 'A' }, true],
    ['a user whose id is a text', UserDataSchema, { ...goodUser, id: '1' }, false],
    ['a user without full_name', UserDataSchema, { ...goodUser, full_name: undefined }, false],
    ['a user whose city is a number', UserDataSchema, { ...goodUser, city: 5 }, false],
    ['questions', QuizQuestionListSchema, [goodQuestion], true],
    ['no questions', QuizQuestionListSchema, [], true],
    ['a question object instead of a list', QuizQuestionListSchema, goodQuestion, false],
    [
      'a choice whose correct is the text "true"',
      QuizQuestionListSchema,
      [{ ...goodQuestion, answer_choices: [{ id: 1, answer_text: 'a', correct: 'true' }] }],
      false,
    ],
    [
      'a question with a null tip',
      QuizQuestionListSchema,
      [{ ...goodQuestion, question: { ...goodQuestion.question, tip: null } }],
      false,
    ],
    ['a score history', ScoreHistorySchema, goodScores, true],
    ['a score history without tw_answers', ScoreHistorySchema, { ...goodScores, tw_answers: undefined }, false],
    ['a score history whose quizzes is an HTML text', ScoreHistorySchema, { ...goodScores, quizzes: '<html>' }, false],
    ['a score history for the charts', ScoreChartsSchema, goodScores, true],
    [
      'a score history for the charts, whose quizzes the charts never read',
      ScoreChartsSchema,
      { ...goodScores, quizzes: '<html>' },
      true,
    ],
    [
      'a score history for the charts without tw_answers',
      ScoreChartsSchema,
      { ...goodScores, tw_answers: undefined },
      false,
    ],
    [
      'a score history for the charts whose average is no number',
      ScoreChartsSchema,
      { ...goodScores, average: {} },
      false,
    ],
  ])('%s fits: %s', (_what, schema, value, fits) => {
    expect(check(schema, value) !== null).toBe(fits);
  });

  it('gives a glossary term without links the empty text', () => {
    expect(check(GlossarySchema, [{ title: 'Noun', definition_text: '<p>N</p>' }])).toEqual([
      { title: 'Noun', definition_text: '<p>N</p>', links: '' },
    ]);
  });

  it('gives null for the profile fields the service left out', () => {
    expect(check(UserDataSchema, { id: 1, email: 'a@b.co', full_name: 'A' })).toMatchObject({
      gender: null,
      birthday: null,
    });
  });

  it.each([
    [
      'a service without the learner model',
      {},
      { level_estimate: null, due: 0, least_practised: null, level_history: [] },
    ],
    [
      'a level, its sureness, due reviews and a history',
      {
        level_estimate: 'B2',
        level_sureness: 'fairly sure',
        due: 3,
        least_practised: 'C1',
        level_history: [{ at: '2027-01-04T10:00:00.000Z', level_estimate: 'B1' }],
      },
      {
        level_estimate: 'B2',
        level_sureness: 'fairly sure',
        due: 3,
        least_practised: 'C1',
        level_history: [{ at: '2027-01-04T10:00:00.000Z', level_estimate: 'B1' }],
      },
    ],
    [
      'fields it cannot read, which are dropped rather than refusing the list',
      {
        level_estimate: 'B3',
        due: -1,
        least_practised: 7,
        level_history: [{ at: 5 }, { at: 'x', level_estimate: null }],
      },
      { level_estimate: null, due: 0, least_practised: null, level_history: [{ at: 'x', level_estimate: null }] },
    ],
  ])('reads an area’s learner fields from %s', (_what, fields, expected) => {
    const [area] = check(SkillAreaListSchema, [{ id: 1, skill_area: 'Grammar', levels: ['A2'], ...fields }]) ?? [];
    expect(area).toMatchObject(expected);
  });
});
