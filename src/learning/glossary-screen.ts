import { html, nothing } from 'lit-html';
import { afterNextPaint, inNextTask } from '../platform/next-task';
import { richText, richTexts } from '../platform/rich-text';
import { keptGlossary } from '../service/kept-copies';
import type { Store } from '../service/local-store';
import type { Requests } from '../service/requests';
import type { GlossaryEntry } from '../service/schemas';
import { defineScreen, screens, type ScreenParams, type Showing } from '../shell/screen';
import { entryAnchor } from './entry-anchor';
import { exclusiveEntries, type EntrySet } from './entry-set';
import { handleContentLinks } from './content-links';
import { GLOSSARY_HEADING, LOAD_ERROR, noTermMatches, SEARCH_LABEL, SHOW_ALL_TERMS, termsFound } from './messages';
import { scrollBelowTop } from './scroll-to-entry';
import { seeAlsoLine } from './see-also';
import './learning.css';

const ENTRY_CLASS = 'glossary-entry';
const BODY_CLASS = 'glossary-body';
/** The `name` shared by every entry, so the browser itself keeps at most one of them open. */
const ENTRY_SET = 'glossary';
/** How far below the top of the window a followed entry comes to rest. */
const ENTRY_REST_OFFSET = 100;

/**
 * How long one slice of the background filling may hold the UI thread: under
 * the 50 ms after which a tap would wait on it, with room for the batch under
 * way (a few milliseconds on a slow phone). Each slice is followed by a frame
 * whose layout walks the whole list, so fewer, fuller slices fill it sooner.
 */
const FILL_SLICE_MS = 30;
/**
 * Definitions sanitized together in the background: one parse for many
 * costs about half as much as one each, and this many take a few
 * milliseconds on a slow phone, well inside a slice.
 */
const FILL_BATCH = 32;
/** Entries put into the page with the reply (and after an entry that is followed): more than a tall window shows. */
const FIRST_ENTRIES = 40;
/** Entries put into the page per slice after that. */
const APPEND_BATCH = 200;
/**
 * Entries away from the window are laid out at an estimated height (see
 * learning.css); this class lays an entry out for real from then on.
 */
const LAID_OUT_CLASS = 'glossary-entry-laid-out';

/**
 * The list on screen. Sanitizing a definition is the costly part of the build
 * (about a quarter of a millisecond each), so the list is built in one render
 * with the headings only and each entry's body is filled in later: at once
 * when it opens, and otherwise in short slices after the build, each put
 * straight into its closed entry (whose body the browser neither styles nor
 * lays out while it is closed), so that every definition is soon in the page
 * (for find-in-page too) and no task ever holds a tap or a scroll up.
 */
interface ShownList {
  readonly entries: readonly GlossaryEntry[];
  readonly elements: readonly HTMLDetailsElement[];
  readonly indexOf: ReadonlyMap<HTMLDetailsElement, number>;
  /** The first entry of each anchor: titles differing only in case share one. */
  readonly byAnchor: ReadonlyMap<string, HTMLDetailsElement>;
  readonly filled: boolean[];
  nextToFill: number;
  /** How many entries, from the first, are in the page (the rest wait in `elements`). */
  appended: number;
  /** Each title as the search compares it, made at the first search. */
  searchKeys: readonly string[] | null;
}

const EMPTY_LIST: ShownList = {
  entries: [],
  elements: [],
  indexOf: new Map(),
  byAnchor: new Map(),
  filled: [],
  nextToFill: 0,
  appended: 0,
  searchKeys: null,
};

/** The Glossary screen's state, made in its setup. */
interface GlossaryState {
  readonly list: HTMLElement;
  readonly search: HTMLInputElement;
  readonly searchStatus: HTMLElement;
  readonly noMatch: HTMLElement;
  readonly entrySet: EntrySet;
  shown: ShownList;
}

let entryPattern: HTMLDetailsElement | null = null;

/** A closed entry with its heading and an empty body, copied from one pattern: two thousand of them are made at once. */
function entryElement(entry: GlossaryEntry, anchor: string): HTMLDetailsElement {
  if (entryPattern === null) {
    entryPattern = document.createElement('details');
    entryPattern.className = ENTRY_CLASS;
    entryPattern.setAttribute('name', ENTRY_SET);
    const title = document.createElement('summary');
    title.className = 'glossary-title';
    const body = document.createElement('div');
    body.className = BODY_CLASS;
    entryPattern.append(title, body);
  }
  const element = entryPattern.cloneNode(true) as HTMLDetailsElement;
  element.id = anchor;
  element.firstElementChild?.append(richText(entry.title));
  return element;
}

/** An entry's body, made by hand: the sanitizer's nodes go straight in, with no template to clone. */
function fillBody(body: HTMLElement, entry: GlossaryEntry, shown = richText(entry.definition_text)): void {
  const definition = document.createElement('div');
  definition.className = 'glossary-definition';
  definition.append(shown);
  const line = seeAlsoLine(entry.links);
  if (line === nothing) body.append(definition);
  else body.append(definition, line);
}

/** Puts the entry's body into the page now, with its definition sanitized here unless given. */
function fillEntry(list: ShownList, index: number, shown?: DocumentFragment | string): void {
  const entry = list.entries[index];
  const body = list.elements[index]?.querySelector<HTMLElement>(`:scope > .${BODY_CLASS}`);
  if (list.filled[index] === true || entry === undefined || body === undefined || body === null) return;
  list.filled[index] = true;
  fillBody(body, entry, shown);
}

/** Fills the entries from `start` up to `end` not filled yet, their definitions sanitized in one batch. */
function fillEntries(list: ShownList, start: number, end: number): void {
  const waiting: number[] = [];
  for (let index = start; index < end; index += 1) if (list.filled[index] !== true) waiting.push(index);
  const definitions = richTexts(waiting.map((index) => list.entries[index]?.definition_text ?? ''));
  waiting.forEach((index, position) => fillEntry(list, index, definitions[position]));
}

/** Puts the entries not in the page yet into it, up to `end`, in list order. */
function appendEntries(state: GlossaryState, list: ShownList, end: number): void {
  const fragment = document.createDocumentFragment();
  const upTo = Math.min(end, list.elements.length);
  for (let index = list.appended; index < upTo; index += 1) {
    const element = list.elements[index];
    if (element !== undefined) fragment.appendChild(element);
  }
  list.appended = Math.max(list.appended, upTo);
  state.list.appendChild(fragment);
}

/**
 * The rest of the list, in slices of one task each, none past FILL_SLICE_MS
 * of work: first the entries not in the page yet, one batch per slice (each
 * batch is laid out at the next frame, so one slice puts in no more than a
 * frame can lay out quickly), then the definitions.
 */
function buildInBackground(state: GlossaryState, list: ShownList): void {
  inNextTask(() => {
    // A list replaced by a later showing is left as it is.
    if (state.shown !== list) return;
    const until = performance.now() + FILL_SLICE_MS;
    const total = list.entries.length;
    if (list.appended < total) appendEntries(state, list, list.appended + APPEND_BATCH);
    while (list.nextToFill < total && performance.now() < until) {
      const end = Math.min(total, list.nextToFill + FILL_BATCH);
      fillEntries(list, list.nextToFill, end);
      list.nextToFill = end;
    }
    if (list.appended < total || list.nextToFill < total) buildInBackground(state, list);
  });
}

/** Builds every entry (the first ones into the page at once, the rest in slices); the anchors come from the data, not from reading the page. */
function buildEntries(state: GlossaryState, entries: readonly GlossaryEntry[]): void {
  const anchors = entries.map((entry) => entryAnchor(entry.title));
  const elements = entries.map((entry, index) => entryElement(entry, anchors[index] ?? ''));
  const byAnchor = new Map<string, HTMLDetailsElement>();
  const indexOf = new Map<HTMLDetailsElement, number>();
  elements.forEach((element, index) => {
    indexOf.set(element, index);
    const anchor = anchors[index] ?? '';
    if (!byAnchor.has(anchor)) byAnchor.set(anchor, element);
  });
  state.list.replaceChildren();
  state.shown = { entries, elements, indexOf, byAnchor, filled: [], nextToFill: 0, appended: 0, searchKeys: null };
  state.entrySet.reset();
  // What was typed while the list was on its way applies to it.
  if (state.search.value.trim() !== '') filterEntries(state);
  appendEntries(state, state.shown, FIRST_ENTRIES);
  buildInBackground(state, state.shown);
}

/**
 * Lays out for real every entry now within the window that was not yet, and
 * says how many there were. Entries are in list order from top to bottom, so
 * the first of them is found by halving.
 */
function layOutEntriesInWindow({ shown }: GlossaryState): number {
  const { elements } = shown;
  // Only the entries in the page so far; the rest have no place yet.
  const inPage = Math.min(shown.appended, elements.length);
  let low = 0;
  let high = inPage;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((elements[middle]?.getBoundingClientRect().bottom ?? 0) <= 0) low = middle + 1;
    else high = middle;
  }
  const estimated: HTMLDetailsElement[] = [];
  for (let index = low; index < inPage; index += 1) {
    const element = elements[index];
    if (element === undefined || element.getBoundingClientRect().top >= window.innerHeight) break;
    if (!element.classList.contains(LAID_OUT_CLASS)) estimated.push(element);
  }
  for (const element of estimated) element.classList.add(LAID_OUT_CLASS);
  return estimated.length;
}

/**
 * Scrolls the entry to its resting place. An entry on screen whose title takes
 * more lines than estimated would grow when painted and push the entry off
 * its place, so the entries in the window are laid out for real first and the
 * scroll is taken again until none is left; entries above the window that
 * grow later are made up for by the browser's scroll anchoring.
 */
function placeEntry(state: GlossaryState, entry: HTMLDetailsElement): void {
  for (let round = 0; round < 8; round += 1) {
    scrollBelowTop(entry, ENTRY_REST_OFFSET);
    if (layOutEntriesInWindow(state) === 0) return;
  }
}

/** Opens the entry with this anchor and brings it into view; an anchor that names no entry does nothing. */
function followAnchor(state: GlossaryState, anchor: string): void {
  const entry = state.shown.byAnchor.get(anchor);
  if (entry === undefined) return;
  // An entry the search has hidden is shown again with all the others.
  if (entry.hidden) clearSearch(state);
  // One not in the page yet comes in now, with those before it and a window's worth after it to scroll by.
  const index = state.shown.indexOf.get(entry) ?? 0;
  if (index + FIRST_ENTRIES > state.shown.appended) appendEntries(state, state.shown, index + FIRST_ENTRIES);
  state.entrySet.open(entry);
  placeEntry(state, entry);
  entry.querySelector('summary')?.focus({ preventScroll: true });
}

/** A text as the search compares it: letters in one case, accents set aside. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('en');
}

/** Says how the search went: the count of terms found, or that none was, with the way back to every term. */
function showSearchOutcome(state: GlossaryState, query: string, found: number): void {
  const searching = query !== '';
  state.searchStatus.textContent = searching && found > 0 ? termsFound(found) : '';
  state.noMatch.hidden = !searching || found > 0;
  const line = state.noMatch.querySelector('.glossary-no-match-line');
  if (line !== null) line.textContent = searching && found === 0 ? noTermMatches(query) : '';
}

/** Shows only the entries whose title holds what is typed (every entry when nothing is). */
function filterEntries(state: GlossaryState): void {
  const { shown } = state;
  const query = state.search.value.trim();
  const wanted = searchKey(query);
  shown.searchKeys ??= shown.elements.map((element) => searchKey(element.firstElementChild?.textContent ?? ''));
  const keys = shown.searchKeys;
  let found = 0;
  shown.elements.forEach((element, index) => {
    const match = wanted === '' || (keys[index] ?? '').includes(wanted);
    // Only the entries that change are touched: a keystroke costs what it changes.
    if (element.hidden === match) element.hidden = !match;
    if (match) found += 1;
  });
  showSearchOutcome(state, query, found);
}

function clearSearch(state: GlossaryState): void {
  state.search.value = '';
  filterEntries(state);
}

/** The first entry the search leaves on view, if any. */
function firstShownEntry({ shown }: GlossaryState): HTMLDetailsElement | undefined {
  return shown.elements.find((element) => !element.hidden);
}

/** The search field: filters as the learner types; Enter or Down goes to the first term found, Escape clears. */
function wireSearch(state: GlossaryState): void {
  const { search } = state;
  search.addEventListener('input', () => filterEntries(state));
  search.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === 'ArrowDown') {
      const first = firstShownEntry(state);
      if (first === undefined) return;
      event.preventDefault();
      first.querySelector('summary')?.focus();
    } else if (event.key === 'Escape' && search.value !== '') {
      event.preventDefault();
      clearSearch(state);
    }
  });
  state.noMatch.querySelector('button')?.addEventListener('click', () => {
    clearSearch(state);
    search.focus();
  });
}

/** Empties the list at once: on every showing, before it is built again. */
function emptyList(state: GlossaryState): void {
  state.list.replaceChildren();
  forgetList(state);
}

/** Forgets the list shown (its background work stops) and the search typed. */
function forgetList(state: GlossaryState): void {
  state.shown = EMPTY_LIST;
  state.entrySet.reset();
  state.search.value = '';
  showSearchOutcome(state, '', 0);
}

/** Entries taken out of the page per task once the screen is left. */
const REMOVE_BATCH = 300;

/**
 * Empties the list once the screen is left, so that no entry is kept while
 * it is away: after the next screen has painted, a batch per task, so that
 * the tap that left is answered at once and no task holds the next one up.
 */
function emptyListAfterLeaving(state: GlossaryState): void {
  forgetList(state);
  const { list } = state;
  const removeSome = (): void => {
    // Shown again meanwhile: its own showing has emptied the list and built it anew.
    if (state.shown !== EMPTY_LIST) return;
    for (let removed = 0; removed < REMOVE_BATCH && list.lastChild !== null; removed += 1) list.lastChild.remove();
    if (list.lastChild !== null) inNextTask(removeSome);
  };
  afterNextPaint(removeSome);
}

async function whenShown(
  state: GlossaryState,
  requests: Requests,
  store: Store,
  showing: Showing<ScreenParams<'glossary'>>,
): Promise<void> {
  // Every reply ends the busy state and reports a failure; only the reply to
  // the showing still on screen builds the list, so a screen left and shown
  // again while its first request was out never lists its terms twice.
  // Offline, the glossary last fetched stands in.
  const entries = await showing.load(requests.getGlossary(), { failure: LOAD_ERROR, kept: keptGlossary(store) });
  if (entries === undefined) return;
  buildEntries(state, entries);
  // Opened from a link in a quiz explanation: the entry it named is opened
  // now that the list is there, just as a See Also link would open it.
  const { anchor } = showing.params;
  if (anchor !== undefined) followAnchor(state, anchor);
}

export const screen = defineScreen({
  screen: screens.glossary,
  name: 'Glossary screen',
  header: true,
  template: () => html`
    <div class="glossary-screen">
      <h1 id="page13-title" class="learning-heading">${GLOSSARY_HEADING}</h1>
      <div class="glossary-search" role="search">
        <label for="page13-search">${SEARCH_LABEL}</label>
        <input id="page13-search" type="search" name="glossary_search" autocomplete="off" spellcheck="false" enterkeyhint="go" />
        <p class="glossary-search-status" role="status"></p>
      </div>
      <div class="glossary-no-match empty-state" hidden>
        <p class="glossary-no-match-line"></p>
        <button type="button" class="btn-secondary">${SHOW_ALL_TERMS}</button>
      </div>
      <div class="glossary-list"></div>
    </div>
  `,
  setup({ element, requests, store }) {
    const find = <T extends HTMLElement>(selector: string): T => {
      const found = element.querySelector<T>(selector);
      if (found === null) throw new Error(`The Glossary screen has no ${selector}`);
      return found;
    };
    const list = find('.glossary-list');
    const state: GlossaryState = {
      list,
      search: find<HTMLInputElement>('input[type="search"]'),
      searchStatus: find('.glossary-search-status'),
      noMatch: find('.glossary-no-match'),
      shown: EMPTY_LIST,
      entrySet: exclusiveEntries(list, ENTRY_CLASS, (entry) => {
        const index = state.shown.indexOf.get(entry);
        if (index !== undefined) fillEntry(state.shown, index);
      }),
    };
    handleContentLinks(list, (anchor) => followAnchor(state, anchor));
    wireSearch(state);
    return {
      beforeShow: () => emptyList(state),
      whenShown: (showing) => whenShown(state, requests, store, showing),
      beforeLeave: () => emptyListAfterLeaving(state),
    };
  },
});
