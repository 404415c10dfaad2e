/*
 * Runs the learner model's calculations on hand-made cases and simulated learners, with no
 * database or network behind them. Where a result has no exact answer, a true ability or
 * difficulty is drawn first, answers are simulated from it, and the model must recover it within a
 * tolerance. Random draws come from seeded generators, so the tolerances are met or missed the
 * same way on each run. Within a test the draws share one stream, so adding or reordering a draw
 * changes the ones after it.
 */
import { describe, expect, it } from 'vitest';
import { addAnswer, estimate, evidenceText, noEvidence, readEvidence } from './ability';
import { calibrate, type Response } from './calibration';
import { correlation } from './correlation';
import { ItemBank, type BankItem } from './item-bank';
import { itemStep, priorItem } from './item-step';
import { cutPoints, learnerCuts, learnerLevel, levelCentre, levelEstimate, levelOf, type CutPoints } from './levels';
import { cardText, readCard, reviewScheduler } from './review';
import { chanceRight, labelPrior, logistic, POPULATION_PRIOR } from './scale';
import { seededRandom } from './seeded-random';
import { difficultyRange, pitchedDraw, PITCH_BANDS, placementDraw } from './selection';

describe('ability estimate', () => {
  // The mean and se of each row are inclusive low and high bounds, not exact values. With no
  // answers the bounds pin the prior itself: a mean near 0 and a standard error near 1.5.
  it.each([
    { case: 'no answers give the prior', answers: [] as [number, boolean][], mean: [-0.01, 0.01], se: [1.49, 1.51] },
    {
      case: 'right answers raise it',
      answers: [
        [0, true],
        [0.5, true],
        [1, true],
      ] as [number, boolean][],
      mean: [0.5, 2],
      se: [0.8, 1.4],
    },
    {
      case: 'wrong answers lower it',
      answers: [
        [0, false],
        [-0.5, false],
      ] as [number, boolean][],
      mean: [-2, -0.4],
      se: [0.8, 1.4],
    },
  ])('$case', ({ answers, mean, se }) => {
    // addAnswer changes this object in place, so each case needs evidence of its own.
    const evidence = noEvidence();
    for (const [difficulty, right] of answers) addAnswer(evidence, difficulty, right);
    const found = estimate(evidence, POPULATION_PRIOR);
    expect(found.mean).toBeGreaterThanOrEqual(mean[0]!);
    expect(found.mean).toBeLessThanOrEqual(mean[1]!);
    expect(found.se).toBeGreaterThanOrEqual(se[0]!);
    expect(found.se).toBeLessThanOrEqual(se[1]!);
  });

  it('finds a simulated learner within two standard errors after 40 answers, and narrows as answers come', () => {
    const random = seededRandom(7);
    let within = 0;
    for (let learner = 0; learner < 200; learner += 1) {
      const truth = random.normal() * 1.3;
      const evidence = noEvidence();
      let afterTen = Infinity;
      for (let answer = 0; answer < 40; answer += 1) {
        // Difficulties fall around the learner's true ability, where a right or wrong answer tells
        // the most about it.
        const difficulty = truth + random.normal();
        // A uniform draw below the Rasch probability counts as right: an item 1 logit easier than
        // the learner is answered right about 73% of the time.
        addAnswer(evidence, difficulty, random.next() < logistic(truth - difficulty));
        if (answer === 9) afterTen = estimate(evidence, POPULATION_PRIOR).se;
      }
      const found = estimate(evidence, POPULATION_PRIOR);
      expect(found.se).toBeLessThan(afterTen);
      if (Math.abs(found.mean - truth) <= 2 * found.se) within += 1;
    }
    // A normal estimate lies within two standard errors about 95% of the time. The bar of 0.9
    // leaves room for chance, yet still needs at least 181 of the 200 learners.
    expect(within / 200).toBeGreaterThan(0.9);
  });

  it('keeps its evidence through the store text, and reads a damaged text as none', () => {
    const evidence = noEvidence();
    addAnswer(evidence, 0.3, true);
    addAnswer(evidence, 1.2, false);
    const back = estimate(readEvidence(evidenceText(evidence)), POPULATION_PRIOR);
    const before = estimate(evidence, POPULATION_PRIOR);
    // Two decimals means a difference under 0.005, so the text may round the evidence a little but
    // not shift the estimate noticeably.
    expect(back.mean).toBeCloseTo(before.mean, 2);
    expect(back.se).toBeCloseTo(before.se, 2);
    // Three kinds of damage: too short a list, no numbers at all, and a real text with its first
    // four characters cut off. Each must fall back to the prior's mean of 0 and not throw.
    for (const damaged of ['1,2,3', 'x'.repeat(10), evidenceText(evidence).slice(4)]) {
      expect(estimate(readEvidence(damaged), POPULATION_PRIOR).mean).toBeCloseTo(0, 6);
    }
  });
});

describe('item difficulty', () => {
  it.each([
    { case: 'a right answer makes the item easier', right: true, sign: -1 },
    { case: 'a wrong answer makes it harder', right: false, sign: 1 },
  ])('$case, by less as its information grows and the less the learner is known', ({ right, sign }) => {
    const fresh = priorItem(labelPrior('B1'));
    const step = itemStep(fresh, { mean: 0, se: 0.3 }, right);
    expect(Math.sign(step.difficulty)).toBe(sign);
    // Only the information differs from the fresh item, so the fivefold smaller step comes from
    // that alone.
    const seasoned = itemStep({ ...fresh, information: 40 }, { mean: 0, se: 0.3 }, right);
    expect(Math.abs(seasoned.difficulty)).toBeLessThan(Math.abs(step.difficulty) / 5);
    const vague = itemStep(fresh, { mean: 0, se: 1.5 }, right);
    expect(Math.abs(vague.difficulty)).toBeLessThan(Math.abs(step.difficulty));
  });

  it('online steps and the batch refit both recover simulated difficulties', () => {
    const random = seededRandom(11);
    const labels = ['A2', 'B1', 'B2', 'C1'];
    // The index modulo 4 picks the label's centre: -1.95, -0.65, 0.65 or 1.95, each with noise of
    // 0.4. The priors below must use the same modulo, or the labels would no longer match the true
    // difficulties.
    const truth = Array.from({ length: 60 }, (_, i) => -1.95 + 1.3 * (i % 4) + random.normal() * 0.4);
    const priors = truth.map((_, i) => labelPrior(labels[i % 4]));
    const online = priors.map(priorItem);
    const responses: Response[] = [];
    for (let learner = 0; learner < 250; learner += 1) {
      const ability = random.normal() * 1.3;
      for (let k = 0; k < 12; k += 1) {
        // Items are drawn with replacement, so a learner may meet one twice. The 3000 responses
        // come to about 50 an item.
        const item = random.below(truth.length);
        const right = random.next() < logistic(ability - truth[item]!);
        responses.push({ learner, item, right });
        // The online step is handed the true ability with a made-up error of 0.5, which tests the
        // item update apart from the ability estimate.
        const step = itemStep(online[item]!, { mean: ability, se: 0.5 }, right);
        // itemStep returns changes, not new values, so both are added to what the item held
        // before.
        online[item] = {
          difficulty: online[item]!.difficulty + step.difficulty,
          information: online[item]!.information + step.information,
        };
      }
    }
    const fit = calibrate(responses, priors, 250);
    // Correlation ignores a shift or stretch of the whole scale; it checks that items keep their
    // order and relative spacing.
    expect(correlation([...fit.difficulty], truth)).toBeGreaterThan(0.9);
    expect(
      correlation(
        online.map((item) => item.difficulty),
        truth,
      ),
    ).toBeGreaterThan(0.85);
    // The simulated abilities have a spread of 1.3, which the fitted population must come near.
    expect(fit.population.sd).toBeGreaterThan(0.9);
    expect(fit.population.sd).toBeLessThan(1.8);
  });
});

describe('CEFR levels', () => {
  const cuts: CutPoints = [-2.6, -1.3, 0, 1.3, 2.6];
  it.each([
    [-4, 'A1'],
    [-2.6, 'A2'],
    [-1.31, 'A2'],
    [-1.3, 'B1'],
    [0.2, 'B2'],
    [2.59, 'C1'],
    [3.5, 'C2'],
  ] as const)('ability %s is %s', (ability, level) => {
    expect(levelOf(ability, cuts)).toBe(level);
  });

  it('sets cuts half-way between the labelled levels’ medians, a level without items placed between its neighbours', () => {
    // The stray 9 shows why medians are used: B1's median stays at -0.5, while its mean would be
    // 2.6, above C1.
    const items = [
      ...[-2, -2, -1.8].map((difficulty) => ({ level: 'A2', difficulty })),
      ...[-0.5, -0.7, 9].map((difficulty) => ({ level: 'B1', difficulty })),
      ...[2, 2].map((difficulty) => ({ level: 'C1', difficulty })),
    ];
    // Three levels have items, so the fallback list is not used; it counts only when fewer than
    // two have any.
    const found = cutPoints(items, [-1.95, -0.65, 0.65, 1.95]);
    // Medians: A2 −2, B1 −0.5, B2 (none) between B1 and C1 at 0.75, C1 2; the gap is 4/3.
    expect(found.map((cut) => Math.round(cut * 100) / 100)).toEqual([-2.67, -1.25, 0.13, 1.38, 2.67]);
    // The centre is the middle of the band, about -0.56, and not B1's own median of -0.5.
    expect(levelCentre('B1', found)).toBeCloseTo((-1.25 + 0.125) / 2, 2);
  });

  it('tells no level while the estimate is wide, and else the likeliest', () => {
    // A learner's cuts sit ln 2 above the items': σ(ln 2) = 2/3 on the level's typical item.
    const hold = Math.log(2);
    // An error of 0.9 is over the 0.65 limit, so no level is told however well the mean fits B2.
    expect(levelEstimate({ mean: 0.5 + hold, se: 0.9 }, cuts)).toBeNull();
    expect(levelEstimate({ mean: 0.5 + hold, se: 0.4 }, cuts)).toBe('B2');
    // Just below the C1|C2 cut, C2's open band holds more of the estimate than C1's.
    expect(levelEstimate({ mean: 2.59 + hold, se: 0.6 }, cuts)).toBe('C2');
    // With this small error C1 holds about 0.54 of the estimate and C2 0.46. At 0.6 about 0.016
    // spills below C1, which leaves it 0.491 against C2's 0.493.
    expect(levelEstimate({ mean: 2.59 + hold, se: 0.1 }, cuts)).toBe('C1');
  });

  it('places a learner at a level once they answer its typical item right two times in three', () => {
    // B2's items centre on 0.65 here: an even chance on them is still B1; two in three is B2.
    expect(learnerLevel(0.65, cuts)).toBe('B1');
    // The learners' B2 band runs from about 0.69 to 1.99, so 0.65 falls short of it and 1.34 lies
    // inside.
    expect(learnerLevel(0.65 + Math.log(2), cuts)).toBe('B2');
    expect(logistic(learnerCuts(cuts)[2] - cuts[2])).toBeCloseTo(2 / 3, 10);
  });
});

describe('review cards', () => {
  const now = new Date('2027-01-04T12:00:00Z');
  const { reviewAfter } = reviewScheduler();
  it('start at the first wrong answer, come back after the learning step, and later still after a right one', () => {
    // A right answer to a question without a card creates none; only a wrong one starts the
    // reviews.
    expect(reviewAfter(null, true, now)).toBeNull();
    const lapsed = reviewAfter(null, false, now)!;
    expect(lapsed.due - now.getTime()).toBe(10 * 60_000);
    const later = new Date(lapsed.due);
    const known = reviewAfter(lapsed, true, later)!;
    expect(known.due - later.getTime()).toBeGreaterThan(lapsed.due - now.getTime());
    const again = reviewAfter(known, false, new Date(known.due))!;
    // Two wrong answers have been given by now, yet the count is 1: the one that created the card
    // is not a lapse.
    expect(again.lapses).toBe(1);
    // The stored text keeps stability and difficulty to four decimals, so the card read back
    // equals the rounded one, not the original.
    expect(readCard(cardText(again))).toEqual({
      ...again,
      stability: Math.round(again.stability * 10_000) / 10_000,
      difficulty: Math.round(again.difficulty * 10_000) / 10_000,
    });
    expect(readCard('soon,1,2')).toBeNull();
    expect(readCard('a,b,c,d,e,f,g,h,i')).toBeNull();
  });
  it('take an answer dated before the last review (a clock set back) as given at that review', () => {
    const lapsed = reviewAfter(null, false, now)!;
    const earlier = new Date(now.getTime() - 3 * 60_000);
    const again = reviewAfter(lapsed, false, earlier)!;
    expect(again.reps).toBe(lapsed.reps + 1);
    // The review time does not run backwards: the answer counts at the later moment, and the ten
    // minutes are measured from there.
    expect(again.last_review).toBe(now.getTime());
    expect(again.due).toBe(now.getTime() + 10 * 60_000);
  });
});

describe('question selection', () => {
  // The tests in this group share this generator, so running one alone gives it other picks. The
  // expectations therefore have to hold for any draw.
  const random = seededRandom(3);
  const items: BankItem[] = [];
  let id = 1;
  for (const area of [1, 2, 3]) {
    for (let i = 0; i < 40; i += 1) {
      // Each area gets 40 items spread evenly from -4 to 4, about 0.21 apart.
      items.push({ id: id++, area, level: null, topic: `t${i % 5}`, difficulty: -4 + (8 * i) / 39, information: 10 });
    }
  }
  const bank = new ItemBank(items);
  const estimates = new Map([1, 2, 3].map((area) => [area, { mean: 0.5, se: 0.3 }]));

  it('pitches every pick within 60–85% while the pool near the level lasts, mixing areas, never a served question', () => {
    const served = new Set(items.filter((item) => item.id % 3 === 0).map((item) => item.id));
    const picked = pitchedDraw(bank, estimates, served, 5, random.below);
    expect(picked).toHaveLength(5);
    expect(new Set(picked).size).toBe(5);
    const areas = picked.map((pick) => bank.byId.get(pick)!.area);
    expect(new Set(areas).size).toBe(3);
    for (const pick of picked) {
      expect(served.has(pick)).toBe(false);
      // Leaving the standard error aside, 60–85% for an ability of 0.5 means difficulties from
      // about -1.23 to 0.09, some six items an area before the served ones are taken out.
      const chance = chanceRight(0.5, 0.3, bank.byId.get(pick)!.difficulty);
      expect(chance).toBeGreaterThanOrEqual(0.6);
      expect(chance).toBeLessThanOrEqual(0.85);
    }
  });

  it('widens without a word once the band is used up, until the area is', () => {
    const [low, high] = difficultyRange({ mean: 0.5, se: 0.3 }, PITCH_BANDS[1]!);
    const served = new Set(
      items.filter((item) => item.difficulty >= low && item.difficulty <= high).map((item) => item.id),
    );
    // Both the estimates and the last argument name area 1 alone, so the draw cannot turn to
    // another area and has to widen.
    const picked = pitchedDraw(bank, new Map([[1, { mean: 0.5, se: 0.3 }]]), served, 5, random.below, [1]);
    expect(picked).toHaveLength(5);
    for (const pick of picked) expect(served.has(pick)).toBe(false);
    const all = new Set(items.filter((item) => item.area === 1).map((item) => item.id));
    // With the whole area served the draw returns an empty list and does not repeat a question.
    expect(pitchedDraw(bank, new Map([[1, { mean: 0.5, se: 0.3 }]]), all, 5, random.below, [1])).toEqual([]);
  });

  it('takes an in-band question from another area before widening when the area in turn has none', () => {
    // Area 1 has nothing left in the band for this learner; areas 2 and 3 still have.
    const [low, high] = difficultyRange({ mean: 0.5, se: 0.3 }, PITCH_BANDS[2]!);
    const served = new Set(
      items
        .filter((item) => item.area === 1 && item.difficulty >= low && item.difficulty <= high)
        .map((item) => item.id),
    );
    // Several rounds give the random draw more chances to pick from area 1 if it could.
    for (let round = 0; round < 5; round += 1) {
      for (const pick of pitchedDraw(bank, estimates, served, 5, random.below)) {
        expect(bank.byId.get(pick)!.area).not.toBe(1);
        const chance = chanceRight(0.5, 0.3, bank.byId.get(pick)!.difficulty);
        expect(chance).toBeGreaterThanOrEqual(0.6);
        expect(chance).toBeLessThanOrEqual(0.85);
      }
    }
  });

  it('spreads a first placement stage widely around the estimate and later ones closely', () => {
    const spread = (stage: number) => {
      // Nothing is served and the estimate is fixed, so only the stage can change the spread.
      const picked = placementDraw(bank, 1, { mean: 0, se: 1.5 }, stage, new Set());
      const difficulties = picked.map((pick) => bank.byId.get(pick)!.difficulty);
      expect(picked).toHaveLength(5);
      return Math.max(...difficulties) - Math.min(...difficulties);
    };
    expect(spread(1)).toBeGreaterThan(1);
    expect(spread(3)).toBeLessThan(spread(1));
  });
});
