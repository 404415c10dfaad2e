import { render } from 'lit-html';
import type { Store } from '../service/local-store';
import type { Requests } from '../service/requests';
import { hideBusy, showBusy, toast } from './feedback';
import { fillGreetingSlots } from './greeting';
import type { Outcome } from '../service/outcome';
import type {
  AnyScreenModule,
  BackKeySlots,
  Header,
  ScreenSource,
  Navigation,
  ParamArgs,
  RunOptions,
  ScreenActions,
  ScreenContext,
  ScreenId,
  ScreenName,
  ScreenRef,
  SharedState,
  ShellContext,
  Showing,
} from './screen';
import { createReachSlot, type ReachSlot } from './reach-state';
import { createShowing, runWork } from './showing';
import { nextTask } from '../platform/next-task';

interface HistoryEntry {
  readonly screen: ScreenRef;
  readonly params: unknown;
}

/** Said when a screen's module cannot be fetched (offline without the app's stored files). */
export const SCREEN_UNAVAILABLE = 'This screen could not be opened. Please check your connection and try again.';

/** A screen the navigator knows: its module (once it has arrived), its element and, once built and set up, its actions. */
interface Installed {
  readonly screen: ScreenRef;
  module: AnyScreenModule | null;
  /** Fetches the module of a lazily loaded screen; null for a screen given with its module. */
  readonly load: (() => Promise<{ readonly screen: AnyScreenModule }>) | null;
  /** The fetch under way or done; null before it and after a failed one, so the next need tries again. */
  loading: Promise<AnyScreenModule> | null;
  readonly context: ScreenContext;
  actions: ScreenActions<ScreenName>;
  /** Whether its markup is in its element and its setup has run. */
  built: boolean;
  /** Whether its section came with the page, its content in it (the first screen). */
  readonly served: boolean;
  /** Where the screen says lastingly that the service cannot be reached; null until it is built. */
  reach: ReachSlot | null;
}

export interface NavigatorOptions {
  /** Where the screens' sections go. */
  readonly root: HTMLElement;
  readonly header: Header;
  readonly requests: Requests;
  readonly store: Store;
  readonly backKey: BackKeySlots;
  /** Shared states given ready-made instead of made on first use (a test's stand-ins). */
  readonly shared?: readonly SharedEntry[];
}

/** A shared state and the instance to use for it. */
export type SharedEntry = readonly [SharedState<unknown>, unknown];

/** Pairs a shared state with the instance a navigator is to use. */
export function provide<T>(state: SharedState<T>, value: T): SharedEntry {
  return [state, value];
}

export interface Navigator extends Navigation {
  /** What the shell gives the parts of the app that are no screen (the Facebook sign-in, the header). */
  readonly shell: ShellContext;
  /**
   * Creates every screen's `section`, hidden, in the order given. A section
   * the page already holds (markup written into the page at build time) is
   * taken over. A screen's content (the header and header menu when it
   * carries them, the module's markup) is built and its setup run when it is
   * first shown, or by `setUpScreens`, whichever comes first: the first
   * screen is painted without waiting for the others. A lazily loaded
   * screen's module is fetched then too; a show waits for it, and every
   * later show or back waits its turn behind, so the order of moves holds.
   */
  createScreens(sources: readonly ScreenSource[]): void;
  /**
   * Builds and sets up every screen not built yet (start-up phase 1), each
   * guarded on its own: those given with their modules at once, the lazily
   * loaded ones, in their order, once their modules have arrived. The
   * promise settles when all are done (a module that could not be fetched is
   * logged and tried again when its screen is shown).
   */
  setUpScreens(): Promise<void>;
  screenElement(screen: ScreenRef): HTMLElement;
  /** True while that showing of the screen is still the active one: a late reply may still fill it. */
  isCurrent(screen: ScreenRef, count: number): boolean;
  /** Calls `listener` with the screen on view after each change of screen. */
  onSwitch(listener: (screen: ScreenRef) => void): void;
}

function focusHeading(section: HTMLElement): void {
  const heading = section.querySelector<HTMLElement>('h1');
  if (heading === null) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const { root, header } = options;
  const installed = new Map<ScreenId, Installed>();
  const showings = new Map<ScreenId, number>();
  const sharedStates = new Map<SharedState<unknown>, unknown>(options.shared ?? []);
  let history: HistoryEntry[] = [];
  const switchListeners: ((screen: ScreenRef) => void)[] = [];

  function shared<T>(state: SharedState<T>): T {
    if (!sharedStates.has(state)) sharedStates.set(state, state.make());
    return sharedStates.get(state) as T;
  }

  /** The showing on view now, as `isCurrent` names it; null before the first. */
  function showingNow(): { screen: ScreenRef; count: number } | null {
    const active = history.at(-1);
    if (active === undefined) return null;
    return { screen: active.screen, count: showings.get(active.screen.id) ?? 0 };
  }

  // The one road for work a tap starts: the busy indicator, errors and the failure message.
  function run<T>(work: () => Promise<Outcome<T>> | Outcome<T>, runOptions: RunOptions): Promise<Outcome<T>> {
    const startedOn = showingNow();
    const stillOn = (): boolean => startedOn === null || isCurrent(startedOn.screen, startedOn.count);
    const label = startedOn === null ? 'first screen' : `${startedOn.screen.name} screen`;
    return runWork(work, runOptions, stillOn, label);
  }

  function installedOf(screen: ScreenRef): Installed {
    const entry = installed.get(screen.id);
    if (entry === undefined) throw new Error(`no screen ${screen.id}`);
    return entry;
  }

  // A fault in one screen's action must not stop the navigation or the other actions.
  function runAction(screen: Installed, name: string, action: () => void | Promise<void>): void {
    const report = (error: unknown): void => {
      console.error(`The ${name} action of the ${screen.module?.name ?? screen.screen.name} failed:`, error);
    };
    try {
      const running = action();
      if (running instanceof Promise) running.catch(report);
    } catch (error) {
      report(error);
    }
  }

  /** The module of a screen, fetched once; a failed fetch is forgotten so that the next need tries again. */
  function moduleOf(screen: Installed): Promise<AnyScreenModule> {
    if (screen.module !== null) return Promise.resolve(screen.module);
    if (screen.loading !== null) return screen.loading;
    const { load } = screen;
    if (load === null) return Promise.reject(new Error(`no module for ${screen.screen.id}`));
    screen.loading = load().then(
      ({ screen: module }) => {
        if (module.screen.id !== screen.screen.id) {
          throw new Error(`the module for ${screen.screen.id} holds ${module.screen.id}`);
        }
        screen.module = module;
        return module;
      },
      (error: unknown) => {
        screen.loading = null;
        throw error;
      },
    );
    return screen.loading;
  }

  // Moves (show, back) waiting for a module, in the order they were asked for.
  let waitingMoves = 0;
  let moves: Promise<void> = Promise.resolve();

  /** Runs `move` now when nothing waits and `target`'s module is here; else in its turn, once the module has arrived. */
  function inTurn(target: Installed | null, move: () => void): void {
    if (waitingMoves === 0 && (target === null || target.module !== null)) {
      move();
      return;
    }
    // The fetch starts at once; the wait is the learner's, under the busy indicator.
    const arriving = target !== null && target.module === null ? moduleOf(target) : null;
    if (arriving !== null) {
      showBusy();
      arriving.catch(() => {});
    }
    waitingMoves += 1;
    moves = moves.then(async () => {
      try {
        if (arriving !== null) await arriving;
        move();
      } catch (error) {
        console.error(`The ${target?.screen.name ?? 'next'} screen could not be loaded:`, error);
        hideBusy();
        toast(SCREEN_UNAVAILABLE);
      } finally {
        waitingMoves -= 1;
      }
    });
  }

  function isCurrent(screen: ScreenRef, count: number): boolean {
    const active = history.at(-1);
    return active !== undefined && active.screen.id === screen.id && showings.get(screen.id) === count;
  }

  /** Puts the screen's content into its section and runs its setup, once. */
  function build(screen: Installed): void {
    const { module, context } = screen;
    if (screen.built || module === null) return;
    screen.built = true;
    const section = context.element;
    // A screen served with the page is taken over as it stands: its elements
    // stay (nothing is painted twice) and its setup attaches the behaviour.
    if (!(screen.served && module.served === true)) {
      // Other markup the page was served with is replaced by the live screen
      // in the same task, before the browser paints again.
      section.replaceChildren();
      section.classList.toggle('with-header', module.header);
      if (module.header) {
        const bar = document.createElement('header');
        bar.className = 'app-header';
        render(header.headerTemplate(module.screen), bar);
        section.append(bar);
      }
      const content = document.createElement('div');
      content.className = 'content';
      if (module.header) {
        const menuHolder = document.createDocumentFragment();
        render(header.menuTemplate(module.screen), menuHolder);
        content.append(menuHolder);
      }
      const body = document.createElement('div');
      body.className = 'screen-body';
      render(module.template(context), body);
      content.append(body);
      section.append(content);
    }
    if (module.header) header.wireHeader(section, shell);
    // At the top of the screen's own content (made only when first needed):
    // the lasting state of a service out of reach, whose Retry shows the screen afresh.
    const body = section.querySelector<HTMLElement>(':scope > .content > .screen-body') ?? section;
    screen.reach = createReachSlot(body, () => navigator.reshow());
    // A greeting written before this screen existed is in its slot too.
    fillGreetingSlots(section);
    const { setup } = module;
    if (setup === undefined) return;
    try {
      // Each module's setup returns the actions of its own screen.
      screen.actions = (setup as (context: ScreenContext) => ScreenActions<ScreenName> | void)(context) ?? {};
    } catch (error) {
      console.error(`Setting up the ${module.name} failed:`, error);
    }
  }

  /** Switches to `entry`: before-leave of the old, before-show of the new, the switch, when-shown, menus closed. */
  function switchTo(entry: HistoryEntry, record: () => void, returning = false): void {
    const previous = history.at(-1);
    const next = installedOf(entry.screen);
    build(next);
    if (next.module === null) throw new Error(`the module of ${entry.screen.id} has not arrived`);
    const count = (showings.get(entry.screen.id) ?? 0) + 1;
    showings.set(entry.screen.id, count);
    // A state from an earlier showing goes; this showing's own replies say what holds now.
    next.reach?.clear();
    const showing: Showing<never> = createShowing(
      entry.params as never,
      count,
      () => isCurrent(entry.screen, count),
      next.module.name,
      returning,
      next.reach ?? undefined,
    );
    if (previous !== undefined) {
      const old = installedOf(previous.screen);
      const leave = old.actions.beforeLeave;
      if (leave !== undefined) runAction(old, 'before-leave', leave);
    }
    const { beforeShow, whenShown } = next.actions;
    if (beforeShow !== undefined) runAction(next, 'before-show', () => beforeShow(showing));
    record();
    const target = next.context.element;
    // Focus left on a control of the screen being hidden would be lost; it moves
    // to the new screen's heading so keyboard and screen-reader users follow.
    let focusWasInOld = false;
    if (previous !== undefined) {
      const oldElement = installedOf(previous.screen).context.element;
      focusWasInOld = oldElement.contains(document.activeElement);
      oldElement.hidden = true;
    } else {
      // The first show: a served screen left on view that is not the one chosen goes.
      for (const other of installed.values()) if (other.context.element !== target) other.context.element.hidden = true;
    }
    target.hidden = false;
    // A wait belongs to the screen that started it: once that screen is left,
    // a reply that may never come no longer covers the next one. The new
    // screen's own request shows the indicator again when it is shown.
    hideBusy();
    // The first screen is where the page starts: nothing to scroll back, and
    // asking now would force a layout of the screen just built.
    if (previous !== undefined) window.scrollTo(0, 0);
    if (focusWasInOld) focusHeading(target);
    if (whenShown !== undefined) runAction(next, 'when-shown', () => whenShown(showing));
    header.closeAllMenus();
    for (const listener of switchListeners) {
      try {
        listener(entry.screen);
      } catch (error) {
        console.error('A watcher of the screen changes failed:', error);
      }
    }
  }

  const navigator: Navigator = {
    get shell() {
      return shell;
    },

    createScreens(sources) {
      // A served screen its script never put in place (a policy that refused
      // it): the live screens are built instead.
      for (const unused of root.querySelectorAll(':scope > template[data-screen]')) unused.remove();
      // Sections the page came with are never moved (a moved element is
      // painted again): the new ones go in around them, in the order given.
      let previous: HTMLElement | null = null;
      for (const source of sources) {
        const { id } = source.screen;
        if (installed.has(id)) throw new Error(`screen ${id} is defined twice`);
        const servedSection = root.querySelector<HTMLElement>(`:scope > section#${id}`);
        const section = servedSection ?? document.createElement('section');
        const served = servedSection !== null && servedSection.childElementCount > 0;
        section.id = id;
        const module = 'load' in source ? null : source;
        const className = module?.header === true ? 'screen with-header' : 'screen';
        if (section.className !== className) section.className = className;
        // The served screen on view stays on view until the first show decides.
        if (!served) section.hidden = true;
        section.setAttribute('aria-labelledby', `${id}-title`);
        const context: ScreenContext = { ...shell, element: section };
        const load = 'load' in source ? (source.load as () => Promise<{ readonly screen: AnyScreenModule }>) : null;
        installed.set(id, {
          screen: source.screen,
          module,
          load,
          loading: null,
          context,
          actions: {},
          built: false,
          served,
          reach: null,
        });
        if (servedSection === null) {
          if (previous === null) root.prepend(section);
          else previous.after(section);
        }
        previous = section;
      }
    },

    async setUpScreens() {
      // A screen whose markup cannot be built is logged; the others are built all the same.
      const buildGuarded = (screen: Installed): void => {
        try {
          build(screen);
        } catch (error) {
          console.error(`Building the ${screen.screen.name} screen failed:`, error);
        }
      };
      const all = [...installed.values()];
      for (const screen of all) buildGuarded(screen);
      const arrived = await Promise.all(
        all
          .filter((screen) => !screen.built)
          .map((screen) =>
            moduleOf(screen).then(
              () => screen,
              (error: unknown) => {
                console.error(`The ${screen.screen.name} screen could not be loaded:`, error);
                return null;
              },
            ),
          ),
      );
      // One screen per task, so that a tap in between is answered at once.
      for (const screen of arrived) {
        if (screen === null) continue;
        await nextTask();
        buildGuarded(screen);
      }
    },

    screenElement(screen) {
      return installedOf(screen).context.element;
    },

    isCurrent,

    onSwitch(listener) {
      switchListeners.push(listener);
    },

    active() {
      const active = history.at(-1);
      if (active === undefined) throw new Error('no screen has been shown yet');
      return active.screen;
    },

    /** Shows a screen and adds it to the history; showing the active screen does nothing. */
    show<N extends ScreenName>(screen: ScreenRef<N>, ...params: ParamArgs<N>) {
      const entry: HistoryEntry = { screen, params: params[0] ?? NO_PARAMS };
      inTurn(installedOf(screen), () => {
        if (history.at(-1)?.screen.id === screen.id) return;
        switchTo(entry, () => {
          history.push(entry);
        });
      });
    },

    reshow() {
      inTurn(null, () => {
        const active = history.at(-1);
        if (active === undefined) return;
        switchTo(active, () => {});
      });
    },

    /** Goes one step back in the history: the previous screen is shown again and the active one dropped. */
    back() {
      // Every screen in the history has been shown, so its module is here.
      inTurn(null, () => {
        const previous = history.at(-2);
        if (previous === undefined) return;
        switchTo(
          previous,
          () => {
            history = history.slice(0, -1);
          },
          true,
        );
      });
    },
  };
  const shell: ShellContext = {
    nav: navigator,
    requests: options.requests,
    store: options.store,
    backKey: options.backKey,
    shared,
    run,
  };
  return navigator;
}

const NO_PARAMS = Object.freeze({});
