import { html, nothing } from 'lit-html';
import { inNextTask } from '../platform/next-task';
import { richText, richTexts } from '../platform/rich-text';
import type { Requests } from '../service/requests';
import type { GlossaryEntry } from '../service/schemas';
import { defineScreen, screens, type ScreenParams, type Showing } from '../shell/screen';
import { entryAnchor } from './entry-anchor';
import { exclusiveEntries, type EntrySet } from './entry-set';
import { handleContentLinks } from './content-links';
import { GLOSSARY_HEADING, LOAD_ERROR } from './messages';
import { scrollBelowTop } from './scroll-to-entry';
import { seeAlsoLine } from './see-also';
import './learning.css';

const ENTRY_CLASS = 'glossary-entry';
const BODY_CLASS = 'glossary-body';
/** The `name` shared by every entry, so the browser itself keeps at most one of them open. */
const ENTRY_SET = 'glossary';
/** How far below the top of the window a followed entry comes to rest. */
const ENTRY_REST_OFFSET = 100;

/** How long one slice of the background filling may hold the UI thread. */
const FILL_SLICE_MS = 8;
/**
 * Definitions sanitized together in the background: one parse for many
 * costs about half as much as one each, and this many take a few
 * milliseconds on a slow phone, well inside a slice.
 */
const FILL_BATCH = 32;
/**
 * Entries away from the window are laid out at an estimated height (see
 * learning.css); this class lays an entry out for real from then on.
 */
const LAID_OUT_CLASS = 'glossary-entry-laid-out';

/**
 * The list on screen. Sanitizing a definition is the costly part of the build
 * (about a quarter of a millisecond each), so the list is built in one render
 * with the headings only and each entry's body is filled in later: at once when
 * it opens, and otherwise in short slices after the build, so that every
 * definition is soon in the page (for find-in-page too) without holding up the
 * first view of a long glossary. The slices make the bodies away from the
 * page and the last one puts them all in at once: a body put into the page
 * makes the browser lay the whole list out again at its next frame, and a
 * frame between every two slices would cost more than the bodies themselves.
 */
interface ShownList {
  readonly entries: readonly GlossaryEntry[];
  readonly elements: readonly HTMLDetailsElement[];
  readonly indexOf: ReadonlyMap<HTMLDetailsElement, number>;
  /** The first entry of each anchor: titles differing only in case share one. */
  readonly byAnchor: ReadonlyMap<string, HTMLDetailsElement>;
  readonly filled: boolean[];
  /** Bodies made in the background, waiting to go into the page together. */
  readonly made: (HTMLElement | undefined)[];
  nextToFill: number;
}

const EMPTY_LIST: ShownList = {
  entries: [],
  elements: [],
  indexOf: new Map(),
  byAnchor: new Map(),
  filled: [],
  made: [],
  nextToFill: 0,
};

/** The Glossary screen's state, made in its setup. */
interface GlossaryState {
  readonly list: HTMLElement;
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

/** Puts the entry's body into the page now: the one made in the background if there is one, else made here. */
function fillEntry(list: ShownList, index: number): void {
  const entry = list.entries[index];
  const body = list.elements[index]?.querySelector<HTMLElement>(`:scope > .${BODY_CLASS}`);
  if (list.filled[index] === true || entry === undefined || body === undefined || body === null) return;
  list.filled[index] = true;
  const made = list.made[index];
  list.made[index] = undefined;
  if (made === undefined) fillBody(body, entry);
  else body.replaceWith(made);
}

/** Makes the bodies of the entries from `start` up to `end` away from the page, for `fillEntry` to put in later. */
function makeBodies(list: ShownList, start: number, end: number): void {
  const waiting: number[] = [];
  for (let index = start; index < end; index += 1) if (list.filled[index] !== true) waiting.push(index);
  const definitions = richTexts(waiting.map((index) => list.entries[index]?.definition_text ?? ''));
  waiting.forEach((index, position) => {
    const entry = list.entries[index];
    const shown = definitions[position];
    if (entry === undefined || shown === undefined) return;
    const body = document.createElement('div');
    body.className = BODY_CLASS;
    fillBody(body, entry, shown);
    list.made[index] = body;
  });
}

function fillInBackground(state: GlossaryState, list: ShownList): void {
  inNextTask(() => {
    // A list replaced by a later showing is left as it is.
    if (state.shown !== list) return;
    const until = performance.now() + FILL_SLICE_MS;
    while (list.nextToFill < list.entries.length && performance.now() < until) {
      const end = Math.min(list.entries.length, list.nextToFill + FILL_BATCH);
      makeBodies(list, list.nextToFill, end);
      list.nextToFill = end;
    }
    if (list.nextToFill < list.entries.length) fillInBackground(state, list);
    else for (let index = 0; index < list.entries.length; index += 1) fillEntry(list, index);
  });
}

/** Builds the whole list at once; the anchors come from the data, not from reading the page. */
function buildEntries(state: GlossaryState, entries: readonly GlossaryEntry[]): void {
  const { list } = state;
  const anchors = entries.map((entry) => entryAnchor(entry.title));
  const elements = entries.map((entry, index) => entryElement(entry, anchors[index] ?? ''));
  const fragment = document.createDocumentFragment();
  for (const element of elements) fragment.appendChild(element);
  list.replaceChildren(fragment);
  const byAnchor = new Map<string, HTMLDetailsElement>();
  const indexOf = new Map<HTMLDetailsElement, number>();
  elements.forEach((element, index) => {
    indexOf.set(element, index);
    const anchor = anchors[index] ?? '';
    if (!byAnchor.has(anchor)) byAnchor.set(anchor, element);
  });
  state.shown = { entries, elements, indexOf, byAnchor, filled: [], made: [], nextToFill: 0 };
  state.entrySet.reset();
  fillInBackground(state, state.shown);
}

/**
 * Lays out for real every entry now within the window that was not yet, and
 * says how many there were. Entries are in list order from top to bottom, so
 * the first of them is found by halving.
 */
function layOutEntriesInWindow({ shown }: GlossaryState): number {
  const { elements } = shown;
  let low = 0;
  let high = elements.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((elements[middle]?.getBoundingClientRect().bottom ?? 0) <= 0) low = middle + 1;
    else high = middle;
  }
  const estimated: HTMLDetailsElement[] = [];
  for (let index = low; index < elements.length; index += 1) {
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
  state.entrySet.open(entry);
  placeEntry(state, entry);
  entry.querySelector('summary')?.focus({ preventScroll: true });
}

/** Empties the list: on every showing before it is built again, and when the screen is left, so that no entry is kept while it is away. */
function emptyList(state: GlossaryState): void {
  state.list.replaceChildren();
  state.shown = EMPTY_LIST;
  state.entrySet.reset();
}

async function whenShown(
  state: GlossaryState,
  requests: Requests,
  showing: Showing<ScreenParams<'glossary'>>,
): Promise<void> {
  // Every reply ends the busy state and reports a failure; only the reply to
  // the showing still on screen builds the list, so a screen left and shown
  // again while its first request was out never lists its terms twice.
  const entries = await showing.load(requests.getGlossary(), { failure: LOAD_ERROR });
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
      <div class="glossary-list"></div>
    </div>
  `,
  setup({ element, requests }) {
    const list = element.querySelector<HTMLElement>('.glossary-list');
    if (list === null) throw new Error('The Glossary screen has no entry list');
    const state: GlossaryState = {
      list,
      shown: EMPTY_LIST,
      entrySet: exclusiveEntries(list, ENTRY_CLASS, (entry) => {
        const index = state.shown.indexOf.get(entry);
        if (index !== undefined) fillEntry(state.shown, index);
      }),
    };
    handleContentLinks(list, (anchor) => followAnchor(state, anchor));
    return {
      beforeShow: () => emptyList(state),
      whenShown: (showing) => whenShown(state, requests, showing),
      beforeLeave: () => emptyList(state),
    };
  },
});
