/** The forms of a counted English noun: "quiz" / "quizzes". */
export interface NounForms {
  readonly one: string;
  readonly other: string;
}

// One rule object for the app's one language; English has only "one" and "other".
const rules = new Intl.PluralRules('en-GB');

/** The form of the noun that goes with the count, by the language's plural rules. */
export function nounFor(count: number, forms: NounForms): string {
  return rules.select(count) === 'one' ? forms.one : forms.other;
}

/** The count and its noun: "1 quiz", "16 quizzes", "0 mistakes". */
export function counted(count: number, forms: NounForms): string {
  return `${count} ${nounFor(count, forms)}`;
}

export const QUIZ: NounForms = { one: 'quiz', other: 'quizzes' };
export const QUESTION: NounForms = { one: 'question', other: 'questions' };
export const MISTAKE: NounForms = { one: 'mistake', other: 'mistakes' };
export const DAY: NounForms = { one: 'day', other: 'days' };
