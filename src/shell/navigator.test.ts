// @vitest-environment jsdom
import { html } from 'lit-html';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackKey } from './back-key';
import { appHeader } from './header';
import { createNavigator, SCREEN_UNAVAILABLE, type Navigator } from './navigator';
import {
  screens,
  type AnyLazyScreen,
  type AnyScreenModule,
  type ScreenSource,
  type Navigation,
  type ScreenActions,
  type ScreenId,
  type ScreenName,
  type ScreenRef,
} from './screen';

const exitApp = vi.hoisted(() => vi.fn());
vi.mock('../platform/device', () => ({ exitApp }));

const log: string[] = [];

/** A test screen whose actions write to the log; `actions` replaces some of them. */
function screenOf(screen: ScreenRef, header: boolean, actions: ScreenActions<ScreenName> = {}): AnyScreenModule {
  const { id } = screen;
  const module = {
    screen,
    name: id,
    header,
    template: () => html`<h1 id="${id}-title">${id}</h1><button type="button" class="inside">x</button>`,
    setup: (): ScreenActions<ScreenName> => ({
      beforeShow: (showing) => {
        const params = showing.params as { lesson_id?: string };
        log.push(`${id}.beforeShow#${showing.count}${params.lesson_id ?? ''}${showing.returning ? ' returning' : ''}`);
      },
      whenShown: (showing) => {
        log.push(`${id}.whenShown#${showing.count} visible=${visibleIds().join(',')} menus=${openMenus()}`);
      },
      beforeLeave: () => {
        log.push(`${id}.beforeLeave visible=${visibleIds().join(',')}`);
      },
      ...actions,
    }),
  };
  return module as unknown as AnyScreenModule;
}

let nav: Navigator;
const byId = (id: ScreenId): ScreenRef => {
  const found = Object.values(screens).find((screen) => screen.id === id);
  if (found === undefined) throw new Error(id);
  return found;
};
const show = (id: ScreenId, params?: { lesson_id: string }): void =>
  (nav.show as (screen: ScreenRef, params?: object) => void)(byId(id), params);
const back = (): void => nav.back();
const activeScreenId = (): ScreenId => nav.active().id;
const screenElement = (id: ScreenId): HTMLElement => nav.screenElement(byId(id));
const isCurrent = (id: ScreenId, count: number): boolean => nav.isCurrent(byId(id), count);
const backKey = createBackKey();
const handleBackKey = (): void => backKey.handle(nav);

function visibleIds(): string[] {
  return [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => !s.hidden).map((s) => s.id);
}

function openMenus(): number {
  return [...document.querySelectorAll<HTMLElement>('.header-menu')].filter((menu) => !menu.hidden).length;
}

function menuButton(id: ScreenId): HTMLButtonElement {
  const button = screenElement(id).querySelector<HTMLButtonElement>('button[aria-label="Menu"]');
  if (button === null) throw new Error(id);
  return button;
}

let timeUpShown = false;
const timeUpRun = vi.fn();
let intercept = false;

beforeAll(() => {
  window.scrollTo = () => {};
  document.body.innerHTML = '<main id="screens"></main>';
  nav = createNavigator({
    root: document.querySelector<HTMLElement>('#screens')!,
    header: appHeader,
    requests: {} as never,
    store: {} as never,
    backKey,
  });
  nav.createScreens([
    screenOf(screens.welcome, false),
    screenOf(screens.home, true),
    screenOf(screens.profile, true),
    screenOf(screens.lessons, true),
    screenOf(screens.lesson, true),
    screenOf(screens.quiz, true),
    screenOf(screens.privacy, true, {
      beforeShow: () => {
        throw new Error('a fault in a screen');
      },
    }),
    screenOf(screens.about, true, {
      whenShown: async () => {
        await Promise.resolve();
        throw new Error('a fault after a reply');
      },
    }),
  ]);
  void nav.setUpScreens();
  show('page1');
  backKey.setTimeUpSlot({ isShown: () => timeUpShown, run: timeUpRun });
  backKey.addBackInterceptor(() => intercept);
});

beforeEach(() => {
  // Every test starts from Welcome with a fresh log.
  while (activeScreenId() !== 'page1') back();
  log.length = 0;
  exitApp.mockClear();
  timeUpRun.mockClear();
  timeUpShown = false;
  intercept = false;
});

describe('show and back', () => {
  it('runs before-leave, before-show, the switch, when-shown, then closes the menus', () => {
    show('page8');
    menuButton('page8').click();
    show('page10', { lesson_id: '' });
    expect(log).toEqual([
      'page1.beforeLeave visible=page1',
      expect.stringMatching(/^page8\.beforeShow#\d+$/),
      expect.stringMatching(/^page8\.whenShown#\d+ visible=page8 menus=0$/),
      'page8.beforeLeave visible=page8',
      expect.stringMatching(/^page10\.beforeShow#\d+$/),
      // The menu opened on Home is still open when the new screen's own action runs.
      expect.stringMatching(/^page10\.whenShown#\d+ visible=page10 menus=1$/),
    ]);
    expect(openMenus()).toBe(0);
  });

  it('showing the active screen does nothing, and an open menu stays open', () => {
    show('page8');
    menuButton('page8').click();
    log.length = 0;
    show('page8');
    expect(log).toEqual([]);
    expect(openMenus()).toBe(1);
    back();
    expect(activeScreenId()).toBe('page1');
  });

  it('back shows the previous screen with its parameter again and runs its actions again', () => {
    show('page8');
    show('page10');
    show('page12', { lesson_id: '7' });
    show('page14');
    log.length = 0;
    back();
    expect(activeScreenId()).toBe('page12');
    expect(log[0]).toBe('page14.beforeLeave visible=page14');
    // Reached by going back: the screen may put the learner where they were.
    expect(log[1]).toMatch(/^page12\.beforeShow#\d+7 returning$/);
    show('page14');
    expect(log.at(-2)).toMatch(/^page14\.beforeShow#\d+$/);
    back();
    back();
    back();
    back();
    expect(activeScreenId()).toBe('page1');
    back();
    expect(activeScreenId()).toBe('page1');
  });

  it('isCurrent holds only for the latest showing while it is active', () => {
    show('page10');
    const first = Number(/#(\d+)/.exec(log.find((line) => line.startsWith('page10.whenShown')) ?? '')?.[1]);
    expect(isCurrent('page10', first)).toBe(true);
    show('page12');
    expect(isCurrent('page10', first)).toBe(false);
    back();
    expect(isCurrent('page10', first)).toBe(false);
    expect(isCurrent('page10', first + 1)).toBe(true);
  });

  it('an error thrown later in an asynchronous action is caught and logged, and the navigation goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    show('page11');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(error).toHaveBeenCalledWith(expect.stringContaining('when-shown action'), expect.any(Error));
    back();
    expect(activeScreenId()).toBe('page1');
    error.mockRestore();
  });

  it('a failing action stops neither the switch nor the later actions', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    show('page18');
    expect(activeScreenId()).toBe('page18');
    expect(visibleIds()).toEqual(['page18']);
    expect(log.at(-1)).toMatch(/^page18\.whenShown/);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('screen parameters', () => {
  it('show takes each screen with its own parameters (checked by the type check of the tests)', () => {
    const calls = (navigation: Navigation): void => {
      navigation.show(screens.glossary);
      navigation.show(screens.glossary, { anchor: 'noun' });
      navigation.show(screens.lesson, { lesson_id: '3' });
      // @ts-expect-error the Lesson screen needs the lesson to open
      navigation.show(screens.lesson);
      // @ts-expect-error Home takes no parameters
      navigation.show(screens.home, { anchor: 'noun' });
      // @ts-expect-error a glossary anchor is text
      navigation.show(screens.glossary, { anchor: 7 });
    };
    expect(calls).toBeTypeOf('function');
  });
});

describe('header menu', () => {
  it('the menu button toggles its own menu; a tap in the content closes it, also on an entry whose action still runs', () => {
    show('page8');
    const button = menuButton('page8');
    button.click();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    button.click();
    expect(button.getAttribute('aria-expanded')).toBe('false');
    button.click();
    screenElement('page8').querySelector<HTMLButtonElement>('.inside')!.click();
    expect(openMenus()).toBe(0);
  });

  it('marks Home active on Home and Profile on Profile only', () => {
    const active = (id: ScreenId) =>
      [...screenElement(id).querySelectorAll('header button.ui-btn-active[aria-current="page"]')].map(
        (b) => b.textContent,
      );
    expect(active('page8')).toEqual(['Home']);
    expect(active('page9')).toEqual(['Profile']);
    expect(active('page10')).toEqual([]);
  });
});

describe('back key', () => {
  it.each(['page1', 'page8'] as const)('on %s closes the app, whatever the history', (id) => {
    show('page10');
    show('page8');
    if (id === 'page1') show('page1');
    timeUpShown = true;
    handleBackKey();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(timeUpRun).not.toHaveBeenCalled();
  });

  it('runs the time-up action while the notice is shown, before any interceptor', () => {
    show('page8');
    show('page14');
    timeUpShown = true;
    intercept = true;
    handleBackKey();
    expect(timeUpRun).toHaveBeenCalledTimes(1);
    expect(activeScreenId()).toBe('page14');
  });

  it('lets an interceptor handle the key, else goes one step back', () => {
    show('page8');
    show('page14');
    intercept = true;
    handleBackKey();
    expect(activeScreenId()).toBe('page14');
    intercept = false;
    handleBackKey();
    expect(activeScreenId()).toBe('page8');
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('screens built when first needed', () => {
  it('builds and sets up a screen when it is first shown, the rest once in setUpScreens, and greets them all', async () => {
    const { writeGreeting } = await import('./greeting');
    const root = document.createElement('main');
    document.body.append(root);
    const setups: string[] = [];
    const greeted = (ref: ScreenRef): AnyScreenModule =>
      ({
        screen: ref,
        name: ref.id,
        header: false,
        template: () => html`<h1 id="${ref.id}-x">${ref.id}</h1><span class="greeting-name"></span>`,
        setup: () => {
          setups.push(ref.id);
        },
      }) as unknown as AnyScreenModule;
    const lazy = createNavigator({
      root,
      header: appHeader,
      requests: {} as never,
      store: {} as never,
      backKey: createBackKey(),
    });
    lazy.createScreens([greeted(screens.welcome), greeted(screens.home), greeted(screens.profile)]);
    // The sections are there from the start, empty.
    expect([...root.children].map((section) => [section.id, section.childElementCount])).toEqual([
      ['page1', 0],
      ['page8', 0],
      ['page9', 0],
    ]);
    lazy.show(screens.home);
    writeGreeting('ada');
    expect(setups).toEqual(['page8']);
    expect(lazy.screenElement(screens.profile).childElementCount).toBe(0);
    void lazy.setUpScreens();
    void lazy.setUpScreens();
    expect(setups).toEqual(['page8', 'page1', 'page9']);
    expect(lazy.screenElement(screens.profile).querySelector('.greeting-name')?.textContent).toBe('Ada');
    root.remove();
  });
});

describe('screens whose modules arrive later', () => {
  /** A module fetch the test answers itself: `arrive` hands the module over, `fail` refuses it. */
  function deferredModule(module: AnyScreenModule) {
    const fetches: { resolve: (value: { screen: AnyScreenModule }) => void; reject: (error: Error) => void }[] = [];
    const load = () =>
      new Promise<{ screen: AnyScreenModule }>((resolve, reject) => {
        fetches.push({ resolve, reject });
      });
    return {
      lazy: { screen: module.screen, load } as unknown as AnyLazyScreen,
      fetches,
      arrive: () => fetches.at(-1)?.resolve({ screen: module }),
      fail: () => fetches.at(-1)?.reject(new Error('offline')),
    };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const busyUp = (): boolean => document.querySelector<HTMLElement>('.busy')?.hidden === false;

  function lazyNavigator(...sources: ScreenSource[]): { nav: Navigator; root: HTMLElement } {
    const root = document.createElement('main');
    document.body.append(root);
    const lazyNav = createNavigator({
      root,
      header: appHeader,
      requests: {} as never,
      store: {} as never,
      backKey: createBackKey(),
    });
    lazyNav.createScreens(sources);
    return { nav: lazyNav, root };
  }

  it('waits for the module under the busy indicator, and later moves keep their turn behind it', async () => {
    const lessons = deferredModule(screenOf(screens.lessons, true));
    const { nav: lazyNav, root } = lazyNavigator(
      screenOf(screens.welcome, false),
      lessons.lazy,
      screenOf(screens.home, true),
    );
    lazyNav.show(screens.welcome);
    log.length = 0;
    lazyNav.show(screens.lessons);
    lazyNav.show(screens.home);
    expect(lazyNav.active()).toBe(screens.welcome);
    expect(busyUp(), 'busy indicator up while the module comes').toBe(true);
    expect(lessons.fetches).toHaveLength(1);
    lessons.arrive();
    await settle();
    expect(log.filter((line) => line.includes('whenShown')).map((line) => line.split('.')[0])).toEqual([
      'page10',
      'page8',
    ]);
    expect(lazyNav.active()).toBe(screens.home);
    expect(busyUp()).toBe(false);
    lazyNav.back();
    expect(lazyNav.active()).toBe(screens.lessons);
    expect(lazyNav.screenElement(screens.lessons).classList.contains('with-header')).toBe(true);
    root.remove();
  });

  it('a module that cannot be fetched says so, stays where it was, and is fetched again next time', async () => {
    const quiz = deferredModule(screenOf(screens.quiz, true));
    const { nav: lazyNav, root } = lazyNavigator(screenOf(screens.home, true), quiz.lazy);
    lazyNav.show(screens.home);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    lazyNav.show(screens.quiz);
    quiz.fail();
    await settle();
    expect(lazyNav.active()).toBe(screens.home);
    expect(busyUp()).toBe(false);
    expect([...document.querySelectorAll('.toast')].map((toast) => toast.textContent)).toContain(SCREEN_UNAVAILABLE);
    lazyNav.show(screens.quiz);
    expect(quiz.fetches).toHaveLength(2);
    quiz.arrive();
    await settle();
    expect(lazyNav.active()).toBe(screens.quiz);
    vi.mocked(console.error).mockRestore();
    for (const toast of document.querySelectorAll('.toast')) toast.remove();
    root.remove();
  });

  it('setUpScreens fetches every module once and builds each screen, in order', async () => {
    const about = deferredModule(screenOf(screens.about, true));
    const privacy = deferredModule(screenOf(screens.privacy, true));
    const { nav: lazyNav, root } = lazyNavigator(screenOf(screens.welcome, false), about.lazy, privacy.lazy);
    const done = lazyNav.setUpScreens();
    void lazyNav.setUpScreens();
    expect([about.fetches.length, privacy.fetches.length]).toEqual([1, 1]);
    privacy.arrive();
    about.arrive();
    await done;
    expect([...root.children].map((section) => [section.id, section.querySelector('h1')?.textContent])).toEqual([
      ['page1', 'page1'],
      ['page11', 'page11'],
      ['page18', 'page18'],
    ]);
    root.remove();
  });

  it('a screen whose markup cannot be built is logged, and the ones after it are built all the same', async () => {
    const broken = {
      ...screenOf(screens.about, true),
      template: () => {
        throw new Error('a fault in a template');
      },
    } as unknown as AnyScreenModule;
    const privacy = deferredModule(screenOf(screens.privacy, true));
    const { nav: lazyNav, root } = lazyNavigator(broken, privacy.lazy);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const done = lazyNav.setUpScreens();
    privacy.arrive();
    await done;
    expect(lazyNav.screenElement(screens.privacy).querySelector('h1')?.textContent).toBe('page18');
    expect(logged).toHaveBeenCalledWith('Building the about screen failed:', expect.any(Error));
    logged.mockRestore();
    root.remove();
  });
});
