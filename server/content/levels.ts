// The levels questions are labelled with, named once for the service: the
// content reader checks the files against them, and the quiz offers them.

/** The levels a question may be labelled with, in the order they are offered. */
export const LEVELS = ['A2', 'B1', 'B2', 'C1'] as const;
export type Level = (typeof LEVELS)[number];
