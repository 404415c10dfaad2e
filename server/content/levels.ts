// The levels of the learning content, named once for the service: the content
// reader checks the files against them, and the quiz offers them.

/**
 * The levels a question may be labelled with: the six CEFR levels. The very
 * easy (A1) and very hard (C2) items give the learner model something to pitch
 * at learners beyond the middle bands; a learner meets them in quizzes pitched
 * at them, in placements and in an area's practice without a level.
 */
export const ITEM_LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
export type ItemLevel = (typeof ITEM_LEVELS)[number];

/** The levels a practice run may ask for, in the order they are offered (the app lists these four). */
export const LEVELS = ['A2', 'B1', 'B2', 'C1'] as const;
export type Level = (typeof LEVELS)[number];
