// What the practice and settings screens say, letter for letter.

export const SETTINGS_NOTE = 'Your choices are kept on this device.';
export const SETTINGS_SAVED = 'Saved.';

export const PRACTICE_INTRO = 'Pick a skill area and a level, or go back over the questions you got wrong.';
export const PRACTISE_MISTAKES = 'Practise your mistakes';
export const NO_MISTAKES =
  'No mistakes are waiting. Well done! Questions you get wrong will wait here until you get them right.';
export const NO_QUESTIONS_IN_AREA = 'No questions in this area yet.';
export const PRACTICE_FAILED = 'Sorry,There is some error.'; // sic: no space after the comma
export const PRACTICE_UNAVAILABLE =
  'Practice by skill area is not available right now. You can still take a mixed quiz.';

export function mistakesWaiting(count: number): string {
  return count === 1 ? '1 mistake is waiting for practice.' : `${count} mistakes are waiting for practice.`;
}

export function questionCount(count: number): string {
  return count === 1 ? '1 question' : `${count} questions`;
}

/** The control that practises one area's mistakes. */
export function areaMistakes(count: number): string {
  return count === 1 ? 'Practise its 1 mistake' : `Practise its ${count} mistakes`;
}
