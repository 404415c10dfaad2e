import { html, nothing, type TemplateResult } from 'lit-html';
import { screens, type Header, type ScreenRef, type ShellContext } from './screen';
import { logoutAndWelcome } from './session';

/**
 * The menu icon (the lines of vectors_app/menu.svg) is drawn inline in the
 * button's own text colour (`currentColor`), so it follows the header's
 * colours, and the system's in forced colours, where a picture file would
 * keep its white lines on whatever background the system paints.
 */
const MENU_ICON = html`<svg class="header-menu-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
  <path d="M4 6.5h16M4 12h16M4 17.5h16" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
</svg>`;

/** The header menu's entries, in order, and what each does. */
const MENU_ENTRIES: readonly { readonly label: string; readonly act: (shell: ShellContext) => void }[] = [
  { label: 'About Quillora', act: ({ nav }) => nav.show(screens.about) },
  { label: 'Privacy Policy', act: ({ nav }) => nav.show(screens.privacy) },
  { label: 'Settings', act: ({ nav }) => nav.show(screens.settings) },
  { label: 'Logout', act: (shell) => logoutAndWelcome(shell) },
];

// The header's markup binds no behaviour: `wireHeader` gives it, so a header
// served with the page (Home's) is kept as it is and answers all the same.

/** The three header buttons; "Home" is active on the Home screen, "Profile" on the Profile screen. */
function headerTemplate(screen: ScreenRef): TemplateResult {
  const { id } = screen;
  const homeActive = screen === screens.home;
  const profileActive = screen === screens.profile;
  return html`
    <button
      type="button"
      class="header-btn header-home ${homeActive ? 'ui-btn-active' : ''}"
      aria-current=${homeActive ? 'page' : nothing}
    >Home</button>
    <button
      type="button"
      class="header-btn header-menu-btn"
      aria-label="Menu"
      aria-haspopup="menu"
      aria-expanded="false"
      aria-controls="${id}-menu"
    >${MENU_ICON}</button>
    <button
      type="button"
      class="header-btn header-profile ${profileActive ? 'ui-btn-active' : ''}"
      aria-current=${profileActive ? 'page' : nothing}
    >Profile</button>
  `;
}

/** The header menu; it lies at the top of the content area and starts closed. */
function menuTemplate(screen: ScreenRef): TemplateResult {
  const { id } = screen;
  return html`
    <div class="header-menu" id="${id}-menu" role="menu" aria-label="Menu" hidden>
      ${MENU_ENTRIES.map(({ label }) => html`<button type="button" role="menuitem" tabindex="-1">${label}</button>`)}
    </div>
  `;
}

function menuOf(section: HTMLElement): HTMLElement | null {
  return section.querySelector<HTMLElement>('.header-menu');
}

function menuButtonOf(section: HTMLElement): HTMLElement | null {
  return section.querySelector<HTMLElement>('.header-menu-btn');
}

function items(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
}

function setMenuOpen(section: HTMLElement, open: boolean): void {
  const menu = menuOf(section);
  if (menu === null) return;
  menu.hidden = !open;
  menuButtonOf(section)?.setAttribute('aria-expanded', String(open));
}

function isMenuOpen(section: HTMLElement): boolean {
  return menuOf(section)?.hidden === false;
}

/** Whether the header menu of some screen is open. */
export function isAnyMenuOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>('section.screen')].some(isMenuOpen);
}

/** Closes the header menu of every screen. */
export function closeAllMenus(): void {
  for (const section of document.querySelectorAll<HTMLElement>('section.screen')) {
    if (isMenuOpen(section)) setMenuOpen(section, false);
  }
}

/** Gives a header-carrying screen its behaviour: Home, Profile, the menu's toggle and entries, close on a content tap, keys. */
function wireHeader(section: HTMLElement, shell: ShellContext): void {
  const { nav } = shell;
  section.querySelector('.header-home')?.addEventListener('click', () => nav.show(screens.home));
  section.querySelector('.header-profile')?.addEventListener('click', () => nav.show(screens.profile));
  const button = menuButtonOf(section);
  const menu = menuOf(section);
  const content = section.querySelector<HTMLElement>('.content');
  if (button === null || menu === null || content === null) return;
  items(menu).forEach((item, index) => {
    const entry = MENU_ENTRIES[index];
    if (entry !== undefined) item.addEventListener('click', () => entry.act(shell));
  });

  button.addEventListener('click', (event) => {
    const open = !isMenuOpen(section);
    setMenuOpen(section, open);
    // Opened from the keyboard (no pointer position): focus goes into the menu.
    if (open && event.detail === 0) items(menu)[0]?.focus();
  });
  // A tap anywhere in the content closes the menu, an entry included (whose
  // action still runs). Heard on the way down, so a control that stops the
  // click from bubbling cannot keep the menu open.
  content.addEventListener('click', () => setMenuOpen(section, false), { capture: true });

  // Keyboard use of the menu: arrows move between entries, Escape closes it.
  button.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setMenuOpen(section, true);
      items(menu)[0]?.focus();
    } else if (event.key === 'Escape' && isMenuOpen(section)) {
      event.preventDefault();
      setMenuOpen(section, false);
    }
  });
  menu.addEventListener('keydown', (event) => {
    const entries = items(menu);
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const move = (to: number): void => {
      event.preventDefault();
      entries[(to + entries.length) % entries.length]?.focus();
    };
    if (event.key === 'ArrowDown') move(at + 1);
    else if (event.key === 'ArrowUp') move(at - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(entries.length - 1);
    else if (event.key === 'Escape' || event.key === 'Tab') {
      if (event.key === 'Escape') event.preventDefault();
      setMenuOpen(section, false);
      if (event.key === 'Escape') button.focus();
    }
  });
}

/** The header as the navigator is given it. */
export const appHeader: Header = { headerTemplate, menuTemplate, wireHeader, closeAllMenus };
