// @vitest-environment jsdom
// The page is served with the Welcome and Home screens already in it (the
// build puts served-screens.html into index.html), so that the first screen
// paints before any script has run. These tests keep that markup exactly
// what the app renders, and check that the app takes it over unchanged.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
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

  it('are taken over in place: the very elements served stay, in order, as the live screens', () => {
    const sections = (root: HTMLElement): string[] =>
      [...root.children].map((section) => withoutMarkers(section.outerHTML));
    const fresh = sections(rendered([bare(welcome), bare(home)]));
    const servedMarkup = readFileSync(SERVED, 'utf8');
    const parsed = document.createElement('div');
    parsed.innerHTML = servedMarkup;
    const served = [...parsed.querySelectorAll(':scope > section')].map((section) => section.id);
    expect(served).toEqual(['page1', 'page8']);
    const kept = [...parsed.querySelectorAll('img, h1, button, .greeting-name')];
    const root = rendered([bare(welcome), bare(home)], '');
    root.replaceChildren(...parsed.childNodes);
    const nav = createNavigator({
      root,
      header: appHeader,
      requests: {} as never,
      store: {} as never,
      backKey: createBackKey(),
    });
    nav.createScreens([bare(welcome), bare(home)]);
    nav.show(screens.welcome);
    void nav.setUpScreens();
    expect(sections(root)).toEqual(fresh);
    // The same nodes: nothing the page painted is made again.
    const now = [...root.querySelectorAll('img, h1, button, .greeting-name')];
    expect(now).toHaveLength(kept.length);
    now.forEach((element, index) => expect(element).toBe(kept[index]));
  });

  it('bind no behaviour in their markup: their setup attaches it, to served and rendered elements alike', () => {
    const container = document.createElement('div');
    const bound: string[] = [];
    const listen = vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (
      this: EventTarget,
      type: string,
    ) {
      bound.push(`${this instanceof Element ? this.outerHTML.slice(0, 60) : 'window or document'} ${type}`);
    });
    try {
      for (const module of [welcome, home]) {
        expect(module.served).toBe(true);
        render(module.template({ nav: {} } as never), container);
        render(appHeader.headerTemplate(module.screen), container);
        render(appHeader.menuTemplate(module.screen), container);
      }
    } finally {
      listen.mockRestore();
    }
    expect(bound).toEqual([]);
  });
});
