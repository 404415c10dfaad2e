import { CEFR_LEVELS, levelOf, type CutPoints } from './levels';
import { correlation } from './correlation';

/** A question as the item analysis reads it. */
export interface AnalysedQuestion {
  id: number;
  key: string | null;
  area: number;
  level: string | null;
  hasTip: boolean;
  /** The choices in their kept order. */
  choices: { id: number; correct: boolean }[];
  difficulty: number;
  /** The information behind the difficulty (its precision). */
  information: number;
}

/** A learner's first answer to a question, with their ability in its area. */
export interface AnalysedAnswer {
  question: number;
  /** The choice picked, or null for none. */
  choice: number | null;
  right: boolean;
  ability: number;
  /** Whether the learner opened the question's tip before answering; null when not known. */
  hinted: boolean | null;
}

export type ItemFlag =
  | 'label contradicted'
  | 'discrimination near zero or negative'
  | 'distractor nobody picks'
  | 'distractor strong learners pick more than the key'
  | 'tip makes it far easier';

export interface ItemReport {
  id: number;
  key: string | null;
  level: string | null;
  /** The level whose band the fitted difficulty lies in. */
  fittedLevel: string;
  difficulty: number;
  answers: number;
  shareRight: number | null;
  /** The point-biserial correlation of a right answer with the learner's ability in the area. */
  discrimination: number | null;
  /** Each choice's share of the answers with a pick, in kept order. */
  choiceShares: { id: number; correct: boolean; share: number | null }[];
  flags: ItemFlag[];
}

/** Answers a question needs before a flag may be raised on it: fewer say too little. */
export const MIN_ANSWERS = 30;
/** Below this point-biserial a question hardly tells strong learners from weak ones. */
export const LOW_DISCRIMINATION = 0.1;
/** A distractor picked by fewer than this share of the answers does no work. */
export const UNUSED_DISTRACTOR = 0.02;
/** How much higher than the model predicts the share right with the tip open may be before it is flagged. */
const TIP_EXCESS = 0.2;
/** Hinted answers a tip needs before it may be flagged. */
const MIN_HINTED = 10;

const logistic = (x: number) => 1 / (1 + Math.exp(-x));

/**
 * What the editors read about each question: how many answered it, how many
 * right, how well it tells strong learners from weak ones, how each choice
 * fares, and the flags worth a look. The label is contradicted when the fitted
 * difficulty lies in another level's band by more than two of its standard
 * errors beyond the band's edge; strong learners are the top third by ability
 * among those who answered.
 */
export function analyseItems(
  questions: readonly AnalysedQuestion[],
  answers: readonly AnalysedAnswer[],
  cutsOf: (area: number) => CutPoints,
): ItemReport[] {
  const byQuestion = new Map<number, AnalysedAnswer[]>();
  for (const answer of answers) {
    let own = byQuestion.get(answer.question);
    if (own === undefined) byQuestion.set(answer.question, (own = []));
    own.push(answer);
  }
  return questions.map((question) => {
    const own = byQuestion.get(question.id) ?? [];
    const cuts = cutsOf(question.area);
    const fittedLevel = levelOf(question.difficulty, cuts);
    const flags: ItemFlag[] = [];
    const picked = own.filter((answer) => answer.choice !== null);
    const choiceShares = question.choices.map((choice) => ({
      id: choice.id,
      correct: choice.correct,
      share: picked.length === 0 ? null : picked.filter((answer) => answer.choice === choice.id).length / picked.length,
    }));
    const discrimination = correlation(
      own.map((answer) => (answer.right ? 1 : 0)),
      own.map((answer) => answer.ability),
    );
    if (own.length >= MIN_ANSWERS) {
      if (question.level !== null && fittedLevel !== question.level) {
        const labelIndex = CEFR_LEVELS.indexOf(question.level as (typeof CEFR_LEVELS)[number]);
        const se = 1 / Math.sqrt(Math.max(question.information, 1e-9));
        const low = labelIndex <= 0 ? -Infinity : cuts[labelIndex - 1]!;
        const high = labelIndex >= cuts.length ? Infinity : cuts[labelIndex]!;
        const outside = question.difficulty < low ? low - question.difficulty : question.difficulty - high;
        if (labelIndex >= 0 && outside > 2 * se) flags.push('label contradicted');
      }
      if (discrimination === null || discrimination < LOW_DISCRIMINATION)
        flags.push('discrimination near zero or negative');
      if (choiceShares.some((choice) => !choice.correct && (choice.share ?? 0) < UNUSED_DISTRACTOR)) {
        flags.push('distractor nobody picks');
      }
      const strong = [...picked].sort((a, b) => b.ability - a.ability).slice(0, Math.ceil(picked.length / 3));
      const shareAmongStrong = (id: number) => strong.filter((answer) => answer.choice === id).length;
      const key = question.choices.find((choice) => choice.correct);
      if (
        key !== undefined &&
        question.choices.some((choice) => !choice.correct && shareAmongStrong(choice.id) > shareAmongStrong(key.id))
      ) {
        flags.push('distractor strong learners pick more than the key');
      }
    }
    const hinted = own.filter((answer) => answer.hinted === true);
    if (question.hasTip && hinted.length >= MIN_HINTED) {
      const observed = hinted.filter((answer) => answer.right).length / hinted.length;
      const predicted =
        hinted.reduce((sum, answer) => sum + logistic(answer.ability - question.difficulty), 0) / hinted.length;
      if (observed - predicted > TIP_EXCESS) flags.push('tip makes it far easier');
    }
    return {
      id: question.id,
      key: question.key,
      level: question.level,
      fittedLevel,
      difficulty: question.difficulty,
      answers: own.length,
      shareRight: own.length === 0 ? null : own.filter((answer) => answer.right).length / own.length,
      discrimination,
      choiceShares,
      flags,
    };
  });
}
