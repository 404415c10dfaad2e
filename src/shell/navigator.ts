import { render } from 'lit-html';
import { hideBusy } from './feedback';
import { headerTemplate, menuTemplate, closeAllMenus, wireHeader } from './header';
import type { ScreenId, ScreenModule, ScreenParams, Showing } from './screen';

interface HistoryEntry {
  readonly id: ScreenId;
  readonly params: ScreenParams;
}

const modules = new Map<ScreenId, ScreenModule>();
const showings = new Map<ScreenId, number>();
let history: HistoryEntry[] = [];

const NO_PARAMS: ScreenParams = Object.freeze({});

// A fault in one screen's action must not stop the navigation or the other actions.
function runAction(module: ScreenModule, name: string, action: (() => void) | undefined): void {
  if (action === undefined) return;
  try {
    action();
  } catch (error) {
    console.error(`The ${name} action of the ${module.name} failed:`, error);
  }
}

/**
 * Creates every screen once: its `section`, the header and header menu when it
 * carries them, and the module's markup in its content area. The screens
 * start hidden; `showFirst` makes one of them active.
 */
export function createScreens(root: HTMLElement, screens: readonly ScreenModule[]): void {
  for (const module of screens) {
    if (modules.has(module.id)) throw new Error(`screen ${module.id} is defined twice`);
    modules.set(module.id, module);
    const section = document.createElement('section');
    section.id = module.id;
    section.className = module.header ? 'screen with-header' : 'screen';
    section.hidden = true;
    section.setAttribute('aria-labelledby', `${module.id}-title`);
    if (module.header) {
      const header = document.createElement('header');
      header.className = 'app-header';
      render(headerTemplate(module.id), header);
      section.append(header);
    }
    const content = document.createElement('div');
    content.className = 'content';
    if (module.header) {
      const menuHolder = document.createDocumentFragment();
      render(menuTemplate(module.id), menuHolder);
      content.append(menuHolder);
    }
    const body = document.createElement('div');
    body.className = 'screen-body';
    render(module.template(), body);
    content.append(body);
    section.append(content);
    root.append(section);
    if (module.header) wireHeader(section);
  }
}

function moduleOf(id: ScreenId): ScreenModule {
  const module = modules.get(id);
  if (module === undefined) throw new Error(`no screen ${id}`);
  return module;
}

export function screenElement(id: ScreenId): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`no screen element ${id}`);
  return element;
}

export function activeScreenId(): ScreenId {
  const active = history.at(-1);
  if (active === undefined) throw new Error('no screen has been shown yet');
  return active.id;
}

/** True while that showing of the screen is still the active one: a late reply may still fill it. */
export function isCurrent(id: ScreenId, count: number): boolean {
  const active = history.at(-1);
  return active !== undefined && active.id === id && showings.get(id) === count;
}

function focusHeading(section: HTMLElement): void {
  const heading = section.querySelector<HTMLElement>('h1');
  if (heading === null) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/** Switches to `entry`: before-leave of the old, before-show of the new, the switch, when-shown, menus closed. */
function switchTo(entry: HistoryEntry, record: () => void): void {
  const previous = history.at(-1);
  const next = moduleOf(entry.id);
  const count = (showings.get(entry.id) ?? 0) + 1;
  showings.set(entry.id, count);
  const showing: Showing = { params: entry.params, count };
  if (previous !== undefined) {
    const old = moduleOf(previous.id);
    runAction(old, 'before-leave', old.beforeLeave && (() => old.beforeLeave?.()));
  }
  runAction(next, 'before-show', next.beforeShow && (() => next.beforeShow?.(showing)));
  record();
  const target = screenElement(entry.id);
  // Focus left on a control of the screen being hidden would be lost; it moves
  // to the new screen's heading so keyboard and screen-reader users follow.
  let focusWasInOld = false;
  if (previous !== undefined) {
    const oldElement = screenElement(previous.id);
    focusWasInOld = oldElement.contains(document.activeElement);
    oldElement.hidden = true;
  }
  target.hidden = false;
  // A wait belongs to the screen that started it: once that screen is left,
  // a reply that may never come no longer covers the next one. The new
  // screen's own request shows the indicator again when it is shown.
  hideBusy();
  window.scrollTo(0, 0);
  if (focusWasInOld) focusHeading(target);
  runAction(next, 'when-shown', next.whenShown && (() => next.whenShown?.(showing)));
  closeAllMenus();
}

/** Shows a screen and adds it to the history; showing the active screen does nothing. */
export function show(id: ScreenId, params: ScreenParams = NO_PARAMS): void {
  if (history.at(-1)?.id === id) return;
  const entry: HistoryEntry = { id, params };
  switchTo(entry, () => {
    history.push(entry);
  });
}

/** Goes one step back in the history: the previous screen is shown again and the active one dropped. */
export function back(): void {
  const previous = history.at(-2);
  if (previous === undefined) return;
  switchTo(previous, () => {
    history = history.slice(0, -1);
  });
}
