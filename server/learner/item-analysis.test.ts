/*
 * Runs analyseItems on simulated answers whose pattern is known beforehand and checks which flags
 * come back. Each case adjusts a baseline question, generates 120 answers from an ability rule,
 * and lists the flags expected. A last test covers a question with too few answers to be flagged.
 */
import { describe, expect, it } from 'vitest';
import { analyseItems, type AnalysedAnswer, type AnalysedQuestion } from './item-analysis';
import type { CutPoints } from './levels';
import { logistic } from './scale';
import { seededRandom } from './seeded-random';

const cuts: CutPoints = [-2.6, -1.3, 0, 1.3, 2.6];
/**
 * The defaults agree with each other: -0.65 is the middle of the B1 band, which runs from -1.3 to
 * 0, and information 40 gives a standard error of about 0.16. The first choice is the key, so
 * question 2 has key 21 and distractors 22 to 24.
 */
const question = (id: number, overrides: Partial<AnalysedQuestion> = {}): AnalysedQuestion => ({
  id,
  key: `demo-${id}`,
  area: 1,
  level: 'B1',
  hasTip: true,
  choices: [1, 2, 3, 4].map((choice) => ({ id: id * 10 + choice, correct: choice === 1 })),
  difficulty: -0.65,
  information: 40,
  ...overrides,
});

/**
 * Answers of 120 learners spread over the scale: `right` says whether a
 * learner of that ability gets it right; a wrong one picks `distractor`.
 */
function answersTo(
  item: AnalysedQuestion,
  right: (ability: number, r: number) => boolean,
  distractor: (ability: number, r: number) => number = (_, r) => 2 + Math.floor(r * 3),
  hinted: boolean | null = null,
): AnalysedAnswer[] {
  // Seeding by question id repeats the same draws on every run, so a case cannot pass or fail by
  // chance.
  const random = seededRandom(item.id);
  return Array.from({ length: 120 }, (_, i) => {
    const ability = -3 + (6 * i) / 119;
    const isRight = right(ability, random.next());
    const choice = isRight ? item.id * 10 + 1 : item.id * 10 + distractor(ability, random.next());
    return { question: item.id, choice, right: isRight, ability, hinted };
  });
}

describe('item analysis', () => {
  const rasch = (difficulty: number) => (ability: number, r: number) => r < logistic(ability - difficulty);
  const cases: {
    case: string;
    item: AnalysedQuestion;
    answers: (item: AnalysedQuestion) => AnalysedAnswer[];
    flags: string[];
  }[] = [
    { case: 'a sound item raises nothing', item: question(1), answers: (q) => answersTo(q, rasch(-0.65)), flags: [] },
    {
      case: 'a B1 label on a C1 difficulty is contradicted',
      item: question(2, { difficulty: 1.95 }),
      // 1.95 lies that far above B1's upper edge of 0, well past the two standard errors (about
      // 0.32) allowed.
      answers: (q) => answersTo(q, rasch(1.95)),
      flags: ['label contradicted'],
    },
    {
      case: 'answers unrelated to ability do not discriminate',
      item: question(3),
      answers: (q) => answersTo(q, (_, r) => r < 0.6),
      flags: ['discrimination near zero or negative'],
    },
    {
      case: 'a distractor never picked does no work',
      item: question(4),
      answers: (q) => answersTo(q, rasch(-0.65), (_, r) => (r < 0.5 ? 2 : 3)),
      flags: ['distractor nobody picks'],
    },
    {
      case: 'strong learners drawn to a distractor',
      item: question(5),
      // Abilities of 1 and up belong to exactly 40 of the 120 learners, the same top third the
      // analysis takes as strong. They all pick choice 2 and none the key, while weaker learners'
      // mistakes keep choices 3 and 4 in use.
      answers: (q) =>
        answersTo(
          q,
          (ability, r) => ability < 1 && r < 0.7,
          (ability) => (ability >= 1 ? 2 : 3 + (ability > 0 ? 1 : 0)),
        ),
      flags: ['discrimination near zero or negative', 'distractor strong learners pick more than the key'],
    },
    {
      case: 'a tip that gives the answer away',
      item: question(6, { difficulty: 1.95, level: 'C1' }),
      // The model predicts about 0.22 right at this difficulty, against roughly 0.85 here. The C1
      // label fits 1.95, so the label flag stays out.
      answers: (q) => answersTo(q, (_, r) => r < 0.85, undefined, true),
      flags: ['tip makes it far easier'],
    },
  ];
  it.each(cases)('$case', ({ item, answers, flags }) => {
    const [report] = analyseItems([item], answers(item), () => cuts);
    // The discrimination flag counts only where a case lists it; the tip case, for one, has
    // answers unrelated to ability and may raise it as well.
    expect(
      report!.flags.filter((flag) => flag !== 'discrimination near zero or negative' || flags.includes(flag)),
    ).toEqual(flags);
    expect(report!.answers).toBe(120);
    expect(report!.choiceShares.reduce((sum, choice) => sum + (choice.share ?? 0), 0)).toBeCloseTo(1, 9);
  });

  it('raises no flag on a question answered too few times to tell', () => {
    // Ten correct answers to a B1 item at 2.5 would otherwise contradict the label, leave
    // discrimination null and the distractors unpicked; only the minimum of 30 answers holds those
    // flags back.
    const item = question(7, { difficulty: 2.5 });
    const [report] = analyseItems([item], answersTo(item, () => true).slice(0, 10), () => cuts);
    expect(report!.flags).toEqual([]);
    expect(report!.shareRight).toBe(1);
  });
});
