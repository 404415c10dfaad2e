// What the practice and settings screens say, letter for letter.
import { counted, MISTAKE, QUESTION } from '../shell/counts';

export const SETTINGS_NOTE =
  'Your choices go with your account to every device you sign in on, and stay on this one for when you are offline.';
export const SETTINGS_SAVED = 'Saved.';

export const PRACTICE_INTRO = 'Pick a skill area and a level, or go back over the questions you got wrong.';
export const PRACTISE_MISTAKES = 'Practise your mistakes';
export const NO_MISTAKES =
  'No mistakes are waiting. Well done! Questions you get wrong will wait here until you get them right.';
/** No mistakes because no quiz has been taken yet: nothing to praise. */
export const NO_MISTAKES_YET =
  'Nothing to practise here yet. Questions you get wrong in a quiz will wait here until you get them right.';
export const NO_QUESTIONS_IN_AREA = 'No questions in this area yet.';
export const PRACTICE_FAILED = 'Sorry,There is some error.'; // sic: no space after the comma
export const PRACTICE_UNAVAILABLE =
  'Practice by skill area is not available right now. You can still take a mixed quiz.';

export function mistakesWaiting(count: number): string {
  return `${counted(count, MISTAKE)} ${count === 1 ? 'is' : 'are'} waiting for practice.`;
}

/** The control that practises every mistake waiting: "Practise 1 mistake", "Practise 4 mistakes". */
export function practiseMistakes(count: number): string {
  return `Practise ${counted(count, MISTAKE)}`;
}

export function questionCount(count: number): string {
  return counted(count, QUESTION);
}

/** The control that practises one area's mistakes. */
export function areaMistakes(count: number): string {
  return `Practise its ${counted(count, MISTAKE)}`;
}

/** What the service's word for how sure it is of a level reads as beside it. */
export function levelSureness(word: string | null): string {
  if (word === 'sure') return 'We are sure of this.';
  if (word === 'fairly sure') return 'We are fairly sure of this.';
  return 'A first estimate: it firms up as you answer more.';
}

export const LEVEL_PREFIX = 'Your level: ';
export const FIND_MY_LEVEL = 'Find my level';
export const PLACEMENT_NOTE = 'Up to 15 questions chosen to find your level. You can stop at any time.';

/** The labelled level of an area the learner has answered fewest questions of. */
export function leastPractised(level: string): string {
  return `You have practised ${level} least here.`;
}

/** The words beside the level chart, for those who cannot see it. */
export const LEVEL_CHART_LABEL = 'Your level over time';
