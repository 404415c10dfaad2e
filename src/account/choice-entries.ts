/** One entry of a choice list: the value the form sends and the label the user sees. */
export interface ChoiceEntry {
  readonly value: string;
  readonly label: string;
}

const same = (text: string): ChoiceEntry => ({ value: text, label: text });

export const GENDERS: readonly ChoiceEntry[] = [same('Male'), same('Female')];

export const MONTHS: readonly ChoiceEntry[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
].map((label, index) => ({ value: String(index + 1), label }));

export const PROFESSIONS: readonly ChoiceEntry[] = [
  { value: 'employed', label: 'Employed' },
  { value: 'job seeker', label: 'Job Seeker' },
  { value: 'student', label: 'Student' },
  { value: 'self-employed', label: 'Self-Employed' },
  { value: 'other', label: 'Other' },
];

export const INDUSTRIES: readonly ChoiceEntry[] = [
  { value: 'engineering', label: 'Engineering' },
  { value: 'IT', label: 'Software, Hardware, Information Technology' },
  { value: 'science', label: 'Sciences, Research' },
  { value: 'medical', label: 'Medical' },
  { value: 'arts', label: 'Arts' },
  { value: 'humanities', label: 'Humanities' },
  { value: 'management', label: 'Management' },
  { value: 'services', label: 'ITES, BPO, Customer Service, Operations' },
  { value: 'finance', label: 'Accounts, Financial Services, Commerce' },
  { value: 'legal', label: 'Legal' },
  { value: 'media', label: 'Advertising, Media, Marketing, PR' },
  { value: 'sales', label: 'Sales, Retail' },
  { value: 'other', label: 'Other' },
];

function numbers(from: number, to: number): ChoiceEntry[] {
  return Array.from({ length: to - from + 1 }, (_, i) => same(String(from + i)));
}

/** The day entries added at start-up: 1 to 31. */
export const DAYS: readonly ChoiceEntry[] = numbers(1, 31);
/** The first year of birth offered. */
const FIRST_YEAR = 1930;
/** Learners are at least this old: the year list ends this many years before the current one. */
const YOUNGEST_AGE = 13;

/** The year entries added at start-up: 1930 to the current year minus 13, rising. */
export function yearEntries(today: Date = new Date()): ChoiceEntry[] {
  return numbers(FIRST_YEAR, today.getFullYear() - YOUNGEST_AGE);
}

/**
 * The city entries of the parsed city file: one per member in the file's
 * order, label the display name, value the member's text. A name that the
 * file holds twice is one member once parsed, kept at its first place.
 * Members whose value is not a text are skipped. Null when the file is not
 * a JSON object.
 */
export function cityEntries(parsed: unknown): ChoiceEntry[] | null {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  return Object.entries(parsed as Record<string, unknown>)
    .filter((member): member is [string, string] => typeof member[1] === 'string')
    .map(([label, value]) => ({ value, label }));
}

/**
 * The country entries of the country file, read from its parsed markup: the
 * value and the text of each `option`, nothing else. An option without a
 * value attribute takes its text as value, as a browser would.
 */
export function countryEntries(markup: ParentNode): ChoiceEntry[] {
  return Array.from(markup.querySelectorAll('option'), (option) => ({
    value: option.getAttribute('value') ?? (option.textContent ?? '').trim(),
    label: (option.textContent ?? '').trim(),
  }));
}
