import type { TemplateResult } from 'lit-html';
import type { Store } from '../service/local-store';
import type { KeptCopy } from '../service/kept-copies';
import type { Outcome } from '../service/outcome';
import type { PracticeChoice, Requests } from '../service/requests';

/**
 * Every screen by name: its element id (the observable surface keeps the
 * product's ids) and the parameters it is shown with.
 */
export const screens = {
  welcome: { name: 'welcome', id: 'page1' },
  signup: { name: 'signup', id: 'page5' },
  signupDetails: { name: 'signupDetails', id: 'page6' },
  login: { name: 'login', id: 'page7' },
  home: { name: 'home', id: 'page8' },
  profile: { name: 'profile', id: 'page9' },
  lessons: { name: 'lessons', id: 'page10' },
  about: { name: 'about', id: 'page11' },
  lesson: { name: 'lesson', id: 'page12' },
  glossary: { name: 'glossary', id: 'page13' },
  quiz: { name: 'quiz', id: 'page14' },
  answers: { name: 'answers', id: 'page15' },
  scores: { name: 'scores', id: 'page16' },
  charts: { name: 'charts', id: 'page17' },
  privacy: { name: 'privacy', id: 'page18' },
  settings: { name: 'settings', id: 'page19' },
  practice: { name: 'practice', id: 'page20' },
} as const;

/** The parameters of a screen that takes none. */
export type NoParams = Readonly<Record<string, never>>;

/** The parameters of each screen; most take none. */
export interface ScreenParamTypes {
  welcome: NoParams;
  signup: NoParams;
  signupDetails: NoParams;
  login: NoParams;
  home: NoParams;
  profile: NoParams;
  lessons: NoParams;
  about: NoParams;
  /** The service sends lesson ids as numbers or texts; the screen takes it as text. */
  lesson: { readonly lesson_id: string };
  /** Opened from a link ("#anchor"): the entry to open once the list is there. */
  glossary: { readonly anchor?: string };
  /**
   * The mixed run, or a practice run drawn from one area, level or the
   * learner's mistakes; `area` is that area's name as the service gives it,
   * for the run's name on screen.
   */
  quiz: { readonly practice?: PracticeChoice; readonly area?: string };
  /** The run just sent, or with `quiz_id` one past quiz from My Scores. */
  answers: { readonly quiz_id?: string };
  scores: NoParams;
  charts: NoParams;
  privacy: NoParams;
  settings: NoParams;
  practice: NoParams;
}

export type ScreenName = keyof typeof screens;
/** The element id of a screen's section (`page13`). */
export type ScreenId = (typeof screens)[ScreenName]['id'];
/** A screen as `show` and the screen modules name it: `screens.glossary`. */
export interface ScreenRef<N extends ScreenName = ScreenName> {
  readonly name: N;
  readonly id: ScreenId;
}
export type ScreenParams<N extends ScreenName> = ScreenParamTypes[N];

/** What `show` takes after the screen: nothing, optional or required parameters. */
export type ParamArgs<N extends ScreenName> = ScreenParamTypes[N] extends NoParams
  ? []
  : Partial<ScreenParamTypes[N]> extends ScreenParamTypes[N]
    ? [params?: ScreenParamTypes[N]]
    : [params: ScreenParamTypes[N]];

export interface LoadOptions<T = unknown> {
  /** The toast when the request fails (or throws); null for a screen that stays silent. */
  readonly failure: string | null;
  /**
   * The copy of the last good reply kept on the device: each good reply
   * replaces it, and when the service cannot be reached it is handed over
   * instead, the screen's state saying from when it is.
   */
  readonly kept?: KeptCopy<T>;
  /**
   * What a successful reply does once its showing is no longer on view:
   * 'drop' (the default) hands nothing over and takes the busy indicator
   * down; 'deliver' hands the value over all the same (the caller checks
   * `isCurrent()` before building) and leaves the indicator to whatever is
   * waiting now.
   */
  readonly late?: 'drop' | 'deliver';
}

/** One showing of a screen: its parameters, its running number, and what a reply to it may do. */
export interface Showing<P = unknown> {
  readonly params: P;
  /** 1 for the screen's first showing, then one more each time it is shown. */
  readonly count: number;
  /** True when the learner came back to the screen (the back key or a Back control), not forward to it. */
  readonly returning: boolean;
  /** True while this showing is still the one on view: a reply may still build content. */
  isCurrent(): boolean;
  /**
   * Runs a request under the busy indicator: the indicator comes down with the
   * reply, a failure (or an error thrown on the way, which is logged) shows
   * `failure`, and the value comes back only when it may still be used.
   */
  load<T>(request: Promise<Outcome<T>> | (() => Promise<Outcome<T>>), options: LoadOptions<T>): Promise<T | undefined>;
  /**
   * Says on the screen, lastingly and with Retry, that its content could not
   * be had: a reply came that the screen cannot use. (A failed `load` says
   * so by itself when the service cannot be reached.)
   */
  cannotUse(): void;
  /** Takes the lasting state away: the screen has what it needs by other means (a quiz kept on the device). */
  clearReachState(): void;
}

/** Moving between screens; what screens and the header are given instead of the navigator itself. */
export interface Navigation {
  show<N extends ScreenName>(screen: ScreenRef<N>, ...params: ParamArgs<N>): void;
  back(): void;
  /** Shows the screen on view afresh, with the same parameters, as if it were shown again (Retry). */
  reshow(): void;
  /** The screen on view. */
  active(): ScreenRef;
}

export interface RunOptions {
  /**
   * The toast when the work fails (or throws); null when the caller says what
   * went wrong itself, from the failed outcome it gets back.
   */
  readonly failure: string | null;
}

/**
 * State that outlives a screen but not the app (the quiz run, a registration
 * being prepared): made once per app on first use, and the same object for
 * every screen that names it. The name only says what it is in a log.
 */
export interface SharedState<T> {
  readonly name: string;
  readonly make: () => T;
}

export function sharedState<T>(name: string, make: () => T): SharedState<T> {
  return { name, make };
}

/** What the Quiz screen's time-up notice hands the back key: whether it is shown, and its "Ok" action. */
export interface TimeUpSlot {
  isShown(): boolean;
  run(): void;
}

/** What screens may add to the device back key's rules. */
export interface BackKeySlots {
  setTimeUpSlot(slot: TimeUpSlot): void;
  /** Adds a handler asked before going back a step; returning true means it handled the key. */
  addBackInterceptor(interceptor: () => boolean): void;
}

/**
 * What the shell gives the parts of the app: the way between screens, the
 * service, the device store, the back key's slots, the state screens share,
 * and the one road for work started by a tap.
 */
export interface ShellContext {
  readonly nav: Navigation;
  readonly requests: Requests;
  readonly store: Store;
  readonly backKey: BackKeySlots;
  /** This app's instance of a shared state. */
  readonly shared: <T>(state: SharedState<T>) => T;
  /**
   * Runs work started by a tap (a sign-in, a profile update, a submit) under
   * the busy indicator: the indicator comes down when the work ends, unless
   * another screen (or another showing) has come meanwhile, whose own wait it
   * then is; a failure shows `failure`; an error thrown on the way is logged
   * and handled as a failure. Gives back the outcome, never rejects.
   */
  readonly run: <T>(work: () => Promise<Outcome<T>> | Outcome<T>, options: RunOptions) => Promise<Outcome<T>>;
}

/** What a screen is given: the shell's context and its own element. */
export interface ScreenContext extends ShellContext {
  readonly element: HTMLElement;
}

/**
 * The three actions the navigator runs around a switch, in the order the
 * product fixes. An action may be asynchronous: an error it throws later is
 * caught and logged like one thrown at once.
 */
export interface ScreenActions<N extends ScreenName> {
  readonly beforeShow?: (showing: Showing<ScreenParams<N>>) => void;
  readonly whenShown?: (showing: Showing<ScreenParams<N>>) => void | Promise<void>;
  readonly beforeLeave?: () => void;
}

/**
 * A screen as its feature module supplies it. The shell creates the screen's
 * element (`<section id=…>` with the header when `header` is set), renders
 * `template` once into its content area at start-up, then runs `setup`, which
 * makes the screen's state and returns its actions.
 */
export interface ScreenModule<N extends ScreenName = ScreenName> {
  readonly screen: ScreenRef<N>;
  /** How logs name the screen ("Quiz screen"). */
  readonly name: string;
  readonly header: boolean;
  readonly template: (context: ScreenContext) => TemplateResult;
  /**
   * Served with the page (Welcome, Home): its template binds no behaviour
   * and its setup attaches all of it, so that the navigator keeps the
   * served elements as they are (nothing is painted twice) and the setup
   * serves a screen rendered now just the same.
   */
  readonly served?: boolean;
  /** One-time setup in start-up phase 1, after every screen's markup is in place. */
  readonly setup?: (context: ScreenContext) => ScreenActions<N> | void;
}

/** Any one screen module, whichever screen it is. */
export type AnyScreenModule = { [N in ScreenName]: ScreenModule<N> }[ScreenName];

/**
 * A screen whose module (code and styles) arrives by dynamic import: its
 * section exists from the start, its module when it is first needed.
 */
export interface LazyScreen<N extends ScreenName = ScreenName> {
  readonly screen: ScreenRef<N>;
  /** The screen's module file, as `import('./quiz-screen')` gives it. */
  readonly load: () => Promise<{ readonly screen: ScreenModule<N> }>;
}

/** Any one lazily loaded screen. */
export type AnyLazyScreen = { [N in ScreenName]: LazyScreen<N> }[ScreenName];

/** What the navigator creates a screen from: its module, or the way to load it. */
export type ScreenSource = AnyScreenModule | AnyLazyScreen;

/** Names the screen a module file holds, checked against the module's own screen when it arrives. */
export function lazyScreen<N extends ScreenName>(
  screen: ScreenRef<N>,
  load: () => Promise<{ readonly screen: ScreenModule<N> }>,
): LazyScreen<N> {
  return { screen, load };
}

/** Checks a screen module against its screen's parameter type. */
export function defineScreen<N extends ScreenName>(module: ScreenModule<N>): ScreenModule<N> {
  return module;
}

/** What the navigator needs of the header: its markup and its menu behaviour. */
export interface Header {
  /** The header bar's markup; it binds no behaviour (a header served with the page is kept as it is). */
  headerTemplate(screen: ScreenRef): TemplateResult;
  /** The header menu's markup, likewise without behaviour. */
  menuTemplate(screen: ScreenRef): TemplateResult;
  /** Gives the header and its menu in `section` their behaviour, whether rendered now or served with the page. */
  wireHeader(section: HTMLElement, shell: ShellContext): void;
  closeAllMenus(): void;
}
