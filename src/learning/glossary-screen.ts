import { html, nothing, render } from 'lit-html';
import { richText } from '../platform/rich-text';
import type { GlossaryEntry } from '../service/schemas';
import { getGlossary } from '../service/requests';
import { hideBusy, showBusy, toast } from '../shell/feedback';
import { isCurrent, screenElement } from '../shell/navigator';
import type { ScreenModule, Showing } from '../shell/screen';
import { entryAnchor } from './entry-anchor';
import { handleContentLinks } from './content-links';
import { GLOSSARY_HEADING, LOAD_ERROR } from './messages';
import { scrollBelowTop } from './scroll-to-entry';
import { seeAlsoLine } from './see-also';
import './learning.css';

const ID = 'page13';
/** Shared by every entry, so the browser itself keeps at most one of them open. */
const ENTRY_SET = 'glossary-entry';
/** How far below the top of the window a followed entry comes to rest. */
const ENTRY_REST_OFFSET = 100;

/** The entries of the current list: the first entry of each anchor (case-only twins share one). */
let entryByAnchor = new Map<string, HTMLDetailsElement>();
/** The one open entry of the set, kept so that closing the previous one never scans the list. */
let openEntry: HTMLDetailsElement | null = null;

function entryList(): HTMLElement {
  const list = screenElement(ID).querySelector<HTMLElement>('.glossary-list');
  if (list === null) throw new Error('The Glossary screen has no entry list');
  return list;
}

function entryTemplate(entry: GlossaryEntry, anchor: string) {
  return html`<details class="glossary-entry" name=${ENTRY_SET} id=${anchor}>
    <summary class="glossary-title">${richText(entry.title)}</summary>
    <div class="glossary-definition">${richText(entry.definition_text)}</div>
    ${seeAlsoLine(entry.links)}
  </details>`;
}

/** Builds the whole list in one render; the anchors are found from the data, not by reading the page. */
function buildEntries(entries: readonly GlossaryEntry[]): void {
  const list = entryList();
  const anchors = entries.map((entry) => entryAnchor(entry.title));
  render(
    entries.map((entry, index) => entryTemplate(entry, anchors[index] ?? '')),
    list,
  );
  const elements = list.children;
  const found = new Map<string, HTMLDetailsElement>();
  anchors.forEach((anchor, index) => {
    const element = elements[index];
    if (element instanceof HTMLDetailsElement && !found.has(anchor)) found.set(anchor, element);
  });
  entryByAnchor = found;
  openEntry = null;
}

/**
 * Keeps the set exclusive where the browser does not group `details` by name:
 * whichever entry opens last closes the one that was open before.
 */
function onEntryToggle(event: Event): void {
  const entry = event.target;
  if (!(entry instanceof HTMLDetailsElement) || !entry.classList.contains('glossary-entry')) return;
  if (entry.open) {
    if (openEntry !== null && openEntry !== entry && openEntry.open) openEntry.open = false;
    openEntry = entry;
  } else if (openEntry === entry) {
    openEntry = null;
  }
}

/** Opens the entry with this anchor and brings it into view; an anchor that names no entry does nothing. */
function followAnchor(anchor: string): void {
  const entry = entryByAnchor.get(anchor);
  if (entry === undefined) return;
  if (openEntry !== null && openEntry !== entry) openEntry.open = false;
  entry.open = true;
  openEntry = entry;
  scrollBelowTop(entry, ENTRY_REST_OFFSET);
  entry.querySelector('summary')?.focus({ preventScroll: true });
}

function setup(): void {
  const list = entryList();
  // `toggle` does not bubble, so the list listens in the capture phase.
  list.addEventListener('toggle', onEntryToggle, true);
  handleContentLinks(list, followAnchor);
}

function beforeShow(): void {
  render(nothing, entryList());
  entryByAnchor = new Map();
  openEntry = null;
}

function whenShown(showing: Showing): void {
  showBusy();
  void getGlossary().then((outcome) => {
    // Every reply ends the busy state and reports a failure; only the reply to
    // the showing still on screen builds the list, so a screen left and shown
    // again while its first request was out never lists its terms twice.
    hideBusy();
    if (!outcome.ok) {
      toast(LOAD_ERROR);
      return;
    }
    if (!isCurrent(ID, showing.count)) return;
    buildEntries(outcome.value);
    // Opened from a link in a quiz explanation: the entry it named is opened
    // now that the list is there, just as a See Also link would open it.
    const anchor = showing.params['anchor'];
    if (anchor !== undefined) followAnchor(anchor);
  });
}

export const screen: ScreenModule = {
  id: ID,
  name: 'Glossary screen',
  header: true,
  template: () => html`
    <div class="glossary-screen">
      <h1 id="page13-title" class="learning-heading">${GLOSSARY_HEADING}</h1>
      <div class="glossary-list"></div>
    </div>
  `,
  setup,
  beforeShow,
  whenShown,
};
