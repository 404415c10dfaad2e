// The quiz's fixed facts, named once for the service.
import { LEVELS, type Level } from '../content/levels';

export { LEVELS, type Level };

/** A quiz asks five questions; a practice run asks fewer when fewer are left. */
export const QUESTIONS_PER_QUIZ = 5;

export const isLevel = (text: string): text is Level => (LEVELS as readonly string[]).includes(text);

/** A question, choice, area or quiz id as it travels: decimal digits, at most 15. */
export const ID_PATTERN = /^\d{1,15}$/;

/** The device's id of a run: a run sent again with it is stored once. */
export const RUN_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
