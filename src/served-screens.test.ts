// @vitest-environment jsdom
// The page is served with the Welcome and Home screens already in it (the
// build puts served-screens.html into index.html), so that the first screen
// paints before any script has run. These tests keep that markup exactly
// what the app renders, and check that the app takes it over unchanged.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { screen as welcome } from './info/welcome-screen';
import { appHeader } from './shell/header';
import { screen as home } from './shell/home-screen';
import { createBackKey } from './shell/back-key';
import { createNavigator } from './shell/navigator';
import { screens, type AnyScreenModule } from './shell/screen';

const SERVED = join(dirname(fileURLToPath(import.meta.url)), 'served-screens.html');

/** lit-html's position markers, which a served page has no use for. */
const withoutMarkers = (markup: string): string => markup.replace(/<!--\?(lit\$\d+\$)?-->|<!---->/g, '');

/** The screens as the navigator builds them, before any setup (nothing a setup does is in the served page). */
function rendered(modules: readonly AnyScreenModule[], served = ''): HTMLElement {
  const root = document.createElement('main');
  root.id = 'screens';
  root.innerHTML = served;
  document.body.replaceChildren(root);
  window.scrollTo = () => {};
  const nav = createNavigator({
    root,
    header: appHeader,
    requests: {} as never,
    store: {} as never,
    backKey: createBackKey(),
  });
  nav.createScreens(modules);
  nav.show(screens.welcome);
  void nav.setUpScreens();
  return root;
}

const bare = (module: AnyScreenModule): AnyScreenModule => {
  // The markup alone: no setup runs.
  const { setup: _setup, ...markupOnly } = module;
  return markupOnly;
};

describe('the screens the page is served with', () => {
  it('are Welcome on view and Home hidden, as the app renders them (after a change: npx vitest run -u src/served-screens.test.ts)', async () => {
    const markup = `${withoutMarkers(rendered([bare(welcome), bare(home)]).innerHTML)}\n`;
    await expect(markup).toMatchFileSnapshot('./served-screens.html');
  });

  it('are taken over in place: the same sections, in order, with the live content', () => {
    const sections = (root: HTMLElement): string[] =>
      [...root.children].map((section) => withoutMarkers(section.outerHTML));
    const fresh = sections(rendered([bare(welcome), bare(home)]));
    const servedMarkup = readFileSync(SERVED, 'utf8');
    const parsed = document.createElement('div');
    parsed.innerHTML = servedMarkup;
    const served = [...parsed.querySelectorAll(':scope > section')].map((section) => section.id);
    const root = rendered([bare(welcome), bare(home)], servedMarkup);
    expect(served).toEqual(['page1', 'page8']);
    expect(sections(root)).toEqual(fresh);
    // Nothing is doubled: the served content gave way to the live one.
    expect(root.querySelectorAll('.welcome-slogan')).toHaveLength(1);
    expect(root.querySelectorAll('.home-greeting')).toHaveLength(1);
  });
});
