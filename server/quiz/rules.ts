// The quiz's fixed facts, named once for the service.
import { LEVELS, type Level } from '../content/levels';

export { LEVELS, type Level };

/** A quiz asks five questions; a practice run asks fewer when fewer are left. */
export const QUESTIONS_PER_QUIZ = 5;

export const isLevel = (text: string): text is Level => (LEVELS as readonly string[]).includes(text);

/** Two neighbouring levels, as a lesson's band names them ("A2–B1"). */
export type Band = readonly [Level, Level];

/** Every band a practice run may ask for: each level with the next one up. */
export const BANDS: readonly Band[] = LEVELS.slice(1).map((upper, at) => [LEVELS[at]!, upper] as const);

/** A band as the lessons write it and a practice run is kept under: "A2–B1". */
export const bandText = (band: Band): string => `${band[0]}\u2013${band[1]}`;

/** A band as a request gives it ("A2-B1" or "A2–B1"); null for anything else. */
export function readBand(text: string): Band | null {
  const match = /^([A-C][12])\s*[-\u2013]\s*([A-C][12])$/.exec(text.trim());
  if (match === null) return null;
  return BANDS.find(([lower, upper]) => lower === match[1] && upper === match[2]) ?? null;
}

/** A question, choice, area or quiz id as it travels: decimal digits, at most 15. */
export const ID_PATTERN = /^\d{1,15}$/;

/** The device's id of a run: a run sent again with it is stored once. */
export const RUN_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
