// Facts of the service's protocol, named once for the whole client.

/** A quiz asks five questions; its score is counted in questions out of five. */
export const QUESTIONS_PER_QUIZ = 5;

/** The levels a practice run may ask for, easiest first. */
export const LEVELS = ['A2', 'B1', 'B2', 'C1'] as const;

/** A run's id as the service takes it: 8 to 64 letters, digits, "-" or "_". */
export const RUN_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** The shortest password a sign-up may choose (in UTF-16 code units). */
export const MIN_PASSWORD_LENGTH = 6;
