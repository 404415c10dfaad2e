// The learning screens' own texts, letter for letter as the product has them.
import { counted } from '../shell/counts';

/** The one toast of every failed lesson list, lesson or glossary request. */
export const LOAD_ERROR = 'Sorry,There is some error.'; // sic: no space after the comma
export const LESSONS_HEADING = 'Lessons';
export const GLOSSARY_HEADING = 'Glossary';
export const BACK_LABEL = 'Back';
/** The Lesson screen's heading for screen readers while no lesson is shown. */
export const LESSON_PLACEHOLDER_HEADING = 'Lesson';

/** The glossary's search field and what it says. */
export const SEARCH_LABEL = 'Search the glossary';
export const SHOW_ALL_TERMS = 'Show all terms';
const TERM = { one: 'term', other: 'terms' } as const;
export function termsFound(count: number): string {
  return `${counted(count, TERM)} found`;
}
export function noTermMatches(query: string): string {
  return `No term matches "${query}".`;
}

/** The control at a lesson's end, and what it starts. */
export const PRACTISE_THIS = 'Practise this';
export function practiseThisLine(band: string): string {
  return `A quiz from this area at ${band}.`;
}
