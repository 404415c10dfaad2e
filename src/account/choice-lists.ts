import { fetchFromNetwork } from '../platform/network';
import { html, type TemplateResult } from 'lit-html';
import type { ProfileFields } from '../service/requests';
import { birthdayText, isExistingDate } from './birthday';
import {
  DAYS,
  GENDERS,
  INDUSTRIES,
  MONTHS,
  PROFESSIONS,
  yearEntries,
  cityEntries,
  countryEntries,
  type ChoiceEntry,
} from './choice-entries';

import { NO_SUCH_DATE } from './messages';
import { sharedState } from '../shell/screen';
import { setSelectList } from '../shell/select-list';

const CITY_FILE = 'json/indian_cities.json';
const COUNTRY_FILE = 'json/countries.html';

/** The eight lists of the Sign-up details and Profile screens, in screen order. */
export const LIST_NAMES = [
  'gender',
  'country',
  'city',
  'birth_date',
  'birth_month',
  'birth_year',
  'profession',
  'industry',
] as const;

export type ListName = (typeof LIST_NAMES)[number];
export type ListValues = Record<ListName, string>;

// The placeholder: the empty value, the list's prompt, not pickable by the user.
function placeholder(prompt: string): TemplateResult {
  return html`<option value="" disabled selected>${prompt}</option>`;
}

function options(entries: readonly ChoiceEntry[]): TemplateResult[] {
  return entries.map((entry) => html`<option value=${entry.value}>${entry.label}</option>`);
}

function list(
  screenId: string,
  name: ListName,
  label: string,
  prompt: string,
  entries: readonly ChoiceEntry[],
): TemplateResult {
  const id = `${screenId}-${name}`;
  return html`
    <label for=${id}>${label}</label>
    <select id=${id} name=${name}>${placeholder(prompt)}${options(entries)}</select>
  `;
}

/**
 * The eight choice lists. Country and city start with their placeholders
 * only, the day and year lists with theirs: the start-up filling adds the rest.
 */
export function choiceListsTemplate(screenId: string, industryPrompt: string): TemplateResult {
  return html`
    <div class="choice-lists">
      <div class="field">${list(screenId, 'gender', 'Gender', 'Select Gender', GENDERS)}</div>
      <div class="field">${list(screenId, 'country', 'Country', 'Select Country', [])}</div>
      <div class="field cities" hidden>${list(screenId, 'city', 'City', 'Select City', [])}</div>
      <fieldset class="birth-date">
        <legend>Date Of Birth</legend>
        <div class="birth-date-lists">
          <div class="field">
            ${list(screenId, 'birth_date', 'Date', 'Date', [])}
            <p class="text-error" data-for="birth_date" id="${screenId}-birth_date-error" hidden></p>
          </div>
          <div class="field">${list(screenId, 'birth_month', 'Month', 'Month', MONTHS)}</div>
          <div class="field">${list(screenId, 'birth_year', 'Year', 'Year', [])}</div>
        </div>
      </fieldset>
      <div class="field">${list(screenId, 'profession', 'Profession', 'Select Profession', PROFESSIONS)}</div>
      <div class="field">${list(screenId, 'industry', 'Industry', industryPrompt, INDUSTRIES)}</div>
    </div>
  `;
}

function select(root: ParentNode, name: ListName): HTMLSelectElement {
  const element = root.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
  if (element === null) throw new Error(`no list ${name}`);
  return element;
}

/**
 * The value of each list's picked entry; the empty text on the placeholder or
 * with no pick. A list whose entries have not arrived yet gives the value it
 * was last set to, which it will show once they are there: an early tap
 * never sends a value the learner did not choose.
 */
function readLists(root: ParentNode): ListValues {
  const values = {} as ListValues;
  for (const name of LIST_NAMES) {
    const list = select(root, name);
    values[name] = list.dataset.wanted ?? list.value;
  }
  return values;
}

/** Whether the list's entries are there (the country and city lists wait for their files). */
function isFilled(list: HTMLSelectElement): boolean {
  return list.dataset.filled !== undefined;
}

/**
 * Sets a list of the form to a value (`setSelectList`); a list still waiting
 * for its entries keeps the value and shows it when they arrive. The null
 * text of the device store is no value.
 */
export function setChoice(form: HTMLElement, name: ListName, value: string | null): void {
  const text = value === null || value === 'null' ? '' : value;
  setSelectList(form, name, text);
  const list = select(form, name);
  if (isFilled(list)) delete list.dataset.wanted;
  else list.dataset.wanted = text;
}

/** The details the lists hold, as the sign-up and profile requests send them: day, month and year as one birthday. */
export function readDetails(root: ParentNode): Omit<ProfileFields, 'email' | 'full_name'> {
  const lists = readLists(root);
  return {
    gender: lists.gender,
    country: lists.country,
    city: lists.city,
    birthday: birthdayText({ day: lists.birth_date, month: lists.birth_month, year: lists.birth_year }),
    profession: lists.profession,
    industry: lists.industry,
  };
}

/**
 * The date check of a form: an impossible date of birth (31 February) is
 * refused under the day list instead of becoming a day of the next month.
 * Returns whether the picked date, if any, exists.
 */
export function checkBirthDate(root: ParentNode): boolean {
  const lists = readLists(root);
  const exists = isExistingDate({ day: lists.birth_date, month: lists.birth_month, year: lists.birth_year });
  const line = root.querySelector<HTMLElement>('.text-error[data-for="birth_date"]');
  const day = select(root, 'birth_date');
  if (line !== null) {
    line.textContent = exists ? '' : NO_SUCH_DATE;
    line.hidden = exists;
  }
  if (exists) {
    day.removeAttribute('aria-invalid');
    day.removeAttribute('aria-describedby');
  } else {
    day.setAttribute('aria-invalid', 'true');
    if (line !== null) day.setAttribute('aria-describedby', line.id);
  }
  return exists;
}

/** Shows or hides the form's city container. */
export function showCities(root: ParentNode, visible: boolean): void {
  const container = root.querySelector<HTMLElement>('.cities');
  if (container !== null) container.hidden = !visible;
}

function optionOf(entry: ChoiceEntry): HTMLOptionElement {
  const option = new Option(entry.label, entry.value);
  // An empty-valued entry of a file is the list's placeholder.
  if (entry.value === '') option.disabled = true;
  return option;
}

/** The entries arrived: they replace the list's, and it shows the value it was set to meanwhile (or keeps its pick). */
function fillEntries(form: HTMLElement, name: ListName, entries: readonly ChoiceEntry[]): void {
  const list = select(form, name);
  const wanted = list.dataset.wanted ?? list.value;
  list.replaceChildren(...entries.map(optionOf));
  list.dataset.filled = '';
  delete list.dataset.wanted;
  setSelectList(form, name, wanted);
}

/** The two list files, each read once per app and shared by both screens. */
export interface ChoiceFiles {
  cities(): Promise<ChoiceEntry[] | null>;
  countries(): Promise<ChoiceEntry[] | null>;
}

function readCities(): Promise<ChoiceEntry[] | null> {
  return fetchFromNetwork(CITY_FILE)
    .then(async (response) => {
      if (!response.ok) throw new Error(`${CITY_FILE} answered ${response.status}`);
      const entries = cityEntries(JSON.parse(await response.text()) as unknown);
      if (entries === null) throw new Error(`${CITY_FILE} holds no object`);
      return [{ value: '', label: 'Select City' }, ...entries];
    })
    .catch((error: unknown) => {
      console.debug('The city list could not be read:', error);
      return null;
    });
}

function readCountries(): Promise<ChoiceEntry[] | null> {
  // The file is read as data: only the options' values and texts are taken
  // from its parsed markup, which is never placed into the page.
  return fetchFromNetwork(COUNTRY_FILE)
    .then(async (response) => {
      if (!response.ok) return null;
      const entries = countryEntries(new DOMParser().parseFromString(await response.text(), 'text/html'));
      return entries.length > 0 ? entries : null;
    })
    .catch(() => null);
}

export const CHOICE_FILES = sharedState<ChoiceFiles>('choice list files', () => {
  let cities: Promise<ChoiceEntry[] | null> | null = null;
  let countries: Promise<ChoiceEntry[] | null> | null = null;
  return {
    cities: () => (cities ??= readCities()),
    countries: () => (countries ??= readCountries()),
  };
});

/**
 * The one-time filling of a screen's lists: days and years at once, cities
 * and countries when their files arrive, and the country rule (India shows
 * the city container, any other pick hides it; the picked city stays).
 */
export function setupChoiceLists(form: HTMLElement, files: ChoiceFiles): void {
  const day = select(form, 'birth_date');
  day.append(...DAYS.map(optionOf));
  const year = select(form, 'birth_year');
  year.append(...yearEntries().map(optionOf));
  for (const name of LIST_NAMES) {
    if (name !== 'country' && name !== 'city') select(form, name).dataset.filled = '';
  }

  // A file that cannot be read leaves its list on the placeholder; the value
  // it was set to is still what the form sends.
  void files.cities().then((entries) => {
    if (entries !== null) fillEntries(form, 'city', entries);
  });
  void files.countries().then((entries) => {
    if (entries !== null) fillEntries(form, 'country', entries);
  });

  const country = select(form, 'country');
  country.addEventListener('change', () => {
    showCities(form, country.value === 'India');
  });
}
